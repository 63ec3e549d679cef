/*
 * Checks that mission states, done steps and the received log outlast requests for other days and
 * a restart on the same database file, and that a reset brings back the seeded state. The tests
 * post changes with numbered requests, then read missions back by day or look into the received
 * log. Simulators and temporary directories are noted in shared lists, which are emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missionId, simulatorClient, startTestSimulator, stepId, TEST_TODAY, userId } from './testing';
import type { TestSimulator } from './testing';
import { readEscaped, stepReportRecord } from './testFixtures';

const DEMO = userId('demo');
const open: TestSimulator[] = [];
const dirs: string[] = [];

// Simulators close before the directories go, because a database file may lie in one of them.
// `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startTestSimulator>[0] = {}): Promise<TestSimulator> {
  const sim = await startTestSimulator(options);
  open.push(sim);
  return sim;
}

/**
 * Maps mission id to state for one day; an id that day lacks reads as undefined. Object keys are
 * strings, hence the `map(Number)` where ids are compared.
 */
async function states(sim: TestSimulator, date: string): Promise<Record<number, number>> {
  const list = readEscaped<Array<{ id: number; state: number }>>(
    (await sim.request(22, { id_perso: DEMO, date })).text,
  );
  return Object.fromEntries(list.map((m) => [m.id, m.state]));
}

const stateChange = (mission: number, state: number) => ({
  missionId: mission,
  state,
  start_date: '15/10/2025 08:02:00',
  start_pos: '45.76,4.83',
  finish_date: '',
  finish_pos: '',
});

describe('state across days', () => {
  it('keeps a state change of one day while other days are fetched', async () => {
    const sim = await start();
    const tomorrow = missionId('demo', 1, 3);
    expect((await sim.request(26, stateChange(tomorrow, 3))).text).toBe('1');
    await states(sim, '20251015');
    await states(sim, '20251020');
    expect((await states(sim, '20251016'))[tomorrow]).toBe(3);
  });

  it('keeps states, done steps and the received log in the database file for the next days', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-sim-'));
    dirs.push(dir);
    const dbPath = join(dir, 'simulator.db');
    const first = await start({ dbPath });
    const mission = missionId('demo', 0, 1);
    await first.request(26, stateChange(mission, 1));
    await first.request(25, {
      id_perso: DEMO,
      stepsReports: stepReportRecord(mission, stepId(mission, 1), '70001<ti>0<ti>ok<co>') + '@/@',
    });
    // Fetched before the restart, so the second simulator must list the same ids for the 20th.
    const laterDayIds = Object.keys(await states(first, '20251020')).map(Number);
    await first.close();
    // Already closed above, so it leaves the list and the hook does not close it again.
    open.splice(open.indexOf(first), 1);

    const nextDay = new Date(TEST_TODAY.getTime() + 86400000);
    const second = await start({ dbPath, today: nextDay });
    const yesterday = readEscaped<Array<{ id: number; state: number; steps: Array<{ isDone: boolean }> }>>(
      (await second.request(22, { id_perso: DEMO, date: '20251015' })).text,
    ).find((m) => m.id === mission);
    expect(yesterday?.state).toBe(1);
    expect(yesterday?.steps[0].isDone).toBe(true);
    expect(second.received.stepReports()).toHaveLength(1);
    expect(Object.keys(await states(second, '20251020')).map(Number)).toEqual(laterDayIds);
    // Neither simulator was asked for the 21st before this, so its missions cannot come from an
    // earlier fetch.
    const newDay = Object.keys(await states(second, '20251021')).map(Number);
    expect(newDay.length).toBeGreaterThan(0);
    expect(newDay.every((id) => id >= 100000)).toBe(true);
  });

  it('starts again from a fresh seed on reset', async () => {
    const sim = await start();
    const mission = missionId('demo', 0, 1);
    await sim.request(26, stateChange(mission, 4));
    // Were this fault to survive the reset, it would also hit the mode 22 read below.
    sim.faults.add({ mode: 22, kind: 'drop', count: 10 });
    await simulatorClient(sim.url).reset();
    expect((await states(sim, '20251015'))[mission]).toBe(0);
    expect(sim.received.states()).toEqual([]);
    expect(sim.faults.list()).toEqual([]);
  });
});
