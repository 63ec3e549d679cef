/*
 * Exercises fault injection on a running simulator over HTTP, and directly on the fault picker and
 * the order parser where no server is needed. One simulator serves nearly all tests: a test adds a
 * fault, sends a request that meets it, then checks the answer and often what the simulator
 * stored. Only the faults are cleared between tests, while stored reports, positions and mission
 * states build up. Tests that read them therefore count from a starting point, take the last entry
 * or rely on no other test having touched the data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { missionId, simulatorClient, startTestSimulator, stepId, userId } from './testing';
import type { SimulatorClient, TestSimulator } from './testing';
import { FaultControl, parseFaultOrder } from './faults';
import { readEscaped, stepReportRecord } from './testFixtures';

const DEMO = userId('demo');
/**
 * Faults are matched by mode and not by body, so these values matter only to requests that are
 * meant to succeed.
 */
const day = { id_perso: DEMO, date: '20251015' };

/**
 * Both variables are filled in beforeAll, so they can be used inside tests and hooks but not
 * directly in a describe body, which runs earlier.
 */
let sim: TestSimulator;
let client: SimulatorClient;
beforeAll(async () => {
  sim = await startTestSimulator();
  client = simulatorClient(sim.url);
});
afterAll(async () => {
  await sim.close();
});
// A fault with a probability and no count never runs out, and a counted one may have hits left, so
// without this a leftover would strike the next test's requests.
beforeEach(() => {
  sim.faults.clear();
});

/**
 * Folds an answer and a rejected request into one text, such as "200:-2" or "failed:" plus the
 * error's name, so a test can expect a failure without catching it. The body is cut to 20
 * characters, so only short answers can be compared whole.
 */
async function outcome(p: Promise<{ status: number; text: string }>): Promise<string> {
  try {
    const a = await p;
    return `${a.status}:${a.text.slice(0, 20)}`;
  } catch (err) {
    return `failed:${(err as Error).name}`;
  }
}

describe('fault kinds', () => {
  it('answers an error status for the next request only, then normally', async () => {
    // With neither count nor probability the fault gets a count of 1, so the first hit removes it
    // and the second request is answered normally.
    sim.faults.add({ mode: 22, kind: 'status', status: 503 });
    expect((await sim.request(22, day)).status).toBe(503);
    expect((await sim.request(22, day)).status).toBe(200);
  });

  it('hits the next N requests of its mode and leaves the other modes alone', async () => {
    // No status is given, so the default 500 is expected. The requests of mode 24 in between show
    // that a request which does not match uses up none of the two hits.
    sim.faults.add({ mode: 13, kind: 'status', count: 2 });
    const results = [];
    for (let i = 0; i < 3; i++) {
      results.push((await sim.request(13, { id_perso: DEMO })).status);
      results.push((await sim.request(24)).status);
    }
    expect(results).toEqual([500, 200, 500, 200, 200, 200]);
  });

  it('drops the connection', async () => {
    sim.faults.add({ mode: 12, kind: 'drop' });
    expect(await outcome(sim.request(12, { id_perso: DEMO, action: 'activate' }))).toMatch(/^failed:/);
  });

  it('gives no answer until past the client’s time-out', async () => {
    // The hold of 5 seconds far exceeds the client's 300 ms, so the client must be the one to give
    // up. The lower bound of 280 ms leaves room for timer rounding while ruling out an immediate
    // failure.
    sim.faults.add({ mode: 25, kind: 'hang', ms: 5000 });
    const started = Date.now();
    expect(await outcome(sim.request(25, { id_perso: DEMO, stepsReports: '' }, { timeoutMs: 300 }))).toMatch(
      /^failed:/,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('answers a given text in place of the mode’s answer', async () => {
    sim.faults.add({ mode: 22, kind: 'answer', answer: '-2' });
    expect(await outcome(sim.request(22, day))).toBe('200:-2');
  });

  it('answers garbage that no JSON reader takes, escaped or not', async () => {
    // The fault covers one request only, so both readers are tried on the same saved text.
    sim.faults.add({ mode: 22, kind: 'garbage' });
    const a = await sim.request(22, day);
    expect(a.status).toBe(200);
    expect(() => JSON.parse(a.text)).toThrow();
    expect(() => readEscaped(a.text)).toThrow();
  });

  it('answers normally after a delay', async () => {
    sim.faults.add({ mode: 24, kind: 'delay', ms: 250 });
    const started = Date.now();
    expect((await sim.request(24)).text).toBe('Nord,Sud,Est,Ouest,');
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('leaves the state unchanged when the request fails before the server takes it', async () => {
    const mission = missionId('demo', 0, 3);
    // Without the after flag the request fails before it is processed, so the mission must keep
    // state 0 although the request asked for 4.
    sim.faults.add({ mode: 26, kind: 'status' });
    await sim.request(26, {
      missionId: mission,
      state: 4,
      start_date: '',
      start_pos: '',
      finish_date: '',
      finish_pos: '',
    });
    expect(sim.store.mission(mission)?.record.state).toBe(0);
  });

  it('can lose the answer after the server took the request, so a resend shows as a duplicate', async () => {
    const mission = missionId('demo', 0, 1);
    const payload = stepReportRecord(mission, stepId(mission, 1), '70001<ti>0<ti>ok<co>') + '@/@';
    // Earlier tests may have left reports in the shared simulator, so only those beyond this count
    // are compared.
    const before = sim.received.stepReports().length;
    // The first request is stored and then loses its connection, which uses up the fault. The
    // resend of the same payload gets its "1", and both copies stay in the list because the
    // simulator does not merge them.
    sim.faults.add({ mode: 25, kind: 'drop', after: true });
    expect(await outcome(sim.request(25, { id_perso: DEMO, stepsReports: payload }))).toMatch(/^failed:/);
    expect((await sim.request(25, { id_perso: DEMO, stepsReports: payload })).text).toBe('1');
    const stored = sim.received.stepReports().slice(before);
    expect(stored.map((r) => r.stepId)).toEqual([stepId(mission, 1), stepId(mission, 1)]);
  });

  it('fails every request of every mode with the target any, until cleared', async () => {
    // A probability without a count has no limit on hits, and every draw is below 1, so each
    // request fails until the faults are cleared.
    sim.faults.add({ mode: 'any', kind: 'status', status: 502, probability: 1 });
    expect([(await sim.request(24)).status, (await sim.request(13, { id_perso: DEMO })).status]).toEqual([
      502, 502,
    ]);
    sim.faults.clear();
    expect((await sim.request(24)).status).toBe(200);
  });

  it('hits the outside parties by name', async () => {
    sim.faults.add({
      mode: 'directions',
      kind: 'answer',
      answer: '{"status":"OVER_QUERY_LIMIT","routes":[]}',
    });
    // Both faults are active at once, but each is met only by requests to its own party.
    sim.faults.add({ mode: 'tracking', kind: 'status', status: 500 });
    const dir = await fetch(`${sim.url}/maps/api/directions/json?origin=45.76,4.83&destination=45.75,4.85`);
    expect((await dir.json()).status).toBe('OVER_QUERY_LIMIT');
    const track = await fetch(`${sim.url}/tracking`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id_eqp: 'EQP-101',
        latitude: 45.7,
        longitude: 4.8,
        time: '2025-10-15T09:00:00Z',
      }),
    });
    expect(track.status).toBe(500);
    // The list must be wholly empty, so no other test before this one may post a position
    // successfully.
    expect(sim.received.positions()).toEqual([]);
  });
});

describe('probabilities', () => {
  it('never hits with probability 0 and hits a share of requests otherwise, the same share for the same seed', () => {
    // Each call builds a fresh generator from the seed and writes 200 draws as a text of ones and
    // zeros. Comparing the texts checks which requests were hit, not just how many. At probability
    // 0.5 about 100 hits are expected, and 60 to 140 is a wide margin around that.
    const draw = (p: number, seed: number) => {
      const f = new FaultControl(seed);
      f.add({ mode: 22, kind: 'status', probability: p });
      return Array.from({ length: 200 }, () => (f.take(22) ? 1 : 0)).join('');
    };
    expect(draw(0, 1)).not.toContain('1');
    const half = draw(0.5, 7);
    const hits = [...half].filter((c) => c === '1').length;
    expect(hits).toBeGreaterThan(60);
    expect(hits).toBeLessThan(140);
    expect(draw(0.5, 7)).toBe(half);
  });

  it('stops after count hits when both a count and a probability are given', () => {
    const f = new FaultControl(3);
    f.add({ mode: 5, kind: 'drop', probability: 1, count: 3 });
    expect(Array.from({ length: 5 }, () => f.take(5) !== null)).toEqual([true, true, true, false, false]);
    expect(f.list()).toEqual([]);
  });
});

describe('fault orders from outside', () => {
  // Each row breaks a single rule, so the message shows which check refused it. The parser returns
  // a text on refusal and an object otherwise, so an accepted order would fail the toContain
  // check.
  it.each([
    [null, 'a fault is a JSON object'],
    [{ mode: 'nowhere', kind: 'drop' }, 'mode must be'],
    [{ mode: 22, kind: 'explode' }, 'kind must be'],
    [{ mode: 22, kind: 'status', status: 42 }, 'status must be'],
    [{ mode: 22, kind: 'answer' }, 'needs an answer'],
    [{ mode: 22, kind: 'drop', count: 0 }, 'count must be'],
    [{ mode: 22, kind: 'drop', probability: 2 }, 'probability must be'],
  ])('refuses %j', (input, message) => {
    expect(parseFaultOrder(input)).toContain(message);
  });
});

describe('fault control over HTTP', () => {
  it('adds, lists and clears faults', async () => {
    // The count of 5 leaves hits over after the single failing request, so the later 200 proves
    // that clearing worked and not that the fault ran out.
    const fault = await client.faults.add({ mode: 22, kind: 'status', status: 504, count: 5 });
    expect(await client.faults.list()).toEqual([
      expect.objectContaining({ id: fault.id, mode: 22, count: 5 }),
    ]);
    expect((await client.request(22, day)).status).toBe(504);
    await client.faults.clear();
    expect(await client.faults.list()).toEqual([]);
    expect((await client.request(22, day)).status).toBe(200);
  });

  it('answers 400 to a malformed fault and 415 to a body that is not JSON', async () => {
    const bad = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mode":',
    });
    // A plain text body makes fetch send a text/plain content type, which is refused with 415
    // before its content matters.
    const form = await fetch(`${sim.url}/__sim/faults`, { method: 'POST', body: 'mode=22&kind=drop' });
    expect([bad.status, form.status]).toEqual([400, 415]);
  });

  it('reads back what was received, by kind', async () => {
    await sim.request(12, { id_perso: DEMO, action: 'activate' });
    const entries = await client.received('availability');
    expect(entries.at(-1)).toMatchObject({
      kind: 'availability',
      data: { userId: DEMO, action: 'activate' },
    });
  });

  it('refuses the control routes under a host name that is not this machine', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // node:http lets the request carry a Host header that differs from the address it connects
      // to.
      const req = httpRequest(`${sim.url}/__sim/faults`, { headers: { Host: 'attacker.example' } }, (res) => {
        // The body is drained unread because only the status counts, and an unread response would
        // keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('closing', () => {
  it('ends held connections so that nothing waits for the hang to pass', async () => {
    // This test closes its simulator midway, so it needs its own; closing the shared one would
    // break the other tests.
    const other = await startTestSimulator();
    other.faults.add({ mode: 22, kind: 'hang' });
    const pending = outcome(other.request(22, day, { timeoutMs: 30000 }));
    // The pause lets the request arrive and be held before closing starts. The hold lasts 60
    // seconds by default and the client waits 30, so a failure within 2 seconds can only come from
    // the close.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await other.close();
    expect(await pending).toMatch(/^failed:/);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
