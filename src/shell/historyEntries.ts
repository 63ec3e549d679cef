// Which history entry the browser is on. Every entry we create carries its position in `history.state`,
// so that a step of the browser's own buttons can be told from ours, and undone while the back key is
// held: the page travels straight back to the entry shown (history.go) and the screen stays as it was.
import { platform } from '../kernel/state';

const HISTORY_KEY = 'orvelloIndex';
/** Position of the history entry shown, counted from the start of the run. */
let position = 0;
/** The back key asked for the history step that comes next. */
let ownBack = false;
/** A refused browser step is being undone; the events it causes are not new steps. */
let restoring = false;
let restoreTimer: unknown = null;
/** Our own fragment change is being made. */
let settingHash = false;

function entryIndex(): number | null {
  const value = (history.state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof value === 'number' ? value : null;
}

function stampEntry(index: number): void {
  const previous = (history.state as Record<string, unknown> | null) ?? {};
  history.replaceState({ ...previous, [HISTORY_KEY]: index }, '');
}

/**
 * The run starts on the entry the page is on (a reload keeps its position), with the route made empty:
 * a reloaded page must not open a screen the session has not reached.
 */
export function startHistory(): void {
  position = entryIndex() ?? 0;
  if (location.hash !== '') history.replaceState(history.state, '', `${location.pathname}${location.search}`);
  stampEntry(position);
}

/** A new entry for `route` (without "#"), one position further. */
export function pushEntry(route: string): void {
  // Some browsers report the fragment change (popstate) while it is being made: not a step of theirs.
  settingHash = true;
  try {
    location.hash = `#${route}`;
  } finally {
    settingHash = false;
  }
  position += 1;
  stampEntry(position);
}

/** Goes back one entry in the route history. */
export function goBack(): void {
  if (position <= 0) return;
  ownBack = true;
  history.back();
}

/** What a step of the page through its history asks of the screen. */
export type HistoryStep =
  | { kind: 'none' }
  | { kind: 'show'; direction: 'forward' | 'back' }
  /** The browser's own step was refused and is being undone. */
  | { kind: 'refused' };

/**
 * Follows the page onto another history entry (browser buttons, links, our own goBack), `route` being the
 * page's route now and `shownRoute` the screen's. `refused` says whether a step of the browser's own
 * buttons must be undone; it is asked only for such a step.
 */
export function followHistoryStep(route: string, shownRoute: string, refused: () => boolean): HistoryStep {
  if (settingHash) return { kind: 'none' };
  const index = entryIndex();
  if (restoring) {
    // popstate and hashchange both report one step: the return to the screen shown is under way.
    if (route === shownRoute) endRestoring();
    return { kind: 'none' };
  }
  if (route === shownRoute) {
    // Our own change, or the return from a refused step: only the position needs following.
    if (index !== null) position = index;
    ownBack = false;
    return { kind: 'none' };
  }
  if (ownBack) {
    ownBack = false;
    position = index ?? Math.max(0, position - 1);
    return { kind: 'show', direction: 'back' };
  }
  if (index !== null && index !== position) {
    if (refused()) {
      restoreShownEntry(position - index);
      return { kind: 'refused' };
    }
    const direction = index < position ? 'back' : 'forward';
    position = index;
    return { kind: 'show', direction };
  }
  // A new entry made by a link or a typed address.
  position += 1;
  stampEntry(position);
  return { kind: 'show', direction: 'forward' };
}

function restoreShownEntry(delta: number): void {
  restoring = true;
  const clock = platform().clock;
  if (restoreTimer !== null) clock.clearTimeout(restoreTimer);
  // Bounded: should the step back never come, the router listens again after a second.
  restoreTimer = clock.setTimeout(endRestoring, 1000);
  history.go(delta);
}

function endRestoring(): void {
  restoring = false;
  if (restoreTimer !== null) platform().clock.clearTimeout(restoreTimer);
  restoreTimer = null;
  const index = entryIndex();
  if (index !== null) position = index;
}

/** Forgets the run's history (tests). */
export function resetHistory(): void {
  restoring = false;
  restoreTimer = null;
  position = 0;
  ownBack = false;
}
