// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../kernel/state';
import { stopAllTimers } from '../kernel/timers';
import { installOverlay, isLoading, resetOverlay } from '../kernel/overlay';
import { setRequestHooks } from '../protocol/client';
import { accountApp, later, userRecord } from '../account/testKit';
import { MessagesView, TITLE_HIGHLIGHT_MS } from './messages';

// Hooks, overlay and timers belong to their modules and would outlive a test. The timers are
// stopped before the real clock returns, while the clock that made them is still installed.
afterEach(() => {
  setRequestHooks(null);
  resetOverlay();
  stopAllTimers();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The three messages cover markup, a driver message, and a raw line break with a tab, in the
 * oldest-first order the server uses.
 */
const THREAD =
  '[{"id":1,"sent_date":"14/10/2025 16:40:00","content":"<b>Rappel</b> : le plein","driver":false},' +
  '{"id":2,"sent_date":"14/10/2025 16:52:00","content":"Bien reçu","driver":true},' +
  '{"id":3,"sent_date":"15/10/2025 07:05:00","content":"Bonjour,\nle client\tattend","driver":false}]';

/**
 * Opens the screen and waits until its first fetch is over. Without an argument the server answers
 * with THREAD; null registers no reply.
 */
async function messagesScreen(firstAnswer: string | null = THREAD, options: { online?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Month 9 is October. The 42 seconds are there for the sending test, which expects them to be
  // sent as 00.
  vi.setSystemTime(new Date(2025, 9, 15, 9, 5, 42));
  const app = await accountApp(options);
  installOverlay();
  state.userData = userRecord({ id: 101 });
  // The reply has to be registered before launch, which asks for the thread straight away.
  if (firstAnswer !== null) app.server.reply(7, firstAnswer);
  const view = new MessagesView();
  document.body.append(view.el);
  view.render();
  state.currentView = view;
  view.launch();
  // Moving the clock by 0 ms runs what is due now and lets waiting promises settle, so the first
  // answer has been handled when the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, view };
}

interface Bubble {
  side: 'driver' | 'dispatcher';
  /** The bubble's parts in their order on screen. */
  parts: string[];
}

/** A part's text, its line breaks (raw or <br>) as "\n". */
function partText(part: Element): string {
  // A copy is changed, so that reading a bubble does not alter the screen under test.
  const copy = part.cloneNode(true) as Element;
  // textContent ignores <br>, so "a<br>b" would read as "ab" without this step.
  for (const br of copy.querySelectorAll('br')) br.replaceWith('\n');
  return copy.textContent?.trim() ?? '';
}

function bubbles(view: MessagesView): Bubble[] {
  // Parts keep their order on screen, since that order differs by side: the driver's bubble starts
  // with the time, the dispatcher's ends with it. An entry without the driver class counts as the
  // dispatcher's.
  return [...view.el.querySelectorAll('.message-thread > li')].map((li) => ({
    side: li.classList.contains('message-driver') ? 'driver' : 'dispatcher',
    parts: [...li.children].map(partText),
  }));
}

/**
 * Looked up at each use, so a test does not hold on to an element that a redraw may have replaced.
 */
function textArea(view: MessagesView): HTMLTextAreaElement {
  return view.el.querySelector('.message-input') as HTMLTextAreaElement;
}

describe('the thread', () => {
  it('is fetched at launch and drawn oldest first, the driver on the right with the time first', async () => {
    const { view, server, control } = await messagesScreen();
    // The server sees text throughout: the id 101 arrives as "101" and last_message_id 0 as "0".
    expect(server.of(7).map((r) => r.params)).toEqual([
      {
        mode: '7',
        id_perso: '101',
        action: 'read',
        message_date: '',
        message_content: '',
        last_message_id: '0',
      },
    ]);
    expect(bubbles(view)).toEqual([
      { side: 'dispatcher', parts: ['Rappel : le plein', '16h40'] },
      { side: 'driver', parts: ['16h52', 'Bien reçu'] },
      { side: 'dispatcher', parts: ['Bonjour,\nle client\tattend', '7h05'] },
    ]);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('shows dispatcher markup without anything that could run', async () => {
    // Three forms that could run stand beside harmless markup: an error handler, a script element
    // and a javascript: link. The plain word has to survive.
    const { view } = await messagesScreen(
      '[{"id":1,"sent_date":"15/10/2025 08:00:00","driver":false,' +
        '"content":"<b>ok</b><img src=x onerror=alert(1)><script>alert(2)</script><a href=javascript:alert(3)>l</a>"}]',
    );
    const content = view.el.querySelector('.message-content') as HTMLElement;
    expect(content.textContent).toContain('ok');
    expect(content.querySelector('script, iframe, [onerror]')).toBeNull();
    // The written-out HTML is searched as well, because the selector above does not look at link
    // targets.
    expect(content.innerHTML).not.toMatch(/javascript:|onerror|<script/i);
  });

  // null registers no reply, so the request fails and gives the connection toast, unlike the two
  // answers that do arrive. The three bubbles come from the first fetch.
  it.each([
    ['', 'warning', 'No associated vehicle for this driver.'],
    ['[]', 'notice', 'There is no message for this conversation'],
    [null, 'error', 'Impossible to retrieve informations. There may be a connection problem'],
  ])('a read answer %j shows the %s toast and keeps what the thread showed', async (answer, kind, text) => {
    const { view, server, control } = await messagesScreen();
    if (answer !== null) server.reply(7, answer);
    // Not awaited here; moving the clock by 0 ms lets the request finish.
    view.retrieveMessages();
    await vi.advanceTimersByTimeAsync(0);
    expect(control.dialogs.toasts).toEqual([{ kind, text }]);
    expect(bubbles(view)).toHaveLength(3);
    // The thread it kept is what the screen shows: no sentence about an empty one.
    expect(view.el.querySelector('.messages-empty')).toBeNull();
  });

  // Here the first fetch itself gets the answer, so there is no earlier thread to keep and the
  // sentence of the toast also stands on the screen.
  it.each([
    ['[]', 'notice', 'There is no message for this conversation'],
    ['', 'warning', 'No associated vehicle for this driver.'],
  ] as const)(
    'the answer %j on a first visit leaves the thread empty and says why on it',
    async (answer, kind, text) => {
      const { view, control } = await messagesScreen(answer);
      expect(bubbles(view)).toEqual([]);
      expect(control.dialogs.toastTexts(kind)).toEqual([text]);
      expect(view.el.querySelector('.messages-empty')?.textContent).toBe(text);
    },
  );

  it('an unreadable answer changes nothing and says nothing', async () => {
    const { view, server, control } = await messagesScreen();
    // The doubled backslashes leave \" in the answer, which readThreadAnswer reports as
    // unreadable.
    server.reply(7, '[{"id":1,"content":"say \\"hi\\""}]');
    await view.retrieveMessages();
    expect(bubbles(view)).toHaveLength(3);
    expect(control.dialogs.toasts).toEqual([]);
  });

  it('a tap on the title highlights it for 100 ms and fetches the thread again', async () => {
    const { view, server } = await messagesScreen();
    server.reply(7, '[{"id":9,"sent_date":"15/10/2025 09:00:00","content":"Nouveau","driver":false}]');
    const title = view.el.querySelector('.messages-refresh') as HTMLButtonElement;
    title.click();
    expect(title.classList.contains('highlighted')).toBe(true);
    // The clock stops one millisecond before the end, where the highlight must still be there, and
    // the next millisecond removes it.
    await vi.advanceTimersByTimeAsync(TITLE_HIGHLIGHT_MS - 1);
    expect(title.classList.contains('highlighted')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(title.classList.contains('highlighted')).toBe(false);
    expect(server.of(7)).toHaveLength(2);
    // The new answer replaces the thread: one bubble is left, not four.
    expect(bubbles(view)).toEqual([{ side: 'dispatcher', parts: ['Nouveau', '9h00'] }]);
  });

  it('an answer that comes after the screen was left draws nothing and says nothing', async () => {
    const { view, server, control } = await messagesScreen();
    // The answer is held back by hand, so that the screen can be left while the request is still
    // open. "[]" is chosen because it would show a notice on a screen still in view.
    const answer = later();
    server.reply(7, answer.promise);
    const pending = view.retrieveMessages();
    view.leave();
    state.currentView = null;
    answer.answer('[]');
    await pending;
    expect(control.dialogs.toasts).toEqual([]);
  });
});

describe('sending', () => {
  it('sends the text with the time (seconds 00); on "1" appends the bubble "9h05" and empties the area', async () => {
    const { view, server } = await messagesScreen();
    textArea(view).value = 'Arrivé chez le client & en attente';
    // Blanks and a line break around the 1 do not stop it from being accepted.
    server.reply(7, ' 1\n');
    (view.el.querySelector('.message-send') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 is the read made at launch, so the write is at index 1. The clock stands at 09:05:42
    // and the date is sent as 09:05:00.
    expect(server.of(7)[1].params).toEqual({
      mode: '7',
      id_perso: '101',
      action: 'write',
      message_date: '15/10/2025 09:05:00',
      message_content: 'Arrivé chez le client & en attente',
    });
    expect(bubbles(view).at(-1)).toEqual({
      side: 'driver',
      parts: ['9h05', 'Arrivé chez le client & en attente'],
    });
    expect(textArea(view).value).toBe('');
    // The thread is not fetched again.
    expect(server.of(7)).toHaveLength(2);
  });

  it('an empty text area sends an empty message', async () => {
    const { view, server } = await messagesScreen();
    server.reply(7, '1');
    await view.sendMessage();
    // Empty text is not held back on the phone; the request goes out with an empty content.
    expect(server.of(7)[1].params.message_content).toBe('');
  });

  // "11" begins with a 1 and is still refused, so the whole answer counts. With null the request
  // fails, which gives the connection toast instead of the refusal.
  it.each([
    ['0', 'notice', 'An error occurred. The message has not been sent.'],
    ['11', 'notice', 'An error occurred. The message has not been sent.'],
    [null, 'error', 'Impossible to retrieve informations. There may be a connection problem'],
  ])('an answer %j shows the %s toast and keeps the typed text', async (answer, kind, text) => {
    const { view, server, control } = await messagesScreen();
    textArea(view).value = 'Bloqué au portail';
    if (answer !== null) server.reply(7, answer);
    await view.sendMessage();
    expect(control.dialogs.toasts).toEqual([{ kind, text }]);
    expect(textArea(view).value).toBe('Bloqué au portail');
    expect(bubbles(view)).toHaveLength(3);
  });

  it('shows the busy overlay while the message is on its way', async () => {
    const { view, server } = await messagesScreen();
    const answer = later();
    server.reply(7, answer.promise);
    const sending = view.sendMessage();
    // Checked before anything is awaited, so the overlay has to be up by the time sendMessage
    // hands back its promise.
    expect(isLoading()).toBe(true);
    answer.answer('1');
    await sending;
    expect(isLoading()).toBe(false);
  });
});

describe('without a network', () => {
  const NEEDS_NETWORK = {
    kind: 'warning',
    text: 'This needs the network. Try again once the phone is back online.',
  };

  it('does not ask for the thread and tells the driver that it needs the network', async () => {
    // The phone is offline before launch, so the registered thread is not asked for and the
    // request list stays empty.
    const { server, control } = await messagesScreen(THREAD, { online: false });
    expect(server.of(7)).toEqual([]);
    expect(control.dialogs.toasts).toEqual([NEEDS_NETWORK]);
  });

  it('sends nothing, keeps the typed text, and sends it once the network is back', async () => {
    const { view, server, control } = await messagesScreen(THREAD);
    textArea(view).value = 'Bloqué au portail';
    // Switched off only after the first fetch, which is why one request is already counted below.
    control.network.setOnline(false);
    await view.sendMessage();
    expect(server.of(7)).toHaveLength(1);
    expect(control.dialogs.toasts).toEqual([NEEDS_NETWORK]);
    expect(textArea(view).value).toBe('Bloqué au portail');
    control.network.setOnline(true);
    server.reply(7, '1');
    await view.sendMessage();
    // Index 1 is the first write to reach the server: the attempt made offline left no request
    // behind, and the second call takes the text still in the area.
    expect(server.of(7)[1].params.message_content).toBe('Bloqué au portail');
  });
});
