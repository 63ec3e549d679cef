// The outbox screen (route "outbox"): every piece of work the phone holds for the server, grouped by
// mission, newest first, each with its status in words and an icon; a "Send now" that runs a pass at once
// (not without a network, and it says why); and today's receipts, so that the driver can show when the
// server took each piece. The screen reads the model and never writes the store.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { BaseView } from '../kernel/view';
import { platform, t } from '../kernel/state';
import { header } from '../kernel/templates';
import { restartMissionSync } from './currentMission';
import { isConnected } from './position';
import { groupOutbox, outboxItems, type OutboxGroup, type OutboxItem, type OutboxStatus } from './outbox';
import { detailText, itemTitle, keptLineText, statusText } from './outboxText';
import { TRACKING_ROUTE } from './trackingMark';
import '../styles/outbox.css';

/**
 * Draws the icon of a status. The strokes use currentColor, so the icon takes the text colour of
 * the place it stands in.
 */
function statusIcon(status: OutboxStatus): TemplateResult {
  // Typed as a Record over OutboxStatus, so a new status without a drawing fails to compile. The
  // shapes use the svg tag because they are put into an svg element from outside; with the html
  // tag they would be created as HTML elements and not be drawn.
  const body: Record<OutboxStatus, ReturnType<typeof svg>> = {
    waiting: svg`<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`,
    sending: svg`<path d="M12 20V5M6 11l6-6 6 6" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    refused: svg`<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>`,
    accepted: svg`<path d="M4.5 12.5l5 5 10-11" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
    unreadable: svg`<path d="M12 3 2.5 20h19z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>
      <path d="M12 10v4.5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="17.3" r="1.2" fill="currentColor"/>`,
    kept: svg`<rect x="6.5" y="2.5" width="11" height="19" rx="2" fill="none" stroke="currentColor" stroke-width="2"/>
      <path d="M10.5 18h3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`,
  };
  // Hidden from screen readers because the status stands in words next to the icon.
  return html`<svg
    class="icon outbox-icon"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    aria-hidden="true"
    focusable="false"
  >
    ${body[status]}
  </svg>`;
}

/**
 * Chooses the heading from the first item alone, which relies on unreadable and tracking items not
 * sharing a group with other kinds. Those two are checked before the mission id, so they get their
 * own headings even when the id is null. A mission 5 without a name gives the word for mission and
 * the number, "Mission 5" if the dictionary has no such word.
 */
function groupTitle(group: OutboxGroup): string {
  const first = group.items[0];
  if (first?.kind === 'unreadable') return t('outboxUnreadableGroup_Lang');
  if (first?.kind === 'tracking') return t('outboxTrackingGroup_Lang');
  if (group.missionId === null) return t('outboxNoMissionGroup_Lang');
  return group.missionName || `${t('mission_Lang') || 'Mission'} ${group.missionId}`;
}

/** The outbox screen. */
export class OutboxView extends BaseView {
  /**
   * True while a pass started by the button runs; it turns the button off and blocks a second
   * start.
   */
  private sendingNow = false;
  /**
   * The connection as last read, used for drawing. The true holds only until launch() asks for the
   * real value.
   */
  private online = true;

  constructor() {
    super('outbox');
  }

  launch(): void {
    this.online = isConnected();
    const network = platform().network;
    // One handler serves both events and asks isConnected() again, so the screen follows the
    // actual connection and not the name of the event.
    const follow = () => {
      this.online = isConnected();
      this.update();
    };
    this.own(network.addListener('online', follow));
    this.own(network.addListener('offline', follow));
    this.update();
  }

  /** The work changed (a pass, a save, the tracking queue): the list follows. */
  override onOutboxChange(): void {
    // No list is stored in the view: a redraw reads the outbox afresh, so there is nothing else to
    // bring up to date here.
    this.update();
  }

  /**
   * Runs one pass for the button. The flag is set before the first await, so two quick clicks
   * cannot start two passes.
   */
  private async sendNow(): Promise<void> {
    // Asks for the connection anew instead of using the online field, which is only as fresh as
    // the last network event.
    if (this.sendingNow || !isConnected()) return;
    this.sendingNow = true;
    // Redraws at once so that the button is off during the pass and not only after it.
    this.update();
    try {
      await restartMissionSync();
    } catch (error) {
      // The error goes no further than the log, which is why the click handler can drop the
      // promise. What was not sent shows through the status of its item.
      console.error('the outbox could not be sent', error);
    } finally {
      // Cleared on success and on failure alike; otherwise one failed pass would leave the button
      // off for as long as this view lives.
      this.sendingNow = false;
      this.update();
    }
  }

  protected template(): TemplateResult {
    const all = outboxItems();
    // The kept first-generation changes are never sent: they have their own section, and while one is
    // there the screen never says that everything was delivered.
    const kept = all.filter((item) => item.status === 'kept');
    // Accepted items stay in this list as receipts but do not count as unsent. With only receipts,
    // the empty message and the receipts show together and the button is off. With one kept change
    // and nothing else, the button is off too, but the message is held back.
    const items = all.filter((item) => item.status !== 'kept');
    const groups = groupOutbox(items);
    const unsent = items.some((item) => item.status !== 'accepted');
    const offline = !this.online;
    // The button needs a network, no running pass and something unsent. Its aria-describedby is
    // set only while the offline text is on the page; "nothing" removes the attribute, so it does
    // not point to an absent id.
    return html`${header(t('outbox_Lang'))}
      <div class="content outbox-content" tabindex="0" role="region" aria-label=${t('outbox_Lang')}>
        <div class="outbox-actions">
          <button
            type="button"
            class="button outbox-send"
            ?disabled=${offline || this.sendingNow || !unsent}
            aria-describedby=${offline ? 'outbox-offline' : nothing}
            @click=${() => void this.sendNow()}
          >
            ${t('outboxSendNow_Lang')}
          </button>
          ${offline ? html`<p id="outbox-offline" class="outbox-offline" role="status">${t('outboxOffline_Lang')}</p>` : nothing}
        </div>
        ${
          unsent || kept.length
            ? nothing
            : html`<p class="outbox-empty" role="status">
                ${statusIcon('accepted')}${t('outboxEmpty_Lang')}
              </p>`
        }
        ${groups.map((group) => this.groupTemplate(group))} ${this.keptTemplate(kept)}
      </div>`;
  }

  /** The section of the first-generation changes kept on the phone, each mission with what it changed. */
  private keptTemplate(kept: OutboxItem[]): TemplateResult | typeof nothing {
    // Without kept changes the whole section goes, heading included.
    if (!kept.length) return nothing;
    // Kept items do not pass through groupOutbox: each is a row of its own, titled with the
    // mission name and followed by its changes line by line. An item without lines gets an empty
    // list.
    return html`<section class="outbox-group outbox-kept" aria-labelledby="outbox-kept-title">
      <h2 id="outbox-kept-title" class="outbox-group-title">${t('outboxKeptSection_Lang')}</h2>
      <p class="outbox-kept-until">${t('outboxKeptUntil_Lang')}</p>
      <ul class="outbox-items">
        ${kept.map(
          (item) =>
            html`<li class="outbox-item status-kept" data-key=${item.key}>
              ${statusIcon('kept')}
              <span class="outbox-text">
                <span class="outbox-title">${itemTitle(item)}</span>
                <span class="outbox-status">${statusText(item)}</span>
                <ul class="outbox-kept-lines">
                  ${(item.lines ?? []).map((line) => html`<li>${keptLineText(line)}</li>`)}
                </ul>
                ${detailText(item) ? html`<span class="outbox-detail">${detailText(item)}</span>` : nothing}
              </span>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  /**
   * Keeps the order that groupOutbox gave; no sorting happens while drawing.
   */
  private groupTemplate(group: OutboxGroup): TemplateResult {
    return html`<section class="outbox-group">
      <h2 class="outbox-group-title">${groupTitle(group)}</h2>
      <ul class="outbox-items">
        ${group.items.map((item) => this.itemTemplate(item))}
      </ul>
    </section>`;
  }

  private itemTemplate(item: OutboxItem): TemplateResult {
    // An empty string means that there are no times to tell, and the detail line is then left out
    // rather than drawn blank.
    const detail = detailText(item);
    // The status goes into the class, for example "status-refused", so styles/outbox.css has to
    // know the same status names. Tracked positions show here as one item with a count, and that
    // item alone also links to the tracking screen.
    return html`<li class="outbox-item status-${item.status}" data-key=${item.key}>
      ${statusIcon(item.status)}
      <span class="outbox-text">
        <span class="outbox-title">${itemTitle(item)}</span>
        <span class="outbox-status">${statusText(item)}</span>
        ${detail ? html`<span class="outbox-detail">${detail}</span>` : nothing}
        ${
          item.kind === 'tracking'
            ? html`<a class="outbox-tracking-link" href=${`#${TRACKING_ROUTE}`}>${t('trackingOpen_Lang')}</a>`
            : nothing
        }
      </span>
    </li>`;
  }
}
