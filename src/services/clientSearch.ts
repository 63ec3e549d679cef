// The client search of the mission list, the mission creation and the navigation screen, free of the
// screens: when a search goes out (`searchStep`, and `DebouncedSearch` that waits for the last key), how
// an answer reads and the destination a chosen client gives.
import { platform } from '../app/state';
import { requireOnline } from '../app/online';
import type { ClientRecord } from '../missions/records';

/** The fewest characters a search text needs. */
export const MIN_SEARCH_LENGTH = 3;
/** How long the search waits after the last change before it goes out. */
export const SEARCH_DELAY_MS = 2000;

/**
 * What a change of the search text asks for: `tooShort` (cancel the wait, show the condition row),
 * `same` (the text last searched: nothing is sent), `wait` (show the loading mark and (re)start the wait).
 */
export type SearchStep = 'tooShort' | 'same' | 'wait';

/** The search rule for the field's text and the last search text (null when none). */
export function searchStep(text: string, lastSearch: string | null): SearchStep {
  if ([...text].length < MIN_SEARCH_LENGTH) return 'tooShort';
  if (text === lastSearch) return 'same';
  return 'wait';
}

/**
 * One screen's debounced search: the rule of `searchStep` on every change of the text, the wait that a
 * newer change starts again, the text last sent, and answers made stale by a newer search or by `cancel`.
 * The wait runs on the clock port. The screen draws what each step and each fresh answer mean for it.
 */
export class DebouncedSearch<A> {
  /** The text last sent; null when none, or when its answer taught nothing (`forget`). */
  lastSearch: string | null = null;
  /** The text of the search in flight, if any. */
  pending: string | null = null;
  private timer: unknown = null;
  private generation = 0;

  /**
   * @param send the request of one text
   * @param onAnswer a fresh answer to the text sent (stale ones never arrive here)
   * @param delayMs the wait after the last key
   * @param onOffline the wait ended while the phone has no network: nothing was sent (the driver has
   *   been told) and the same text goes out once the network is back
   */
  constructor(
    private readonly send: (text: string) => Promise<A>,
    private readonly onAnswer: (answer: A, text: string) => void,
    private readonly delayMs: number = SEARCH_DELAY_MS,
    private readonly onOffline: () => void = () => undefined,
  ) {}

  /** Whether the wait before a search runs. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /**
   * Applies the rule to the text now typed: a text too short or the one last sent stops the wait; any
   * other (re)starts it, and the text goes out when it ends. Returns the step for the screen to draw.
   */
  change(text: string): SearchStep {
    const step = searchStep(text, this.lastSearch);
    this.stopWait();
    if (step === 'wait') {
      const clock = platform().clock;
      const generation = this.generation;
      this.timer = clock.setTimeout(() => {
        this.timer = null;
        if (generation === this.generation) void this.run(text);
      }, this.delayMs);
    }
    return step;
  }

  private async run(text: string): Promise<void> {
    if (!requireOnline()) {
      try {
        this.onOffline();
      } catch (error) {
        console.error('the offline search could not be shown', error);
      }
      return;
    }
    this.lastSearch = text;
    this.pending = text;
    const generation = ++this.generation;
    let answer: A;
    try {
      answer = await this.send(text);
    } catch (error) {
      console.error('client search failed', error);
      if (generation === this.generation) {
        this.pending = null;
        this.lastSearch = null;
      }
      return;
    }
    if (generation !== this.generation) return;
    this.pending = null;
    try {
      this.onAnswer(answer, text);
    } catch (error) {
      console.error('the client search answer could not be shown', error);
    }
  }

  /** Stops the wait; a search in flight still answers. */
  stopWait(): void {
    if (this.timer === null) return;
    platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Stops the wait and makes the answer on its way stale (the search closed, the screen was left). */
  cancel(): void {
    this.stopWait();
    this.generation += 1;
    this.pending = null;
  }

  /** Forgets the text last sent, so that the same text may be searched again. */
  forget(): void {
    this.lastSearch = null;
  }

  /** Starts afresh: no wait, no answer on its way, no text last sent. */
  reset(): void {
    this.cancel();
    this.lastSearch = null;
  }
}

/** What a client search answer says. */
export type ClientAnswer =
  { kind: 'clients'; clients: ClientRecord[] } | { kind: 'none' } | { kind: 'unreadable' };

/** Reads a mode 4 answer: a JSON list of clients, "[]" (or any empty list) when none matched. */
export function readClientAnswer(text: string): ClientAnswer {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  const clients = list.filter((c): c is ClientRecord => !!c && typeof c === 'object' && !Array.isArray(c));
  return clients.length ? { kind: 'clients', clients } : { kind: 'none' };
}

function coordinateText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  // The server may write a decimal comma: the first comma is the decimal point.
  return value.trim().replace(',', '.');
}

/**
 * The navigation destination of a client: its latitude and longitude, each with its first comma made a
 * point, joined by ","; empty when the client lacks either.
 */
export function destinationOf(client: { latitude?: unknown; longitude?: unknown }): string {
  const latitude = coordinateText(client.latitude);
  const longitude = coordinateText(client.longitude);
  if (latitude === '' || longitude === '') return '';
  return `${latitude},${longitude}`;
}

/** A client field as text for the rows ("" when absent). */
export function clientText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
