// The client search of the mission list, the mission creation and the navigation screen, free of the
// screens: when a search goes out (`searchStep`, and `DebouncedSearch` that waits for the last key), how
// an answer reads and the destination a chosen client gives.
import { readAnswerJson } from '../protocol/client';
import { coordinateText } from '../lib/coordinates';
import { platform } from '../kernel/state';
import { requireOnline } from '../kernel/online';
import type { ClientRecord } from '../model/records';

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

/** What a client result list shows: nothing yet, the three-character line, "no client", or clients. */
export type ClientRows =
  { kind: 'blank' } | { kind: 'condition' } | { kind: 'none' } | { kind: 'clients'; clients: ClientRecord[] };

/** An answer to a client search as a screen's request gives it. */
export type ClientSearchAnswer = ClientAnswer | 'failed' | { kind: 'failed' };

const BLANK: ClientRows = { kind: 'blank' };

/**
 * The client search box of a screen: the debounced search and what its result list and loading mark
 * show. A change of the text applies the rule; a fresh answer goes to `onAnswer`, which hands it to
 * `take` and then draws.
 */
export class ClientSearchBox {
  /** What the result list shows now. */
  rows: ClientRows = BLANK;
  /** Whether the loading mark shows. */
  spinner = false;
  /** The rows of the answer to the text last sent, shown again when the box comes back to that text. */
  lastRows: ClientRows = BLANK;
  readonly search: DebouncedSearch<ClientSearchAnswer>;

  /**
   * @param onOffline the wait ended without a network (the driver has been told); the loading mark
   *   follows the wait, and the screen draws
   */
  constructor(
    send: (text: string) => Promise<ClientSearchAnswer>,
    onAnswer: (answer: ClientSearchAnswer, text: string) => void,
    onOffline: () => void = () => undefined,
  ) {
    this.search = new DebouncedSearch(send, onAnswer, SEARCH_DELAY_MS, () => {
      this.spinner = this.search.waiting;
      onOffline();
    });
  }

  /** The rule on the text now in the box: the condition line, the last answer again, or the loading mark. */
  change(text: string): void {
    switch (this.search.change(text)) {
      case 'tooShort':
        this.rows = { kind: 'condition' };
        this.spinner = false;
        break;
      case 'same':
        // The text last searched: nothing is sent, and its answer (or the one on its way) is shown.
        if (this.search.pending !== text) {
          this.rows = this.lastRows;
          this.spinner = false;
        }
        break;
      case 'wait':
        this.spinner = true;
        // A search is on its way: "Enter at least 3 characters" no longer holds.
        if (this.rows.kind === 'condition') this.rows = BLANK;
        break;
    }
  }

  /**
   * Takes a fresh answer: the clients (or "no client") become the last rows, shown now when `showNow`.
   * Returns the clients, or null for a failed or unreadable answer, whose text may then be searched again.
   */
  take(answer: ClientSearchAnswer, showNow: boolean): ClientRecord[] | null {
    this.spinner = this.search.waiting;
    if (answer === 'failed' || answer.kind === 'failed' || answer.kind === 'unreadable') {
      if (answer !== 'failed' && answer.kind === 'unreadable')
        console.warn('the client search answer could not be read');
      this.search.forget();
      return null;
    }
    this.lastRows =
      answer.kind === 'clients' ? { kind: 'clients', clients: answer.clients } : { kind: 'none' };
    if (showNow) this.rows = this.lastRows;
    return answer.kind === 'clients' ? answer.clients : [];
  }

  /** Empties the list and stops the wait; an answer on its way is dropped (the search closed). */
  close(): void {
    this.search.cancel();
    this.rows = BLANK;
    this.spinner = false;
  }

  /** Starts afresh: nothing shown, nothing waited for, no text last sent. */
  reset(): void {
    this.search.reset();
    this.rows = BLANK;
    this.lastRows = BLANK;
    this.spinner = false;
  }
}

/** What a client search answer says. */
export type ClientAnswer =
  { kind: 'clients'; clients: ClientRecord[] } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * Reads a mode 4 answer of a form (the mode table says how its JSON is read): a list of clients, "[]" (or
 * any empty list) when none matched.
 */
export function readClientAnswer(
  text: string,
  form: 'search' | 'list' | 'creation' = 'search',
): ClientAnswer {
  const list = readAnswerJson<unknown>(4, form, text);
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  const clients = list.filter((c): c is ClientRecord => !!c && typeof c === 'object' && !Array.isArray(c));
  return clients.length ? { kind: 'clients', clients } : { kind: 'none' };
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
