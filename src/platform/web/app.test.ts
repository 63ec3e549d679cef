// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebApp } from './app';
import { createWebBarcodeScanner } from './barcode';
import { createWebDialogs } from './dialogs';

// Each test leaves its elements in the shared document; emptying the body keeps the class lookups
// of the next test from finding an old panel or dialog. Listeners that createWebApp() put on the
// document itself stay.
afterEach(() => document.body.replaceChildren());

/**
 * The event bubbles so that a press on an inner element also reaches the keydown listener on the
 * document, and it is cancelable so that a handler's preventDefault() shows there as
 * defaultPrevented.
 */
function press(target: EventTarget, key: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('browser back key', () => {
  it('fires on Escape, and on emitBackButton, while no dialog is open', () => {
    const app = createWebApp();
    const back = vi.fn();
    const handle = app.addListener('backButton', back);
    press(document, 'Escape');
    press(document, 'Enter');
    // Escape counts one, Enter none and this call one, which makes the two calls expected below.
    app.emitBackButton();
    expect(back).toHaveBeenCalledTimes(2);
    handle.remove();
    press(document, 'Escape');
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('lets Escape close an open dialog without firing the back key', async () => {
    const app = createWebApp();
    const back = vi.fn();
    app.addListener('backButton', back);
    const answer = createWebDialogs().confirm({
      title: 'T',
      message: 'M',
      okButtonTitle: 'Y',
      cancelButtonTitle: 'N',
    });
    const cancel = await vi.waitFor(() => {
      const button = document.querySelector('.dialog-cancel');
      if (!button) throw new Error('no dialog yet');
      return button;
    });
    press(cancel, 'Escape');
    await expect(answer).resolves.toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('fires pause and resume with the page visibility, and a throwing listener stops nothing', () => {
    const app = createWebApp();
    const seen: string[] = [];
    // Registered before the recording listener on purpose: 'pause' can reach the list only if
    // fire() catches this error and goes on with the next listener.
    app.addListener('pause', () => {
      throw new Error('listener bug');
    });
    app.addListener('pause', () => seen.push('pause'));
    app.addListener('resume', () => seen.push('resume'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The life cycle reads the state when the event arrives, so the getter is replaced before each
    // event is sent.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('browser scanner without a camera', () => {
  it('takes a typed code, trimmed, and ignores an empty one', async () => {
    const scan = createWebBarcodeScanner().scan({ labels: { manual: 'Code' } });
    const input = document.querySelector<HTMLInputElement>('.scanner-manual')!;
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('Code');
    const ok = document.querySelector<HTMLButtonElement>('.scanner-manual-ok')!;
    // The field is still empty here, so the submit must leave the panel open and the promise
    // pending.
    ok.click();
    expect(document.querySelector('.scanner-panel')).not.toBeNull();
    input.value = '  3760001234567 ';
    ok.click();
    await expect(scan).resolves.toEqual({ text: '3760001234567' });
    expect(document.querySelector('.scanner-panel')).toBeNull();
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLButtonElement>('.scanner-cancel')!.click()],
    ['Escape', () => press(document.querySelector('.scanner-manual')!, 'Escape')],
  ])('backs out with %s', async (_name, backOut) => {
    const scan = createWebBarcodeScanner().scan();
    backOut();
    await expect(scan).rejects.toMatchObject({ code: 'cancelled' });
  });
});
