// @vitest-environment happy-dom
// The browser adapters against the port contract where happy-dom can play the browser: the position
// service over a recording double of navigator.geolocation, the network state over navigator.onLine and
// the window's events, the page dialogs in the DOM. The stores need IndexedDB and WebCrypto: they run in
// Chromium (e2e/contract.e2e.ts).
import { afterEach, beforeAll, vi } from 'vitest';
import { runContract } from '../../testing/contract';
import type { PositionFix, PositionOptions } from '../ports';
import { createWebDialogs, fetchDialogsAhead } from '../web/dialogs';
import { createWebNetwork } from '../web/network';
import { createWebPosition } from '../web/position';
import { dialogsCases, networkCases, positionCases, type Shown } from './cases';

afterEach(() => {
  // Dialogs and toasts left in the page would be read by the next test, and a stubbed navigator
  // would outlive its driver, so both are cleared.
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's geolocation, answering as Chromium does (GeolocationPositionError codes 1 to 3). */
function geolocationDouble() {
  const ERROR_CODES = { denied: 1, unavailable: 2, timeout: 3 } as const;
  // An answer is either a fix or the word for an error; the typeof check on delivery tells them
  // apart.
  const answers: Array<PositionFix | keyof typeof ERROR_CODES> = [];
  const watches = new Map<number, { success: Success; failure?: Failure }>();
  // Both methods write this one variable, so it holds the options of the newest call of either
  // kind.
  let lastOptions: globalThis.PositionOptions | undefined;
  let nextId = 1;
  const position = (fix: PositionFix) =>
    ({
      timestamp: fix.timestamp,
      coords: { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0 },
    }) as GeolocationPosition;
  const error = (kind: keyof typeof ERROR_CODES) =>
    ({ code: ERROR_CODES[kind], message: kind }) as GeolocationPositionError;
  const api = {
    getCurrentPosition(success: Success, failure?: Failure, options?: globalThis.PositionOptions) {
      lastOptions = options;
      // The answer is taken when the call is made, not when the timer fires, so overlapping
      // requests get answers in the order they asked. An empty list counts as a timeout.
      const answer = answers.shift() ?? 'timeout';
      // The timer makes the callback run after the call has returned, as a browser's does.
      setTimeout(
        () => (typeof answer === 'string' ? failure?.(error(answer)) : success(position(answer))),
        0,
      );
    },
    watchPosition(success: Success, failure?: Failure, options?: globalThis.PositionOptions) {
      lastOptions = options;
      watches.set(nextId, { success, failure });
      // Returns the id just used and then moves on: the first watch is stored under 1 and gets 1,
      // the next gets 2.
      return nextId++;
    },
    clearWatch: (id: number) => void watches.delete(id),
  };
  return {
    api,
    answers,
    emitFix: (fix: PositionFix) => watches.forEach((w) => w.success(position(fix))),
    emitError: (kind: keyof typeof ERROR_CODES) => watches.forEach((w) => w.failure?.(error(kind))),
    activeWatches: () => watches.size,
    lastOptions: (): PositionOptions | null =>
      lastOptions
        ? {
            maximumAgeMs: lastOptions.maximumAge!,
            timeoutMs: lastOptions.timeout!,
            enableHighAccuracy: lastOptions.enableHighAccuracy!,
          }
        : null,
  };
}

runContract('position: the browser', positionCases, () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const device = geolocationDouble();
  // The whole navigator is replaced before the adapter is created, so the adapter can reach
  // nothing but this geolocation.
  vi.stubGlobal('navigator', { geolocation: device.api });
  return {
    port: createWebPosition(),
    willGive: (fix) => void device.answers.push(fix),
    willFail: (code) => void device.answers.push(code),
    lastOptions: device.lastOptions,
    emitFix: device.emitFix,
    emitError: device.emitError,
    activeWatches: device.activeWatches,
    now: () => Date.now(),
  };
});

runContract('network: the browser', networkCases, () => {
  let online = true;
  vi.stubGlobal('navigator', {
    // A getter, so that each read sees the current state; a plain property would freeze the value
    // it had at the stubbing.
    get onLine() {
      return online;
    },
  });
  return {
    port: createWebNetwork(),
    setOnline(next) {
      // Browsers fire these events on a change only, so setting the same state again is silent.
      // The variable changes before the event goes out, because a listener may read
      // navigator.onLine.
      if (next === online) return;
      online = next;
      window.dispatchEvent(new Event(next ? 'online' : 'offline'));
    },
  };
});

/** A text as the driver reads it: line breaks for <br>. */
function readText(element: Element | null): string {
  let text = '';
  // Walks the direct children, since textContent alone would lose the breaks: a<br>b gives a, a
  // line break and b. A missing element gives an empty string.
  for (const node of element?.childNodes ?? []) {
    if (node.nodeName === 'BR') text += '\n';
    else text += node.textContent ?? '';
  }
  return text;
}

// The dialogs' module comes with the first dialog; in the page it is fetched ahead once the page is idle.
beforeAll(async () => {
  // With the module already loaded, a dialog need not wait for an import before it appears.
  await fetchDialogsAhead();
});

runContract('dialogs: the page', dialogsCases, () => {
  const seen: Shown[] = [];
  const observer = () => {
    // Runs when shown() is called, not by itself, so a dialog must still be in the page at that
    // moment. The data-seen mark keeps a box from being recorded twice. Within one pass dialogs
    // are recorded before toasts.
    for (const box of document.querySelectorAll('.dialog:not([data-seen])')) {
      box.setAttribute('data-seen', '');
      // The cancel button is what tells a confirm from an alert; the ok button's text then becomes
      // ok or button.
      const cancel = box.querySelector('.dialog-cancel');
      const title = box.querySelector('.dialog-title')?.textContent ?? '';
      const message = readText(box.querySelector('.dialog-message'));
      const ok = box.querySelector('.dialog-ok')?.textContent ?? '';
      seen.push(
        cancel
          ? { kind: 'confirm', title, message, ok, cancel: cancel.textContent ?? '' }
          : { kind: 'alert', title, message, button: ok },
      );
    }
    for (const toast of document.querySelectorAll('.toast:not([data-seen])')) {
      toast.setAttribute('data-seen', '');
      seen.push({ kind: 'toast', text: readText(toast) });
    }
  };
  // Clicks the first match in the document, and does nothing when there is none.
  const click = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.click();
  return {
    port: createWebDialogs(),
    // Looks at the page first, then hands out the same list, which grows over the test.
    shown: () => (observer(), seen),
    dismissAlert: () => click('.dialog .dialog-ok'),
    answerConfirm: (yes) => click(yes ? '.dialog .dialog-ok' : '.dialog .dialog-cancel'),
  };
});
