// The positions the tracking service has recorded and the tracking server has not taken yet, oldest first,
// bounded in count and in age. The records live in a backend (IndexedDB in the browser, SQLite on the
// phone, memory in tests); this module holds the order and the bounds.
import type { PositionFix } from '../ports';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One recorded position waiting for the tracking server. */
export interface QueuedPosition {
  /** Order of recording, rising. */
  seq: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  /** Time of the fix, milliseconds since the epoch. */
  time: number;
  /** When the position was recorded, by the service's clock; the age bound counts from here. */
  recordedAt: number;
  /** Fields posted with the position (the equipment id). */
  params: Record<string, string>;
}

/** Where queued positions are kept. */
export interface PositionQueueBackend {
  loadAll(): Promise<QueuedPosition[]>;
  add(record: QueuedPosition): Promise<void>;
  remove(seqs: number[]): Promise<void>;
}

/** Bounds of the queue. */
export interface QueueBounds {
  maxLocations: number;
  maxDays: number;
}

/** A backend in memory (tests, and the fallback when no durable one can be opened). */
export function createMemoryQueueBackend(initial: QueuedPosition[] = []): PositionQueueBackend & {
  records: QueuedPosition[];
} {
  const records = initial.map((r) => ({ ...r }));
  return {
    records,
    loadAll: async () => records.map((r) => ({ ...r, params: { ...r.params } })),
    async add(record) {
      records.push({ ...record, params: { ...record.params } });
    },
    async remove(seqs) {
      const drop = new Set(seqs);
      for (let i = records.length - 1; i >= 0; i--) if (drop.has(records[i].seq)) records.splice(i, 1);
    },
  };
}

/** Which records break the bounds: older than maxDays, or beyond the newest maxLocations. */
export function recordsOutOfBounds(
  records: readonly QueuedPosition[],
  bounds: QueueBounds,
  now: number,
): number[] {
  const oldestKept = now - bounds.maxDays * DAY_MS;
  const fresh = records.filter((r) => r.recordedAt >= oldestKept);
  const expired = records.filter((r) => r.recordedAt < oldestKept).map((r) => r.seq);
  const excess = fresh.length - bounds.maxLocations;
  return excess > 0 ? [...expired, ...fresh.slice(0, excess).map((r) => r.seq)] : expired;
}

/** The queue of unsent positions. Its methods never throw: a backend failure is logged and memory goes on. */
export class PositionQueue {
  private records: QueuedPosition[] = [];
  private nextSeq = 1;
  private loading: Promise<void> | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PositionQueueBackend,
    private bounds: QueueBounds,
    private readonly now: () => number,
  ) {}

  /** Changes the bounds; the next push or prune applies them. */
  setBounds(bounds: QueueBounds): void {
    this.bounds = { ...bounds };
  }

  /** Reads the backend once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loading ??= this.backend.loadAll().then(
      (list) => {
        const known = new Set(this.records.map((r) => r.seq));
        const merged = [...list.filter((r) => !known.has(r.seq)), ...this.records];
        merged.sort((a, b) => a.seq - b.seq);
        this.records = merged;
        this.nextSeq = Math.max(this.nextSeq, ...merged.map((r) => r.seq + 1));
      },
      (error) => console.error('unsent positions could not be read', error),
    );
    return this.loading;
  }

  /** Records a position at the end of the queue and drops what the bounds no longer allow. */
  async push(fix: PositionFix, params: Record<string, string>): Promise<QueuedPosition> {
    await this.load();
    const record: QueuedPosition = {
      seq: this.nextSeq++,
      latitude: fix.latitude,
      longitude: fix.longitude,
      time: fix.timestamp,
      recordedAt: this.now(),
      params: { ...params },
    };
    if (fix.accuracy !== undefined) record.accuracy = fix.accuracy;
    this.records.push(record);
    await this.persist(() => this.backend.add(record), 'recorded');
    await this.prune();
    return record;
  }

  /** Drops the records out of bounds. */
  async prune(): Promise<void> {
    const drop = recordsOutOfBounds(this.records, this.bounds, this.now());
    if (drop.length) await this.removeSeqs(drop);
  }

  /** The oldest record within bounds, or undefined when none waits. */
  async oldest(): Promise<QueuedPosition | undefined> {
    await this.load();
    await this.prune();
    return this.records[0];
  }

  /** Forgets a record the tracking server has taken. */
  async remove(seq: number): Promise<void> {
    await this.removeSeqs([seq]);
  }

  /** How many records wait. */
  get size(): number {
    return this.records.length;
  }

  /** A copy of the waiting records, oldest first. */
  snapshot(): QueuedPosition[] {
    return this.records.map((r) => ({ ...r, params: { ...r.params } }));
  }

  private async removeSeqs(seqs: number[]): Promise<void> {
    const drop = new Set(seqs);
    this.records = this.records.filter((r) => !drop.has(r.seq));
    await this.persist(() => this.backend.remove(seqs), 'removed');
  }

  /** Backend writes run one after another, in the order they were asked. */
  private persist(write: () => Promise<void>, what: string): Promise<void> {
    const next = this.chain.then(write).catch((error) => {
      console.error(`an unsent position could not be ${what} durably`, error);
    });
    this.chain = next;
    return next;
  }
}
