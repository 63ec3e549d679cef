/*
 * Checks the rule that picks records to drop by itself, then the queue that applies it on push and
 * on reading the oldest. The queue runs on a memory backend and takes its time from a function, so
 * a test ages records by changing a number. Expectations look at order, numbering and what the
 * backend still holds.
 */
import { describe, expect, it } from 'vitest';
import { PositionQueue, createMemoryQueueBackend, recordsOutOfBounds, type QueuedPosition } from './queue';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2025, 5, 1);

function rec(seq: number, ageDays: number): QueuedPosition {
  return {
    seq,
    latitude: 45,
    longitude: 5,
    time: NOW - ageDays * DAY,
    recordedAt: NOW - ageDays * DAY,
    params: { id_eqp: '7' },
  };
}

describe('recordsOutOfBounds', () => {
  it.each([
    { name: 'nothing within both bounds', ages: [3, 2, 1], max: 5, days: 90, out: [] },
    { name: 'records older than the age bound', ages: [91, 90.5, 89, 1], max: 5, days: 90, out: [1, 2] },
    { name: 'the oldest beyond the count bound', ages: [4, 3, 2, 1], max: 2, days: 90, out: [1, 2] },
    { name: 'expired ones first, then the excess', ages: [100, 5, 4, 3], max: 2, days: 90, out: [1, 2] },
    { name: 'a record exactly at the age bound is kept', ages: [90, 1], max: 5, days: 90, out: [] },
  ])('drops $name', ({ ages, max, days, out }) => {
    // Numbers start at 1 in list order, so out holds places in ages. With [100, 5, 4, 3] and a
    // maximum of 2, record 1 is expired, three are fresh, and the one too many is record 2.
    const records = ages.map((a, i) => rec(i + 1, a));
    expect(recordsOutOfBounds(records, { maxLocations: max, maxDays: days }, NOW)).toEqual(out);
  });
});

describe('PositionQueue', () => {
  it('keeps at most 5000 records, dropping the oldest, in the backend as well', async () => {
    const backend = createMemoryQueueBackend();
    const queue = new PositionQueue(backend, { maxLocations: 5000, maxDays: 90 }, () => NOW);
    // Latitude doubles as the push number: of 0 to 5002, the first three are dropped and 3 becomes
    // the oldest.
    for (let i = 0; i < 5003; i++)
      await queue.push({ latitude: i, longitude: 0, timestamp: NOW }, { id_eqp: '7' });
    expect(queue.size).toBe(5000);
    expect(backend.records).toHaveLength(5000);
    expect((await queue.oldest())?.latitude).toBe(3);
  });

  it('drops records older than 90 days as time passes', async () => {
    let now = NOW;
    const queue = new PositionQueue(
      createMemoryQueueBackend(),
      { maxLocations: 5000, maxDays: 90 },
      () => now,
    );
    await queue.push({ latitude: 1, longitude: 1, timestamp: now }, {});
    now += 10 * DAY;
    await queue.push({ latitude: 2, longitude: 2, timestamp: now }, {});
    // The records are now 95 and 85 days old. No push follows, so the pruning must come from
    // oldest(); size does not prune, which is why it is read afterwards.
    now += 85 * DAY;
    expect((await queue.oldest())?.latitude).toBe(2);
    expect(queue.size).toBe(1);
  });

  it('goes on numbering after the records it finds, in their order', async () => {
    // The backend lists 9 before 4. Loading sorts by seq and continues from the highest plus one,
    // hence 10.
    const backend = createMemoryQueueBackend([rec(9, 1), rec(4, 2)]);
    const queue = new PositionQueue(backend, { maxLocations: 10, maxDays: 90 }, () => NOW);
    const added = await queue.push({ latitude: 1, longitude: 1, timestamp: NOW }, {});
    expect(added.seq).toBe(10);
    expect(queue.snapshot().map((r) => r.seq)).toEqual([4, 9, 10]);
  });

  it('keeps a position in memory when the backend cannot write it', async () => {
    const backend = createMemoryQueueBackend();
    backend.add = async () => {
      throw new Error('quota');
    };
    const errors: unknown[] = [];
    const original = console.error;
    // Restored in the finally block, so a failed expectation cannot leave later tests without
    // error output.
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const queue = new PositionQueue(backend, { maxLocations: 10, maxDays: 90 }, () => NOW);
      await queue.push({ latitude: 1, longitude: 1, timestamp: NOW }, {});
      expect(queue.size).toBe(1);
      // One error, from the failed add: nothing is out of bounds, so no removal is written.
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});
