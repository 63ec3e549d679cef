// The busy overlay. The page carries two marks as classes of document.body: `loading` shows the overlay,
// `no-loading` keeps requests started while it is set from showing it. Server requests in flight are counted
// through the protocol client's hooks: the overlay comes when the count rises from 0 to 1 (unless
// `no-loading` is set) and goes when the count falls back to 0. Whether a request is quiet is said once, by
// the request (`RequestOptions.quiet`, or its mode's form): a quiet one counts like any other but is
// treated as started under `no-loading`.
import { setRequestHooks, type RequestHooks } from '../protocol/client';
import { t } from './state';

let inFlight = 0;
/** Long local tasks holding the overlay: while one holds it, the end of a request does not take it away. */
const holds = new Set<object>();

function body(): HTMLElement | null {
  return typeof document !== 'undefined' && document.body ? document.body : null;
}

function mark(name: 'loading' | 'no-loading', on: boolean): void {
  const el = body();
  if (!el) return;
  el.classList.toggle(name, on);
  if (name === 'loading') {
    // Assistive technology hears that the screen is busy; the overlay itself takes every tap.
    document.getElementById('app')?.setAttribute('aria-busy', on ? 'true' : 'false');
    // The overlay is a region of its own, named in the driver's language (the page names it in English
    // until a dictionary is loaded).
    const label = t('loading_Lang');
    if (on && label) {
      document.getElementById('overlay')?.setAttribute('aria-label', label);
      document.querySelector('#overlay .spinner')?.setAttribute('aria-label', label);
    }
  }
}

/** Sets or clears the `loading` mark (screens use it around a slow local step such as a position fix). */
export function setLoading(on: boolean): void {
  mark('loading', on);
}

/** Whether the busy overlay is shown. */
export function isLoading(): boolean {
  return body()?.classList.contains('loading') ?? false;
}

/** Sets or clears the quiet mark `no-loading`. */
export function setNoLoading(on: boolean): void {
  mark('no-loading', on);
}

/** Whether the quiet mark is set. */
export function isNoLoading(): boolean {
  return body()?.classList.contains('no-loading') ?? false;
}

/** The number of counted server requests in flight. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Counts a request that starts; a quiet one counts but never brings the overlay, as `no-loading` does. */
export function requestStarted(info?: { quiet?: boolean }): void {
  inFlight += 1;
  if (inFlight === 1 && !info?.quiet && !isNoLoading()) setLoading(true);
}

/** Counts a request that ended; the overlay goes when none is left. */
export function requestEnded(): void {
  if (inFlight === 0) return;
  inFlight -= 1;
  if (inFlight === 0 && holds.size === 0) setLoading(false);
}

/** The overlay held by a long local task: its progress line and its cancel button. */
export interface BusyHold {
  /** Shows a progress line under the spinner ('' shows none). */
  progress(text: string): void;
  /** Ends the hold; the overlay goes unless a request is in flight or another task holds it. */
  release(): void;
}

const PROGRESS_CLASS = 'overlay-progress';

function progressBox(): HTMLElement | null {
  const host = typeof document !== 'undefined' ? (document.getElementById('overlay') ?? document.body) : null;
  if (!host) return null;
  let box = host.querySelector<HTMLElement>(`.${PROGRESS_CLASS}`);
  if (!box) {
    box = document.createElement('div');
    box.className = PROGRESS_CLASS;
    host.appendChild(box);
  }
  return box;
}

/**
 * Shows the overlay for a long task that sends no server request (road times, a solve), with a progress
 * line and, when `onCancel` is given, a cancel button that ends the task. Requests that end meanwhile
 * leave the overlay in place until the hold is released.
 */
export function holdBusyOverlay(options: { cancelLabel?: string; onCancel?: () => void } = {}): BusyHold {
  const token = {};
  holds.add(token);
  setLoading(true);
  const box = progressBox();
  const line = document.createElement('p');
  line.className = 'overlay-progress-text';
  line.setAttribute('role', 'status');
  let button: HTMLButtonElement | null = null;
  if (box) {
    box.replaceChildren(line);
    if (options.onCancel) {
      button = document.createElement('button');
      button.type = 'button';
      button.className = 'button secondary overlay-cancel';
      button.textContent = options.cancelLabel ?? 'Cancel';
      const onCancel = options.onCancel;
      button.addEventListener('click', () => {
        try {
          onCancel();
        } catch (error) {
          console.error('the cancel of the busy task failed', error);
        }
      });
      box.appendChild(button);
      button.focus();
    }
  }
  let released = false;
  return {
    progress(text: string) {
      if (!released && line.textContent !== text) line.textContent = text;
    },
    release() {
      if (released) return;
      released = true;
      holds.delete(token);
      if (box && box.contains(line)) box.replaceChildren();
      if (holds.size === 0 && inFlight === 0) setLoading(false);
    },
  };
}

/** Whether a long local task holds the overlay. */
export function isOverlayHeld(): boolean {
  return holds.size > 0;
}

/** The hooks the protocol client calls around every request. */
export const overlayRequestHooks: RequestHooks = {
  started: (info) => requestStarted(info),
  ended: () => requestEnded(),
};

/** Registers the overlay with the protocol client (once, when the application loads). */
export function installOverlay(): void {
  setRequestHooks(overlayRequestHooks);
}

/** Forgets every count and mark (tests). */
export function resetOverlay(): void {
  inFlight = 0;
  holds.clear();
  if (typeof document !== 'undefined') document.querySelector(`.${PROGRESS_CLASS}`)?.replaceChildren();
  mark('loading', false);
  mark('no-loading', false);
}
