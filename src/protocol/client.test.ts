/*
 * Checks the client in isolation, from framing a request to reading its answer, with a mocked HTTP
 * port in place of a server. The framing tests pass the stamp and the endpoint in, so the exact
 * address and body can be compared. The serverRequest tests set a new mock port and new hooks
 * before each test and record into one shared events list, which proves the order of started,
 * request and ended. The stamp and answer-reading tests need no platform and call their functions
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGlobalClock } from '../platform/clock';
import { setPlatform } from '../kernel/state';
import type { Http, HttpResult, Platform } from '../platform/ports';
import {
  readAnswerJson,
  frameRequest,
  nextStamp,
  readsAsOne,
  serverRequest,
  setRequestHooks,
  type ServerParams,
} from './client';

const ENDPOINT = 'https://srv.test/QuendorMobile/Quendor/android_orvello_V2_offline.asp';
/**
 * A fixed stamp makes the closing "_" pair of the GET addresses predictable.
 */
const STAMP = 1700000000000;

describe('frameRequest', () => {
  // Each row gives a name, mode, parameters and options, then the expected query, time-out and
  // quiet flag. Time-out and quiet depend on the form as well as the mode: mode 0 waits 12000 ms
  // and is loud, but with the form "resume" waits 10000 ms and is quiet. A parameter left out is
  // either sent empty, like total_mileage in the password change, or dropped with its name, like
  // highway in the station search; the client's table decides which.
  it.each<
    [
      string,
      number,
      ServerParams,
      { form?: string; timeoutMs?: number; quiet?: boolean },
      string,
      number,
      boolean,
    ]
  >([
    [
      'login: blank as "+", "&" and "=" percent-encoded',
      0,
      { login: 'jean dupont', passwd: 'p&ss=1' },
      {},
      `?mode=0&login=jean+dupont&passwd=p%26ss%3D1&_=${STAMP}`,
      12000,
      false,
    ],
    [
      'quiet re-login with nothing stored: names sent with empty values',
      0,
      { login: null, passwd: undefined },
      { form: 'resume' },
      `?mode=0&login=&passwd=&_=${STAMP}`,
      10000,
      true,
    ],
    [
      'password change: the table fixes the order, not the caller',
      1,
      { mail: 'a@b.fr', newpasswd: 'n', passwd: 'o', id_perso: 7, phone: '06 12' },
      { form: 'password' },
      `?mode=1&id_perso=7&passwd=o&newpasswd=n&phone=06+12&mail=a%40b.fr&total_mileage=&_=${STAMP}`,
      8000,
      false,
    ],
    [
      'stations without the highway choice carry no highway pair',
      3,
      { id_perso: 7, radius: 10, latitude: 48.85, longitude: -2.5, sort: 'price', count: 10 },
      {},
      `?mode=3&id_perso=7&radius=10&latitude=48.85&longitude=-2.5&sort=price&count=10&_=${STAMP}`,
      8000,
      false,
    ],
    [
      'stations on the highway',
      3,
      { id_perso: 7, radius: 10, latitude: 48.85, longitude: 2.35, sort: 'dist', count: 5, highway: 1 },
      {},
      `?mode=3&id_perso=7&radius=10&latitude=48.85&longitude=2.35&sort=dist&count=5&highway=1&_=${STAMP}`,
      8000,
      false,
    ],
    [
      'client search from the creation form: non-ASCII as UTF-8, empty tour',
      4,
      { id_perso: 7, key_chain: 'Café Müller' },
      { form: 'creation' },
      `?mode=4&id_perso=7&key_chain=Caf%C3%A9+M%C3%BCller&id_tournee=&_=${STAMP}`,
      8000,
      true,
    ],
    [
      'client search from the mission list waits longer',
      4,
      { id_perso: 7, key_chain: 'dupont' },
      { form: 'list' },
      `?mode=4&id_perso=7&key_chain=dupont&_=${STAMP}`,
      15000,
      true,
    ],
    [
      'message write, its form taken from the action',
      7,
      { id_perso: 7, action: 'write', message_date: '01/02/2024 09:05:00', message_content: 'A & B 🚚' },
      {},
      `?mode=7&id_perso=7&action=write&message_date=01%2F02%2F2024+09%3A05%3A00&message_content=A+%26+B+%F0%9F%9A%9A&_=${STAMP}`,
      8000,
      false,
    ],
    [
      'message read',
      7,
      { id_perso: 7, action: 'read', message_date: '', message_content: '', last_message_id: 0 },
      {},
      `?mode=7&id_perso=7&action=read&message_date=&message_content=&last_message_id=0&_=${STAMP}`,
      8000,
      false,
    ],
    ['groups: nothing but the mode', 24, {}, {}, `?mode=24&_=${STAMP}`, 8000, false],
    [
      'the caller overrides time-out and overlay',
      13,
      { id_perso: 7 },
      { timeoutMs: 3000, quiet: false },
      `?mode=13&id_perso=7&_=${STAMP}`,
      3000,
      false,
    ],
    [
      'a number that is not finite goes empty',
      12,
      { id_perso: Number.NaN, action: 'activate' },
      {},
      `?mode=12&id_perso=&action=activate&_=${STAMP}`,
      4000,
      false,
    ],
  ])('GET %s', (_name, mode, params, options, query, timeoutMs, quiet) => {
    // The whole result is compared, so the order of the pairs counts too: mode first, "_" last.
    expect(frameRequest(mode, params, options, STAMP, ENDPOINT)).toEqual({
      method: 'GET',
      url: `${ENDPOINT}${query}`,
      timeoutMs,
      quiet,
    });
  });

  // The same framing for modes sent by POST. Members that are missing or null still send their
  // names with empty values: the mission state row gives two members and expects four more, all
  // empty.
  it.each<[string, number, ServerParams, string, number]>([
    ['missions of a day', 22, { id_perso: 7, date: '20240131' }, 'mode=22&id_perso=7&date=20240131', 50000],
    [
      'mission state with missing members: every name still sent',
      26,
      { missionId: 12, state: 2 },
      'mode=26&missionId=12&state=2&start_date=&start_pos=&finish_date=&finish_pos=',
      8000,
    ],
    [
      'step reports as form-encoded JSON',
      25,
      { id_perso: 7, stepsReports: '[{"a":"b c"}]' },
      'mode=25&id_perso=7&stepsReports=%5B%7B%22a%22%3A%22b+c%22%7D%5D',
      8000,
    ],
    [
      'site position',
      27,
      { id_mission: 3, chantierLatitude: '45.5', chantierLongitude: null },
      'mode=27&id_mission=3&chantierLatitude=45.5&chantierLongitude=',
      8000,
    ],
  ])('POST %s: pairs in the body, nothing added to the address', (_name, mode, params, body, timeoutMs) => {
    // The stamp is passed here as well, but must show up neither in the address nor in the body;
    // the "_" pair belongs to GET requests.
    expect(frameRequest(mode, params, {}, STAMP, ENDPOINT)).toEqual({
      method: 'POST',
      url: ENDPOINT,
      body,
      timeoutMs,
      quiet: false,
    });
  });

  it('adds its pairs after a query the endpoint already has', () => {
    // The endpoint already holds "?site=2", so the pairs have to be joined with "&"; a second "?"
    // would become part of the value of site.
    const framed = frameRequest(6, { id_perso: 7 }, {}, STAMP, 'https://srv.test/q.asp?site=2');
    expect(framed).toMatchObject({ url: `https://srv.test/q.asp?site=2&mode=6&id_perso=7&_=${STAMP}` });
  });

  // Requests the table cannot frame. Parameters are checked against the chosen form and not just
  // the mode: newpasswd is known to mode 1 in its password form, yet refused in its mileage form.
  it.each<[string, number, ServerParams, { form?: string }, RegExp]>([
    ['an unknown mode', 2, {}, {}, /unknown server mode 2/],
    ['an unknown form', 1, {}, { form: 'email' }, /no form "email"/],
    ['an unknown parameter', 22, { id_perso: 7, day: '20240131' }, {}, /no parameter "day"/],
    [
      'a parameter of another form',
      1,
      { id_perso: 7, newpasswd: 'x' },
      { form: 'mileage' },
      /no parameter "newpasswd"/,
    ],
    ['"mode" among the parameters', 6, { mode: 6 }, {}, /no parameter "mode"/],
    [
      'a value that is neither text nor a number',
      6,
      { id_perso: true as unknown as number },
      {},
      /neither text/,
    ],
  ])('reports %s as an error instead of throwing', (_name, mode, params, options, message) => {
    const framed = frameRequest(mode, params, options, STAMP, ENDPOINT);
    // The result must hold the error alone, with no half-made address beside it that a caller
    // could send.
    expect(framed).toEqual({ error: expect.stringMatching(message) });
  });
});

describe('nextStamp', () => {
  it('bumps the stamp when requests fall in the same millisecond or the clock steps back', () => {
    // nextStamp remembers the last stamp it gave, across tests. Starting 10,000,000 ms (about 2
    // hours 47 minutes) ahead of the clock keeps the base above any stamp given from the real
    // time, so the first call returns it unchanged.
    const base = Date.now() + 10_000_000;
    // The repeated base gives base, base + 1 and base + 2. base - 50 lies behind the last stamp,
    // so that one is raised by one to base + 3; base + 10 lies ahead of it and is taken as it is.
    expect([
      nextStamp(base),
      nextStamp(base),
      nextStamp(base),
      nextStamp(base - 50),
      nextStamp(base + 10),
    ]).toEqual([base, base + 1, base + 2, base + 3, base + 10]);
  });
});

describe('readsAsOne', () => {
  // Two readings are covered. Mode 12, and mode 7 when writing, read the text as a number: blanks
  // and line breaks around it are allowed and "1.0" counts, but "1 done" and an empty text do not.
  // The other rows, including the unknown mode 99, need exactly "1", so a trailing line break
  // already makes them false.
  it.each<[number, string | undefined, string, boolean]>([
    [12, undefined, '1', true],
    [12, undefined, '1\n', true],
    [12, undefined, ' 1\r\n', true],
    [12, undefined, '1.0', true],
    [12, undefined, '', false],
    [12, undefined, '  ', false],
    [12, undefined, '0', false],
    [12, undefined, '11', false],
    [12, undefined, '1 done', false],
    [7, 'write', '\t1 ', true],
    [7, 'read', '1\n', false],
    [25, undefined, '1', true],
    [25, undefined, '1\n', false],
    [26, undefined, ' 1', false],
    [1, 'password', '1', true],
    [1, 'password', '-1', false],
    [99, undefined, '1', true],
    [99, undefined, '1\n', false],
  ])('mode %i (%s) answer %j counts as one: %s', (mode, form, text, expected) => {
    expect(readsAsOne(mode, form, text)).toBe(expected);
  });

  // With the text as its only argument readsAsOne takes the tolerant reading, so "1" with a line
  // break counts.
  it.each([
    ['1', true],
    ['1\n', true],
    ['', false],
    ['2', false],
  ])('the plain reading of %j is %s', (text, expected) => {
    expect(readsAsOne(text)).toBe(expected);
  });
});

describe('serverRequest', () => {
  // The hooks and the mock port all write here, so one comparison shows both what happened and in
  // which order. It is emptied in place before each test because the array itself is shared.
  const events: string[] = [];
  let request: ReturnType<typeof vi.fn<Http['request']>>;

  // Sets what the port answers. A function is called inside the async mock, so its throw reaches
  // the client as a rejected promise, as from a failing port.
  function answer(result: HttpResult | Promise<HttpResult> | (() => never)): void {
    request.mockImplementation(async () => {
      // Noted before the result is given, so a port that fails still shows that it was called.
      events.push('http');
      if (typeof result === 'function') return result();
      return result;
    });
  }

  beforeEach(() => {
    events.length = 0;
    // A new mock for each test, so calls counted in one do not show up in the next.
    request = vi.fn<Http['request']>();
    // Just the two ports that these tests give the client; the cast covers the rest of the
    // platform.
    setPlatform({ http: { request }, clock: createGlobalClock() } as unknown as Platform);
    setRequestHooks({
      started: ({ quiet }) => events.push(`started ${quiet ? 'quiet' : 'loud'}`),
      ended: () => events.push('ended'),
    });
  });

  afterEach(() => {
    // The hooks live in the client module and would otherwise outlast the test.
    setRequestHooks(null);
    // Undone here and not in the time-out test itself, so the fake timers go away even when that
    // test fails.
    vi.useRealTimers();
  });

  it('gives the answer text as is', async () => {
    // The line break at the end must survive: the text is passed on untrimmed, and readers such as
    // readsAsOne decide what blanks mean.
    answer({ ok: true, status: 200, text: '[{"id":1}]\n' });
    await expect(serverRequest(22, { id_perso: 7, date: '20240131' })).resolves.toEqual({
      ok: true,
      text: '[{"id":1}]\n',
    });
    // The port gets the framed request without its quiet flag, which is meant for the hooks. The
    // address is matched by its path alone because the host comes from the build's setting.
    expect(request).toHaveBeenCalledWith({
      method: 'POST',
      url: expect.stringMatching(/\/QuendorMobile\/Quendor\/android_orvello_V2_offline\.asp$/),
      body: 'mode=22&id_perso=7&date=20240131',
      timeoutMs: 50000,
    });
  });

  // Failures reported by the port pass through unchanged, the status included; a port that throws
  // is turned into a network failure, so serverRequest resolves in every row.
  it.each<[string, HttpResult | (() => never), object]>([
    ['no connection', { ok: false, reason: 'offline' }, { ok: false, reason: 'offline' }],
    ['a network error', { ok: false, reason: 'network' }, { ok: false, reason: 'network' }],
    [
      'an error status',
      { ok: false, reason: 'status', status: 500 },
      { ok: false, reason: 'status', status: 500 },
    ],
    ['the time-out', { ok: false, reason: 'timeout' }, { ok: false, reason: 'timeout' }],
    [
      'an HTTP port that throws',
      () => {
        // The message carries an address with a password in its query, as a real error might, for
        // the log check below.
        throw new Error('boom at https://srv.test/?passwd=secret');
      },
      { ok: false, reason: 'network' },
    ],
  ])('fails on %s, with one started and one ended around the request', async (_name, result, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer(result);
    await expect(serverRequest(12, { id_perso: 7, action: 'activate' })).resolves.toEqual(expected);
    // ended follows even a port that throws; without it an overlay opened by started would stay
    // up.
    expect(events).toEqual(['started loud', 'http', 'ended']);
    // Looks through whatever was logged, whether one line or several; with nothing logged there is
    // nothing to check.
    for (const call of log.mock.calls) expect(call.join(' ')).not.toContain('secret');
  });

  // The quiet flag comes from the client's table unless the caller sets it: modes 13 and 4 are
  // quiet on their own, while mode 25 is loud by default and quiet here only because the options
  // say so.
  it.each<[string, number, ServerParams, { quiet?: boolean; form?: string }, string]>([
    ['the privacy poll is quiet by the table', 13, { id_perso: 7 }, {}, 'started quiet'],
    [
      'the client search is quiet by the table',
      4,
      { id_perso: 7, key_chain: 'abc' },
      { form: 'list' },
      'started quiet',
    ],
    ['the day answer shows the overlay', 22, { id_perso: 7, date: '20240131' }, {}, 'started loud'],
    [
      'a background caller asks for quiet',
      25,
      { id_perso: 7, stepsReports: '[]' },
      { quiet: true },
      'started quiet',
    ],
  ])('tells the overlay whether it is quiet: %s', async (_name, mode, params, options, started) => {
    answer({ ok: true, status: 200, text: '1' });
    await serverRequest(mode, params, options);
    expect(events).toEqual([started, 'http', 'ended']);
  });

  it.each([
    ['a parameter the mode does not know', { missionId: 1, stat: 2 }, 'no parameter "stat"'],
    ['a value that is neither text nor a number', { missionId: 1, state: {} }, 'neither text nor a number'],
  ])(
    'sends nothing for %s, logs it, and does not call it a connection problem',
    async (_case, params, logged) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      answer({ ok: true, status: 200, text: '1' });
      // The casts let through parameters that the types refuse. "invalid" keeps a caller's mistake
      // apart from the connection failures "offline", "network" and "timeout".
      await expect(serverRequest(26, params as unknown as ServerParams)).resolves.toEqual({
        ok: false,
        reason: 'invalid',
      });
      expect(request).not.toHaveBeenCalled();
      // The request is refused before started is called, so no ended is owed either.
      expect(events).toEqual([]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining(logged));
    },
  );

  it('makes two identical GET requests differ in the "_" pair, even within one millisecond', async () => {
    // The spy still calls the real clock while its return value is being worked out, so time is
    // frozen at the current moment. Both requests then see the same millisecond, and only the bump
    // in the stamp can tell them apart.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    answer({ ok: true, status: 200, text: 'pro' });
    await serverRequest(13, { id_perso: 7 });
    await serverRequest(13, { id_perso: 7 });
    const [first, second] = request.mock.calls.map(([options]) => new URL(options.url));
    expect(first.searchParams.get('id_perso')).toBe('7');
    expect(first.searchParams.get('_')).toMatch(/^\d+$/);
    expect(first.searchParams.get('_')).not.toBe(second.searchParams.get('_'));
    // Checks the position as well: the "_" pair closes the query, after the mode's own parameters.
    expect([...first.searchParams.keys()].at(-1)).toBe('_');
  });

  // Hooks are called for their effect only: an error in started must not stop the request, and one
  // in ended must not replace its answer.
  it('survives hooks that throw and still ends once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let ended = 0;
    setRequestHooks({
      started: () => {
        throw new Error('overlay broke');
      },
      ended: () => {
        // Counted before the throw, so a call that fails is counted too.
        ended += 1;
        throw new Error('overlay broke again');
      },
    });
    answer({ ok: true, status: 200, text: '1' });
    await expect(serverRequest(6, { id_perso: 7 })).resolves.toEqual({ ok: true, text: '1' });
    expect(ended).toBe(1);
  });

  it('counts an HTTP port that never answers as a time-out, and ignores its late answer', async () => {
    // Set before the request is made, so the timers it starts are the fake ones that the test
    // moves forward.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let late: (result: HttpResult) => void = () => undefined;
    // Keeps the resolve function so that the test can answer later. This replaces the mock set by
    // answer(), so no "http" entry appears in events.
    request.mockImplementation(() => new Promise<HttpResult>((resolve) => (late = resolve)));
    const outcome = serverRequest(12, { id_perso: 7, action: 'deactivate' });
    await vi.advanceTimersByTimeAsync(4000);
    // Mode 12 has a time-out of 4000 ms, yet nothing has ended at that point: the client first
    // leaves the port time to report the time-out itself. Its own limit falls within the next 5000
    // ms.
    expect(events).toEqual(['started loud']);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toEqual({ ok: false, reason: 'timeout' });
    late({ ok: true, status: 200, text: '1' });
    await vi.advanceTimersByTimeAsync(10);
    // The late answer came after the outcome was settled and must not cause a second ended.
    expect(events).toEqual(['started loud', 'ended']);
  });
});

describe('reading an answer as JSON', () => {
  // The "\n" in these texts is a real line break inside a JSON string, which JSON.parse refuses.
  // The form "list" escapes it first and gets the name back with its line break; the form "search"
  // does not and gives null. Text that is no JSON at all gives null as well, not an exception.
  it.each<[string, number, string | undefined, string, unknown]>([
    ['the list filter after the pre-parse escaping', 4, 'list', '[{"name":"a\nb"}]', [{ name: 'a\nb' }]],
    ['a plain search as it is: a raw line break is unreadable', 4, 'search', '[{"name":"a\nb"}]', null],
    ['a plain search', 4, undefined, '[{"name":"a"}]', [{ name: 'a' }]],
    ['garbage', 4, 'list', '<html>', null],
  ])('%s', (_case, mode, form, text, read) => {
    expect(readAnswerJson(mode, form, text)).toEqual(read);
  });
});
