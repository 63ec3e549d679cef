// The support contact's addresses, free of the screens: the telephone and mail links of the contact rows
// and the address search that places the support address on the map.

/** The dialler address of a telephone number; empty when there is no number. */
export function telephoneLink(number: string): string {
  // Blanks are only for reading; everything else is kept and encoded, so a "#" or "?" stays in the number.
  const digits = number.replace(/\s+/g, '');
  if (digits === '') return '';
  return `tel:${encodeURIComponent(digits).replace(/%2B/gi, '+')}`;
}

/**
 * The mail address of an e-mail address; empty when there is none. The address is one addressee: a "?" or
 * "&" in it is encoded, so that no subject, body or copy can ride along.
 */
export function mailLink(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '') return '';
  return `mailto:${encodeURIComponent(trimmed).replace(/%40/g, '@')}`;
}

/** Time-out of the address search. */
export const ADDRESS_SEARCH_TIMEOUT_MS = 15000;

/** The address-search request for a text: `q` the text, `format` "json", each encoded once. */
export function addressSearchUrl(serviceUrl: string, text: string): string {
  const query = new URLSearchParams({ q: text, format: 'json' }).toString();
  return `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}${query}`;
}

/** A place found by the address search. */
export interface FoundPlace {
  latitude: number;
  longitude: number;
}

function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The first entry of an address-search answer (a JSON list of places with `lat` and `lon`); null when none. */
export function readAddressAnswer(text: string): FoundPlace | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as Record<string, unknown> | null;
  if (!first || typeof first !== 'object') return null;
  const latitude = coordinate(first.lat, 90);
  const longitude = coordinate(first.lon, 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}
