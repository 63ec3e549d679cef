/*
 * Checks the client search from its plain rules up to the state a screen draws. The first suites
 * feed tables of inputs to the search rule, the answer reader and the destination builder. The
 * later ones drive the debounced search and the search box on fake timers, holding back each
 * request's promise so that a test decides when, and in what order, answers arrive. A request goes
 * out only once the wait has been advanced past its end, and a further advance lets the settled
 * promise reach the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, setPlatform } from '../kernel/state';
import { createFakePlatform } from '../testing/fakePlatform';
import type { ClientRecord } from '../model/records';
import {
  ClientSearchBox,
  DebouncedSearch,
  type ClientSearchAnswer,
  SEARCH_DELAY_MS,
  destinationOf,
  readClientAnswer,
  searchStep,
} from './clientSearch';

describe('the search rule', () => {
  // Length is counted in code points, not UTF-16 units: two emoji have a string length of 4 but
  // count as 2, so they are too short, while three pass. Spaces count as characters, and the
  // comparison with the last search is case-sensitive.
  it.each([
    ['', null, 'tooShort'],
    ['du', null, 'tooShort'],
    ['du', 'dup', 'tooShort'],
    ['dup', null, 'wait'],
    ['dup', 'dupo', 'wait'],
    ['dupo', 'dup', 'wait'],
    ['dup', 'dup', 'same'],
    ['Dup', 'dup', 'wait'],
    ['   ', null, 'wait'],
    ['é€', null, 'tooShort'],
    ['😀😀', null, 'tooShort'],
    ['😀😀😀', null, 'wait'],
  ] as const)('%j after the last search %j asks %j', (text, last, step) => {
    expect(searchStep(text, last)).toBe(step);
  });
});

describe('the client search answer', () => {
  // A list without a single object, such as [null, 3], is still a readable list and gives "none";
  // valid JSON that is not a list, such as -1, is unreadable.
  it.each([
    ['[]', { kind: 'none' }],
    [' [ ] ', { kind: 'none' }],
    ['[null, 3]', { kind: 'none' }],
    ['', { kind: 'unreadable' }],
    ['-1', { kind: 'unreadable' }],
    ['{"id":1}', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
  ])('%j reads as %j', (text, expected) => {
    expect(readClientAnswer(text)).toEqual(expected);
  });

  it('keeps the clients of a list in their order', () => {
    // The ids descend and a null sits between them, so sorting the list or rejecting it for one
    // bad entry would both show.
    const text = '[{"id":502,"name":"Garage"},null,{"id":501,"name":"Boulangerie"}]';
    expect(readClientAnswer(text)).toEqual({
      kind: 'clients',
      clients: [
        { id: 502, name: 'Garage' },
        { id: 501, name: 'Boulangerie' },
      ],
    });
  });
});

describe('the destination of a chosen client', () => {
  // Only the first comma of each coordinate becomes a point: "45,7,1" gives "45.7,1". A missing
  // half empties the whole result instead of leaving a text such as ",4.83".
  it.each([
    [{ latitude: '43,5', longitude: '4,8336' }, '43.5,4.8336'],
    [{ latitude: '45.7426', longitude: '4.8811' }, '45.7426,4.8811'],
    [{ latitude: '45,7,1', longitude: '4,8' }, '45.7,1,4.8'],
    [{ latitude: 45.76, longitude: 4.83 }, '45.76,4.83'],
    [{ latitude: ' 45,76 ', longitude: '4,83' }, '45.76,4.83'],
    [{ latitude: '', longitude: '4,83' }, ''],
    [{ longitude: '4,83' }, ''],
    [{ latitude: null, longitude: null }, ''],
  ])('%j gives %j', (client, destination) => {
    expect(destinationOf(client)).toBe(destination);
  });
});

describe('the debounced search of a screen', () => {
  let sent: string[];
  let answers: Array<[string, string]>;
  // Keyed by the text sent, so requests can be settled in any order; sending the same text again
  // replaces its entry with the newer request.
  let replies: Map<string, { resolve(v: string): void; reject(e: unknown): void }>;

  function search(): DebouncedSearch<string> {
    return new DebouncedSearch<string>(
      (text) =>
        new Promise<string>((resolve, reject) => {
          sent.push(text);
          replies.set(text, { resolve, reject });
        }),
      (answer, text) => answers.push([text, answer]),
    );
  }

  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    // The wait runs on the installed platform's clock, so the platform must be in place before the
    // first change.
    setPlatform(createFakePlatform().platform);
    sent = [];
    answers = [];
    replies = new Map();
  });
  afterEach(() => vi.useRealTimers());

  it('sends the text once the wait after the last change is over, and only that text', async () => {
    const s = search();
    expect(s.change('dup')).toBe('wait');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(s.change('dupo')).toBe('wait');
    // By now 3998 ms have passed since the first change but only 1999 since the second, so nothing
    // is sent unless the newer change failed to restart the wait.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(sent).toEqual([]);
    expect(s.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['dupo']);
    expect(s.pending).toBe('dupo');
    replies.get('dupo')?.resolve('answer');
    // Advancing by zero moves no time; it lets the awaiting code continue after the promise is
    // resolved.
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([['dupo', 'answer']]);
    expect(s.lastSearch).toBe('dupo');
    expect(s.pending).toBeNull();
  });

  it.each([
    ['a text made too short', 'du', 'tooShort'],
    ['the text last sent', 'dup', 'same'],
  ] as const)('stops the wait for %s', async (_case, text, step) => {
    const s = search();
    // Set directly, so that the "same" case needs no earlier request and the list of sent texts
    // stays empty.
    s.lastSearch = 'dup';
    s.change('dupon');
    expect(s.change(text)).toBe(step);
    expect(s.waiting).toBe(false);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(sent).toEqual([]);
  });

  it('drops an answer overtaken by a newer search, or arriving after cancel', async () => {
    const s = search();
    s.change('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    s.change('abcd');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The searches took generations 1 and 2, so the answer to "abc" no longer matches the current
    // generation and is dropped, although it arrives first.
    replies.get('abc')?.resolve('old');
    replies.get('abcd')?.resolve('new');
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([['abcd', 'new']]);

    s.change('abcde');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    s.cancel();
    replies.get('abcde')?.resolve('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([['abcd', 'new']]);
    // It is cancel that clears the pending text; a stale answer returns before touching it.
    expect(s.pending).toBeNull();
  });

  it('lets the same text go out again after a request that failed or was forgotten', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = search();
    s.change('abc');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    replies.get('abc')?.reject(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    // A rejected request clears the last text, without which the next change to "abc" would answer
    // "same" and never retry.
    expect(s.lastSearch).toBeNull();
    expect(s.change('abc')).toBe('wait');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    replies.get('abc')?.resolve('found');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.change('abc')).toBe('same');
    s.forget();
    expect(s.change('abc')).toBe('wait');
    expect(sent).toEqual(['abc', 'abc']);
  });
});

describe('the client search box of a screen', () => {
  const CLIENTS = [{ id: 1, name: 'Garage' }] as ClientRecord[];
  let replies: Array<(answer: ClientSearchAnswer) => void>;
  let shown: number;

  function box(): ClientSearchBox {
    // The callback only counts. The rows and the loading mark stay as they were until a test calls
    // take itself, as a screen would.
    return new ClientSearchBox(
      () => new Promise<ClientSearchAnswer>((resolve) => replies.push(resolve)),
      () => (shown += 1),
    );
  }

  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    setPlatform(createFakePlatform().platform);
    replies = [];
    shown = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('shows the condition line for a short text, the loading mark while it waits, then the answer', async () => {
    const b = box();
    b.change('ga');
    expect([b.rows, b.spinner]).toEqual([{ kind: 'condition' }, false]);
    b.change('gar');
    expect(b.spinner).toBe(true);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    replies[0]({ kind: 'clients', clients: CLIENTS });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toBe(1);
    expect(b.take({ kind: 'clients', clients: CLIENTS }, true)).toEqual(CLIENTS);
    expect([b.rows, b.spinner]).toEqual([{ kind: 'clients', clients: CLIENTS }, false]);
  });

  it('shows the last answer again when the box comes back to the text last searched', async () => {
    const b = box();
    b.change('gar');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    replies[0]({ kind: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    b.take({ kind: 'none' }, true);
    b.change('ga');
    // "garage" starts a wait and turns the loading mark on; going back to "gar" must undo both and
    // restore the stored rows without a request.
    b.change('garage');
    b.change('gar');
    expect([b.rows, b.spinner, b.search.waiting]).toEqual([{ kind: 'none' }, false, false]);
  });

  // A failure can come as the bare string or as an object with a kind, and take treats both alike.
  it.each<[string, ClientSearchAnswer]>([
    ['a failed request', 'failed'],
    ['a failed outcome', { kind: 'failed' }],
    ['an unreadable answer', { kind: 'unreadable' }],
  ])('forgets the text after %s, keeping the rows shown', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = box();
    b.change('gar');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Called without settling the request, so the pending text is still "gar"; the next change
    // waits all the same, because the rule looks only at the last text.
    expect(b.take(answer, true)).toBeNull();
    expect(b.rows).toEqual({ kind: 'blank' });
    expect(b.search.lastSearch).toBeNull();
    b.change('gar');
    expect(b.spinner).toBe(true);
  });

  it('keeps an answer for later without showing it when the box holds another text', async () => {
    const b = box();
    b.change('gar');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    b.change('ga');
    b.take({ kind: 'clients', clients: CLIENTS }, false);
    expect(b.rows).toEqual({ kind: 'condition' });
    // The stored rows change even when nothing is shown, so they differ here from the rows on
    // display.
    expect(b.lastRows).toEqual({ kind: 'clients', clients: CLIENTS });
  });
});
