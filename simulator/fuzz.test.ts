/*
 * Throws random and malformed requests at a running simulator and checks that it answers with an
 * expected status and readable text. One simulator serves the tests, started before them and
 * closed after. Requests go through node:http or a bare socket, so that bodies, media types and
 * broken request lines reach the server as written here. Two of the tests end with ordinary
 * requests, to show that the server still works after the bad ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { startTestSimulator } from './testing';
import type { TestSimulator } from './testing';
import { SERVER_PATH } from './server';
import { MODES } from './modes';
import { appEscape } from './testFixtures';

const NAMES = [
  'mode',
  'id_perso',
  'login',
  'passwd',
  'newpasswd',
  'phone',
  'mail',
  'total_mileage',
  'radius',
  'latitude',
  'longitude',
  'sort',
  'count',
  'highway',
  'key_chain',
  'id_tournee',
  'duration',
  'action',
  'message_date',
  'message_content',
  'last_message_id',
  'id_client',
  'id_type_mission',
  'hour',
  'day',
  'comment',
  'new_dates',
  'prenom',
  'nom',
  'immat',
  'id_vh',
  'groupets',
  'date',
  'stepsReports',
  'missionId',
  'state',
  'start_date',
  'start_pos',
  'finish_date',
  'finish_pos',
  'id_mission',
  'chantierLatitude',
  'chantierLongitude',
  '_',
];
/**
 * Mixes plausible values with ones that strain parsing: numbers out of scale, the separators of
 * the step report payload, control characters, a lone surrogate and a long text.
 */
const VALUES = [
  '',
  '0',
  '1',
  '-1',
  '101',
  '102',
  '999999999999',
  '20251015',
  '15/10/2025 09:00:00',
  'null,null',
  'null',
  'activate',
  'read',
  'write',
  'today',
  'demo',
  '45.7,4.8',
  '1e308',
  'NaN',
  '<stpr>',
  '@/@',
  '<co><ti>',
  '10101<stpr>101011<stpr>15/10/2025 09:00:00<stpr>45.1,4.2<stpr>x@/@',
  '10101WITH15/10/2025 10:00:00AND',
  '"\\\'',
  '\u0000\u0001',
  'é€😀',
  '\uD800',
  'a'.repeat(5000),
];

// A small seeded generator so that a failing run can be repeated.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step modulo 2^32, so equal seeds give equal sequences.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 is at least 0 and below 1, which keeps the index
    // computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Resolves with whatever status arrives; only a connection error or a timeout rejects.
 */
function rawRequest(
  port: number,
  method: string,
  path: string,
  body?: Buffer,
  type?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // The length counts bytes, not characters. Without a body or a type the header is left out.
    if (body) headers['Content-Length'] = String(body.length);
    if (type) headers['Content-Type'] = type;
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const SENTINELS = new Set(['', '-1', '0', '1', '-2', '[]', 'pro', 'private', 'Nord,Sud,Est,Ouest,']);

/** A 200 answer is a sentinel or JSON that the application can read, escaped or plain. */
function readable(text: string): boolean {
  if (SENTINELS.has(text)) return true;
  // The raw text is tried first, then its escaped form, because answers with raw line breaks or
  // tabs inside strings are not valid JSON until escaped.
  for (const candidate of [text, appEscape(text)]) {
    try {
      JSON.parse(candidate);
      return true;
    } catch {
      // try the other reading
    }
  }
  return false;
}

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim.close();
});

describe('bad input', () => {
  it('never fails on random parameters, methods and encodings: 500 requests, under 10 s', async () => {
    const random = rng(20251015);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const modes = [...Object.keys(MODES).map(Number), 2, 10, 99, -1];
    const junk = ['%', '%zz', '%C3%28', '%FF%FE', '+', '&&', '=', '%00'];
    const statuses = new Map<number, number>();
    const unreadable: string[] = [];
    const deadline = Date.now() + 10000;
    let sent = 0;
    // Everything random is drawn before the first await, so the requests are built in the same
    // order for a given seed, whatever order the answers come back in.
    async function one(): Promise<void> {
      const parts: string[] = [];
      if (random() < 0.95) parts.push(`mode=${pick(modes)}`);
      const n = Math.floor(random() * 8);
      for (let i = 0; i < n; i++) {
        const name = random() < 0.9 ? pick(NAMES) : pick(junk);
        // encodeURIComponent throws on a lone surrogate, hence the replacement first. Junk values
        // go in unencoded, so broken percent escapes reach the server.
        const value =
          random() < 0.85 ? encodeURIComponent(pick(VALUES).replace(/\uD800/, '\uFFFD')) : pick(junk);
        parts.push(`${encodeURIComponent(name)}=${value}`);
      }
      const query = parts.join('&');
      const methods = ['GET', 'POST', 'PUT', 'DELETE'];
      const method = pick(methods);
      // POST carries the parameters in its body, the other methods in the query string. An empty
      // media type becomes undefined, so that header is not sent at all.
      const a =
        method === 'POST'
          ? await rawRequest(
              sim.port,
              'POST',
              SERVER_PATH,
              Buffer.from(query),
              pick([
                'application/x-www-form-urlencoded',
                '',
                'text/plain',
                'application/x-www-form-urlencoded; charset=utf-8',
              ]) || undefined,
            )
          : await rawRequest(sim.port, method, `${SERVER_PATH}?${query}`);
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      if (a.status === 200 && !readable(a.text))
        unreadable.push(`${method} ${query.slice(0, 80)} -> ${a.text.slice(0, 40)}`);
      sent++;
    }
    // Ten workers share the counter. Each checks it before sending, so when it stands at 499 up to
    // ten requests can be under way and the total can reach 509; the check below therefore asks
    // for at least 500.
    const workers = Array.from({ length: 10 }, async () => {
      while (sent < 500 && Date.now() < deadline) await one();
    });
    await Promise.all(workers);
    expect(sent).toBeGreaterThanOrEqual(500);
    // A 500 answer would fail here, as would any other status outside these three.
    expect([...statuses.keys()].every((s) => [200, 400, 405].includes(s))).toBe(true);
    expect(unreadable).toEqual([]);
    expect((await sim.request(24)).text).toBe('Nord,Sud,Est,Ouest,');
    expect((await sim.request(0, { login: 'demo', passwd: 'demo' })).text).toMatch(/^\{"id":101/);
  });

  it('answers 413 to a body over 20 MB and keeps serving', async () => {
    // 21 MiB against the limit of 20 MiB in MAX_BODY_BYTES.
    const body = Buffer.alloc(21 * 1024 * 1024, 0x61);
    const a = await rawRequest(sim.port, 'POST', SERVER_PATH, body, 'application/x-www-form-urlencoded');
    expect(a.status).toBe(413);
    expect((await sim.request(24)).status).toBe(200);
  });

  it.each([
    ['a request line the parser refuses', 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nbroken\r\n\r\n'],
  ])('answers 400 to %s', async (_name, raw) => {
    // A bare socket is needed because the http client refuses to send a path with a space in it.
    const { createConnection } = await import('node:net');
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = createConnection({ host: '127.0.0.1', port: sim.port }, () => socket.write(raw));
      let data = '';
      socket.setTimeout(3000, () => socket.destroy(new Error('timeout')));
      socket.on('data', (c) => (data += c.toString('latin1')));
      socket.on('end', () => resolve(data));
      // Either event may come first; the second resolve has no effect.
      socket.on('close', () => resolve(data));
      socket.on('error', reject);
    });
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true);
  });

  it.each([
    ['a fault body that is not an object', '/__sim/faults', '[1,2]', 400],
    ['a message for nobody', '/__sim/message', '{"login":"nobody","content":"x"}', 400],
    ['a message with no text', '/__sim/message', '{"login":"demo"}', 400],
    ['a user change that is not an object', '/__sim/user', '{"login":"demo","set":[1]}', 400],
    ['an unknown control route', '/__sim/nothing', '{}', 404],
  ])('answers the control routes’ %s with an error', async (_name, path, body, status) => {
    // Known routes refuse bad content with 400, while an unknown path gets 404.
    const a = await rawRequest(sim.port, 'POST', path, Buffer.from(body), 'application/json');
    expect(a.status).toBe(status);
  });
});
