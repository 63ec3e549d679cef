// The address-book search of the navigation screen, free of the screen: when a search goes out, how an
// answer reads and the destination a chosen client gives.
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
