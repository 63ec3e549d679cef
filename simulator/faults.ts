// Fault injection: make a server mode or an outside party fail for the next requests or at random.

/** What a fault targets: a server mode, or one of the outside parties. */
export type FaultTarget =
  | number
  | 'tracking'
  | 'directions'
  | 'geocode'
  | 'search'
  | 'tiles'
  | 'documents'
  | 'logos'
  | 'maps'
  | 'portal'
  | 'any';

/** The outside parties that a fault may name, besides the modes. */
export const FAULT_PARTIES = [
  'tracking',
  'directions',
  'geocode',
  'search',
  'tiles',
  'documents',
  'logos',
  'maps',
  'portal',
  'any',
] as const;

/**
 * How a request fails: an error status, a dropped connection, no answer until the client has given up,
 * a given (or garbage) answer, or the normal answer after a delay.
 */
export type FaultKind = 'status' | 'drop' | 'hang' | 'answer' | 'garbage' | 'delay';

const KINDS: readonly FaultKind[] = ['status', 'drop', 'hang', 'answer', 'garbage', 'delay'];

/** A fault to add. Without `count` or `probability` it applies to the next request only. */
export interface FaultOrder {
  mode: FaultTarget;
  kind: FaultKind;
  /** HTTP status for 'status' (default 500). */
  status?: number;
  /** Body for 'answer'. */
  answer?: string;
  /** How many matching requests it hits; unlimited when only a probability is given. */
  count?: number;
  /** Chance, 0 to 1, that a matching request is hit. */
  probability?: number;
  /** For 'hang': how long the connection is held (default 60 s); for 'delay': the delay (default 2 s). */
  ms?: number;
  /** Process the request first, then fail the answer (the server has it but the client never learns). */
  after?: boolean;
}

/** An active fault. */
export interface Fault extends FaultOrder {
  id: number;
  /** Requests hit so far. */
  hits: number;
}

/** Reads a fault from outside input; an error text when it is not one. */
export function parseFaultOrder(input: unknown): FaultOrder | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'a fault is a JSON object';
  const o = input as Record<string, unknown>;
  const mode = o.mode;
  const modeOk =
    (typeof mode === 'number' && Number.isInteger(mode) && mode >= 0 && mode < 1000) ||
    (typeof mode === 'string' && (FAULT_PARTIES as readonly string[]).includes(mode));
  if (!modeOk) return `mode must be a mode number or one of ${FAULT_PARTIES.join(', ')}`;
  if (typeof o.kind !== 'string' || !(KINDS as readonly string[]).includes(o.kind)) {
    return `kind must be one of ${KINDS.join(', ')}`;
  }
  const wanted: FaultOrder = { mode: mode as FaultTarget, kind: o.kind as FaultKind };
  if (o.status !== undefined) {
    if (typeof o.status !== 'number' || !Number.isInteger(o.status) || o.status < 100 || o.status > 599) {
      return 'status must be an HTTP status';
    }
    wanted.status = o.status;
  }
  if (o.answer !== undefined) {
    if (typeof o.answer !== 'string') return 'answer must be a text';
    wanted.answer = o.answer;
  }
  if (o.count !== undefined) {
    if (typeof o.count !== 'number' || !Number.isInteger(o.count) || o.count < 1)
      return 'count must be 1 or more';
    wanted.count = o.count;
  }
  if (o.probability !== undefined) {
    if (typeof o.probability !== 'number' || !(o.probability >= 0 && o.probability <= 1)) {
      return 'probability must be between 0 and 1';
    }
    wanted.probability = o.probability;
  }
  if (o.ms !== undefined) {
    if (typeof o.ms !== 'number' || !(o.ms >= 0 && o.ms <= 600000)) return 'ms must be 0 to 600000';
    wanted.ms = o.ms;
  }
  if (o.after !== undefined) {
    if (typeof o.after !== 'boolean') return 'after must be true or false';
    wanted.after = o.after;
  }
  if (wanted.kind === 'answer' && wanted.answer === undefined) return "kind 'answer' needs an answer";
  return wanted;
}

/** A small seeded generator so that a probability fault run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The active faults and the rule that picks the one a request meets. */
export class FaultControl {
  private faults: Fault[] = [];
  private nextId = 1;
  private random: () => number;

  constructor(seed = 1) {
    this.random = mulberry32(seed);
  }

  /** Adds a fault and returns it. */
  add(wanted: FaultOrder): Fault {
    const fault: Fault = { ...wanted, id: this.nextId++, hits: 0 };
    if (fault.count === undefined && fault.probability === undefined) fault.count = 1;
    this.faults.push(fault);
    return { ...fault };
  }

  /** Removes one fault, or all of them. */
  clear(id?: number): void {
    this.faults = id === undefined ? [] : this.faults.filter((f) => f.id !== id);
  }

  /** The active faults. */
  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Restarts the random draws from a seed. */
  reseed(seed: number): void {
    this.random = mulberry32(seed);
  }

  /** The fault that this request meets, if any; used-up faults are removed. */
  take(target: number | string): Fault | null {
    for (const fault of this.faults) {
      if (fault.mode !== target && fault.mode !== 'any') continue;
      if (fault.probability !== undefined && this.random() >= fault.probability) continue;
      fault.hits++;
      if (fault.count !== undefined && fault.hits >= fault.count)
        this.faults = this.faults.filter((f) => f !== fault);
      return { ...fault };
    }
    return null;
  }
}
