/*
 * Checks the wording functions against the real English dictionary: the title, status and time
 * texts of an outbox item, then the placeholder filling and the clock text they rest on. The
 * dictionary is put into the shared state once, before the tests run. Each table row lays a few
 * fields over one default item, so a row shows just the fields that decide its text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { state } from '../kernel/state';
import type { OutboxItem } from './outbox';
import { clockTextAt, detailText, fill, itemTitle, statusText } from './outboxText';

// The spread makes a new object, so the probe_Lang entry added further down does not end up in the
// imported JSON module.
beforeAll(async () => {
  state.DICTIONARY = { ...(await import('../lang/en.json')).default } as Record<string, string>;
});

/**
 * Built from local parts (month 5 is June) because clockTextAt writes local time; "10:42"
 * therefore holds in whatever time zone the tests run.
 */
const AT = new Date(2025, 5, 1, 10, 42, 7).getTime();

/**
 * The extra fields are spread last, so they win over the defaults, even where they set a field to
 * null or "".
 */
function item(extra: Partial<OutboxItem>): OutboxItem {
  return {
    key: 'k',
    kind: 'report',
    missionId: '5',
    missionName: 'Boulangerie',
    stepId: '51',
    stepName: 'Livraison',
    stateCode: null,
    savedAt: null,
    attempts: 0,
    lastAttemptAt: null,
    status: 'waiting',
    answer: null,
    reason: null,
    httpStatus: null,
    acceptedAt: null,
    count: 0,
    oldestAt: null,
    ...extra,
  };
}

describe('the words of an item', () => {
  // Code 9 has no entry in the second-generation table, so the bare number is shown. An empty
  // stepName falls back to the step id, 51.
  it.each([
    [{ kind: 'state', stateCode: 2 }, 'Mission state: Completed'],
    [{ kind: 'state', stateCode: 4 }, 'Mission state: Rejected'],
    [{ kind: 'state', stateCode: 9 }, 'Mission state: 9'],
    [{ kind: 'report' }, 'Step report: Livraison'],
    [{ kind: 'report', stepName: '' }, 'Step report: 51'],
    [{ kind: 'site' }, 'Site position'],
    [{ kind: 'tracking', count: 12 }, 'Tracked positions: 12'],
    [{ kind: 'unreadable' }, 'Record'],
  ] as Array<[Partial<OutboxItem>, string]>)('%j is "%s"', (extra, title) => {
    expect(itemTitle(item(extra))).toBe(title);
  });

  // The status alone does not settle the text: "waiting" splits on httpStatus and "refused" on
  // reason. An empty answer must still show as a pair of quotes.
  it.each([
    [{ status: 'waiting' }, 'Waiting for the network'],
    [
      { status: 'waiting', httpStatus: 503 },
      'The server answered with an error (503); it is sent again at each try',
    ],
    [{ status: 'sending' }, 'Sending…'],
    [{ status: 'refused', answer: '0' }, 'Refused by the server, answer "0"; sent again at each try'],
    [{ status: 'refused', answer: '' }, 'Refused by the server, answer ""; sent again at each try'],
    [
      { status: 'refused', reason: 'noMission' },
      'Refused: it belongs to no mission; it is kept on the phone',
    ],
    [{ status: 'accepted', acceptedAt: AT }, 'Accepted at 10:42'],
    [
      { status: 'unreadable', key: 'stepReport-5-x' },
      'Could not be read (stepReport-5-x); it is kept on the phone',
    ],
  ] as Array<[Partial<OutboxItem>, string]>)('status %j reads "%s"', (extra, text) => {
    expect(statusText(item(extra))).toBe(text);
  });

  // 3600000 ms is one hour, so the last try reads 11:42. A tracking item shows its oldest position
  // and skips the saved and tries parts.
  it.each([
    [{}, ''],
    [{ savedAt: AT }, 'Saved at 10:42'],
    [
      { savedAt: AT, attempts: 3, lastAttemptAt: AT + 3600000 },
      'Saved at 10:42 · Tries: 3, the last at 11:42',
    ],
    [{ kind: 'tracking', count: 2, oldestAt: AT }, 'The oldest from 10:42'],
  ] as Array<[Partial<OutboxItem>, string]>)('times %j read "%s"', (extra, text) => {
    expect(detailText(item(extra))).toBe(text);
  });
});

describe('fill and clockTextAt', () => {
  it('fills the named places and leaves unknown ones', () => {
    state.DICTIONARY.probe_Lang = '{count} of {what} at {time}';
    // No value is given for "what", so its braces stay in the text instead of turning into
    // "undefined".
    expect(fill('probe_Lang', { count: 2, time: '09:05' })).toBe('2 of {what} at 09:05');
  });

  // Seconds are dropped, not rounded: 23:59:59 stays 23:59. NaN gives "" just as null does.
  it.each([
    [new Date(2025, 0, 1, 0, 5).getTime(), '00:05'],
    [new Date(2025, 0, 1, 23, 59, 59).getTime(), '23:59'],
    [null, ''],
    [Number.NaN, ''],
  ])('writes %s as "%s"', (time, text) => {
    expect(clockTextAt(time)).toBe(text);
  });
});
