// The messages screen (route "messages"): the thread with the dispatcher as speech bubbles, fetched at
// every visit and when the title is tapped, and a short text the driver sends. Dispatcher texts are rich
// text from outside: they are shown sanitised.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, state, t } from '../kernel/state';
import { toast } from '../kernel/ui';
import { header } from '../kernel/templates';
import { outsideLinkAddress, rich } from '../kernel/richText';
import { getCurrentDateGlobal } from '../kernel/helpers';
import { requireOnline } from '../kernel/online';
import { sentMessage, type ThreadMessage } from './messageThread';
import { retrieveThread, writeMessage } from './serviceRequests';
import { refreshSign, sendIcon } from './serviceIcons';
import '../styles/services.css';

/** The most characters a message may hold. */
export const MESSAGE_MAX_LENGTH = 160;
/** How long the title stays highlighted after a tap. */
export const TITLE_HIGHLIGHT_MS = 100;

/** The messages screen. */
export class MessagesView extends BaseView {
  /** Counts visits, so that an answer that comes after the screen was left changes nothing on it. */
  private visit = 0;
  private sending = false;
  /** Why the thread shows no message, once an answer said so (the toast that said it fades). */
  private emptyKey: string | null = null;

  constructor() {
    super('messages');
  }

  /** One bubble: the driver's on the right with the time first, the dispatcher's on the left, time last. */
  private bubble(message: ThreadMessage): TemplateResult {
    const time = html`<span class="message-time">${message.sent_date_hour}</span>`;
    return html`<li class="message ${message.driver ? 'message-driver' : 'message-dispatcher'}">
      ${message.driver ? time : nothing}
      <div class="message-content">${rich(message.content)}</div>
      ${message.driver ? nothing : time}
    </li>`;
  }

  protected template(): TemplateResult {
    const messages = state.messagesData.messages as unknown as ThreadMessage[];
    const title = html`<button
      type="button"
      class="messages-refresh"
      aria-label=${`${t('messages_Lang')} – ${t('refresh_Lang')}`}
      @click=${() => this.onTitleTap()}
    >
      <span>${t('messages_Lang')}</span>${refreshSign()}
    </button>`;
    return html`${header(title, {
        end: html`<img class="header-icon" src="img/menu_messages.png" alt="" />`,
      })}
      ${
        messages.length === 0 && this.emptyKey
          ? html`<p class="list-empty messages-empty" role="status">${t(this.emptyKey)}</p>`
          : nothing
      }
      <ol
        class="message-thread"
        tabindex="0"
        aria-label=${t('messages_Lang')}
        @click=${(event: MouseEvent) => this.onThreadTap(event)}
      >
        ${messages.map((message) => this.bubble(message))}
      </ol>
      <div class="message-form">
        <label class="visually-hidden" for="message-input">${t('typeAMessage_Lang')}</label>
        <textarea
          id="message-input"
          class="message-input"
          rows="6"
          maxlength=${MESSAGE_MAX_LENGTH}
          placeholder=${t('typeAMessage_Lang')}
        ></textarea>
        <button type="button" class="message-send" aria-label=${t('send_Lang')} @click=${() => this.onSend()}>
          ${sendIcon()}
        </button>
      </div>`;
  }

  launch(): void {
    this.visit += 1;
    this.emptyKey = null;
    this.redraw();
    this.run('retrieveMessages', () => this.retrieveMessages());
  }

  override leave(): void {
    this.visit += 1;
    super.leave();
  }

  private run(name: string, fn: () => Promise<void>): void {
    fn().catch((error: unknown) => console.error(`${name} failed`, error));
  }

  private isShown(visit: number): boolean {
    return visit === this.visit && state.currentView === this;
  }

  private onTitleTap(): void {
    const title = this.el.querySelector<HTMLElement>('.messages-refresh');
    title?.classList.add('highlighted');
    const clock = platform().clock;
    const timer = clock.setTimeout(() => title?.classList.remove('highlighted'), TITLE_HIGHLIGHT_MS);
    this.own(() => clock.clearTimeout(timer));
    this.run('retrieveMessages', () => this.retrieveMessages());
  }

  /** Fetches the whole thread and draws it; the sentinels keep what the thread showed. */
  async retrieveMessages(): Promise<void> {
    // Offline the thread the screen holds stays, and the driver is told why it is not fetched.
    if (!requireOnline()) return;
    const visit = this.visit;
    const answer = await retrieveThread();
    if (!this.isShown(visit)) return;
    if (answer === 'failed') {
      toast('error', t('connectionProblem_Lang'));
      this.showEmpty('connectionProblem_Lang');
      return;
    }
    switch (answer.kind) {
      case 'noVehicle':
        toast('warning', t('noAssociatedVehicle_Lang'));
        this.showEmpty('noAssociatedVehicle_Lang');
        return;
      case 'empty':
        toast('notice', t('noMessageFound_Lang'));
        this.showEmpty('noMessageFound_Lang');
        return;
      case 'unreadable':
        console.warn('the message thread answer could not be read');
        return;
      case 'messages':
        this.createMessagesList(answer.messages);
    }
  }

  /** Says on the screen why the thread is empty (shown only while it holds no message). */
  private showEmpty(key: string): void {
    this.emptyKey = key;
    this.update();
  }

  /** Replaces the thread with a fetched list, draws it and scrolls to its end. */
  createMessagesList(messages: ThreadMessage[]): void {
    state.messagesData.messages = messages as unknown as Record<string, unknown>[];
    this.redraw();
  }

  /** Draws the thread again and scrolls to its end. */
  private redraw(): void {
    this.update();
    // A picture in a message that comes without a description is decoration to assistive technology.
    for (const img of this.el.querySelectorAll('.message-content img:not([alt])'))
      img.setAttribute('alt', '');
    this.scrollToEnd();
  }

  /** Appends the bubble of a message just sent and scrolls to the end; the thread is not fetched again. */
  addMessage(message: ThreadMessage): void {
    state.messagesData.messages = [
      ...state.messagesData.messages,
      message as unknown as Record<string, unknown>,
    ];
    this.redraw();
  }

  /**
   * A link in a message never moves the application: an outside address opens through the platform's
   * URL opener, anything else does nothing.
   */
  private onThreadTap(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const address = outsideLinkAddress(link.getAttribute('href') ?? '');
    if (address !== null) platform().urls.open({ url: address });
  }

  private onSend(): void {
    this.run('sendMessage', () => this.sendMessage());
  }

  /** Sends the text of the text area as it is; on success the bubble is appended and the area emptied. */
  async sendMessage(): Promise<void> {
    if (this.sending) return;
    const input = this.el.querySelector<HTMLTextAreaElement>('.message-input');
    if (!input) return;
    // Offline nothing is sent and the typed text stays in the area.
    if (!requireOnline()) return;
    const content = input.value;
    const sendingTime = getCurrentDateGlobal(new Date(platform().clock.now()));
    const visit = this.visit;
    this.sending = true;
    let outcome: Awaited<ReturnType<typeof writeMessage>>;
    try {
      outcome = await writeMessage(sendingTime, content);
    } finally {
      this.sending = false;
    }
    // The driver hears how a send ended even after leaving the screen; the screen changes only if shown.
    if (outcome === 'failed') {
      toast('error', t('connectionProblem_Lang'));
      return;
    }
    if (outcome === 'refused') {
      toast('notice', t('messageNotSent_Lang'));
      return;
    }
    if (!this.isShown(visit)) return;
    this.addMessage(sentMessage(sendingTime, content));
    // Emptied of what was sent; anything typed while the request ran stays.
    if (input.value.startsWith(content)) input.value = input.value.slice(content.length);
  }

  private scrollToEnd(): void {
    const thread = this.el.querySelector<HTMLElement>('.message-thread');
    if (thread) thread.scrollTop = thread.scrollHeight;
  }
}
