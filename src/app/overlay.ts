// The busy overlay. The page carries two marks as classes of document.body: `loading` shows the overlay,
// `no-loading` keeps requests started while it is set from showing it. Server requests in flight are counted
// through the protocol client's hooks: the overlay comes when the count rises from 0 to 1 (unless
// `no-loading` is set or `showLoadSpiner` is false) and goes when the count falls back to 0.
// A request the client marks quiet counts like any other but is treated as started under `no-loading`.
import { setRequestHooks, type RequestHooks } from '../protocol/client';
import { state } from './state';

let inFlight = 0;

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
  if (inFlight === 1 && !info?.quiet && !isNoLoading() && state.showLoadSpiner) setLoading(true);
}

/** Counts a request that ended; the overlay goes when none is left. */
export function requestEnded(): void {
  if (inFlight === 0) return;
  inFlight -= 1;
  if (inFlight === 0) setLoading(false);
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
  mark('loading', false);
  mark('no-loading', false);
}
