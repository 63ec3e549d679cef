// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../ports';
import { createWebDialogs } from './dialogs';
import { isModalOpen } from './modal';

// Runs after a failed test too, so fake timers and leftover dialogs or toasts don't reach the next
// one.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * The message holds one break, which adds no characters to textContent: it reads 'Delete?Really'
 * once shown.
 */
const ASK = { title: 'Orvello', message: 'Delete?<br>Really', okButtonTitle: 'Yes', cancelButtonTitle: 'No' };

/** The dialog shown once its module has come (it is fetched with the first dialog). */
async function shown(): Promise<Element> {
  return vi.waitFor(() => {
    const dialog = document.querySelector('.dialog');
    if (!dialog) throw new Error('no dialog yet');
    return dialog;
  });
}

function key(target: Element, k: string, shiftKey = false): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
}

describe('page dialogs', () => {
  it.each([
    {
      name: 'yes',
      press: (d: Element) => (d.querySelector('.dialog-ok') as HTMLElement).click(),
      answer: true,
    },
    {
      name: 'no',
      press: (d: Element) => (d.querySelector('.dialog-cancel') as HTMLElement).click(),
      answer: false,
    },
    { name: 'Escape', press: (d: Element) => key(d, 'Escape'), answer: false },
  ])('answers a confirm with $name as $answer and closes it', async ({ press, answer }) => {
    const dialogs = createWebDialogs();
    const answered = dialogs.confirm(ASK);
    const dialog = await shown();
    expect(isModalOpen()).toBe(true);
    press(dialog);
    await expect(answered).resolves.toBe(answer);
    expect(document.querySelector('.dialog')).toBeNull();
    expect(isModalOpen()).toBe(false);
  });

  it('is an accessible modal labelled by its title, showing breaks but no markup', async () => {
    const dialogs = createWebDialogs();
    void dialogs.confirm({ ...ASK, message: 'a<br/>b <img src=x onerror=alert(1)>' });
    const dialog = await shown();
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Orvello');
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    expect(message.querySelectorAll('br')).toHaveLength(1);
    expect(message.querySelector('img')).toBeNull();
    expect(message.textContent).toContain('<img');
  });

  it('keeps the focus inside the dialog and gives it back on closing', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const dialogs = createWebDialogs();
    const answered = dialogs.confirm(ASK);
    await shown();
    const ok = document.querySelector('.dialog-ok') as HTMLElement;
    const cancel = document.querySelector('.dialog-cancel') as HTMLElement;
    expect(document.activeElement).toBe(cancel);
    ok.focus();
    key(ok, 'Tab');
    expect(document.activeElement).toBe(cancel);
    key(cancel, 'Tab', true);
    expect(document.activeElement).toBe(ok);
    ok.click();
    await answered;
    expect(document.activeElement).toBe(before);
  });

  it('shows dialogs asked together one after the other', async () => {
    const dialogs = createWebDialogs();
    const first = dialogs.alert({ title: 'Orvello', message: 'one', buttonTitle: 'Ok' });
    const second = dialogs.confirm(ASK);
    await shown();
    expect(document.querySelectorAll('.dialog')).toHaveLength(1);
    expect(document.querySelector('.dialog-cancel')).toBeNull();
    (document.querySelector('.dialog-ok') as HTMLElement).click();
    await first;
    expect(document.querySelector('.dialog-message')?.textContent).toBe('Delete?Really');
    (document.querySelector('.dialog-cancel') as HTMLElement).click();
    await expect(second).resolves.toBe(false);
  });
});

describe('page toasts', () => {
  it.each([
    { kind: 'error', durationMs: undefined, stays: 5000 },
    { kind: 'notice', durationMs: 10000, stays: 10000 },
    { kind: 'success', durationMs: undefined, stays: 3000 },
  ] as const)('shows a $kind toast in the live region for $stays ms', ({ kind, durationMs, stays }) => {
    vi.useFakeTimers();
    const dialogs = createWebDialogs();
    dialogs.toast({ kind, text: 'Saved', durationMs });
    const toast = document.querySelector(`.toasts .toast.toast-${kind}`);
    expect(toast?.textContent).toBe('Saved');
    // An error is read from the alert region, the others from the polite status region; neither holds
    // the other, so that no toast is read twice.
    const region = toast?.parentElement;
    expect(region?.getAttribute('role')).toBe(kind === 'error' ? 'alert' : 'status');
    expect(toast?.getAttribute('role')).toBeNull();
    expect(region?.parentElement?.closest('[role], [aria-live]')).toBeNull();
    vi.advanceTimersByTime(stays - 1);
    expect(toast?.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast?.isConnected).toBe(false);
  });

  it.each([
    ['goes after its time', (_toast: HTMLElement, _dialogs: Dialogs) => vi.advanceTimersByTime(5000)],
    ['is tapped closed', (toast: HTMLElement, _dialogs: Dialogs) => toast.click()],
    [
      'is pushed out by newer toasts',
      (_toast: HTMLElement, dialogs: Dialogs) => {
        // Together with the toast under test these make five, one over the maximum of four, so the
        // last of them closes the oldest through the same closer as a tap or the timer.
        for (const n of [1, 2, 3, 4]) dialogs.toast({ kind: 'notice', text: `n${n}` });
      },
    ],
  ])('tells once that it has gone when it %s', (_how, takeAway) => {
    vi.useFakeTimers();
    const closed = vi.fn();
    const dialogs = createWebDialogs();
    dialogs.toast({ kind: 'warning', text: 'Mileage', durationMs: 5000, onClose: closed });
    const toast = document.querySelector('.toast') as HTMLElement;
    // 4000 ms is the usual stay of a warning, so passing it without a close shows that the given
    // 5000 is in force.
    vi.advanceTimersByTime(4000);
    expect(closed).not.toHaveBeenCalled();
    takeAway(toast, dialogs);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(toast.isConnected).toBe(false);
    // Neither a late tap nor the remaining time may report again: the first close removed the
    // toast's entry from the map, and later calls stop there.
    toast.click();
    vi.advanceTimersByTime(10000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keeps a band of its own below the screens while a toast shows, measured once laid out', () => {
    vi.useFakeTimers();
    // The size observer reports when the page lays the toasts out; here the test says when.
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observed.push(() => this.report());
        }
        disconnect() {}
      },
    );
    const laidOut = () => observed.forEach((report) => report());
    try {
      const dialogs = createWebDialogs();
      const space = () => document.documentElement.style.getPropertyValue('--toast-space');
      expect(space()).toBe('');
      dialogs.toast({ kind: 'notice', text: 'Sent' });
      dialogs.toast({ kind: 'notice', text: 'Sent again', durationMs: 6000 });
      // Not measured in the middle of the work that showed them.
      expect(space()).toBe('');
      laidOut();
      expect(space()).toMatch(/^\d+px$/);
      vi.advanceTimersByTime(3000);
      laidOut();
      expect(space()).toMatch(/^\d+px$/);
      vi.advanceTimersByTime(3000);
      expect(space()).toBe('');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps at most four toasts, the newest ones', () => {
    const dialogs = createWebDialogs();
    // Adding the fifth makes one too many, and 't1', the oldest, is taken away.
    for (const n of [1, 2, 3, 4, 5]) dialogs.toast({ kind: 'warning', text: `t${n}` });
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual([
      't2',
      't3',
      't4',
      't5',
    ]);
  });
});
