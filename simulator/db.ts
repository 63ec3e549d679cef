// The simulator's database: drivers, missions and their states, messages, and everything received.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { MissionRow, Seed } from './seed';
import { buildMission } from './seed';
import { addDays, atClock, dayKey, daysBetween, formatDateTime, parseClock, parseDayKey } from './dates';

/** The SQLite connection. */
export type SimulatorDb = Database.Database;

/**
 * Every statement tolerates an existing object, so the script can run at each opening. The other
 * side of that is that a changed column here does not alter a table already on disk. The record
 * columns hold JSON, while a mission's state, times and done steps are kept beside it and merged
 * on reading. No foreign keys are declared, so the code itself keeps the ids consistent.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  record TEXT NOT NULL,
  privacy TEXT NOT NULL,
  mission_base INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS missions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  at_seconds INTEGER NOT NULL,
  record TEXT NOT NULL,
  state INTEGER NOT NULL,
  start_date TEXT NOT NULL DEFAULT '',
  start_pos TEXT NOT NULL DEFAULT '',
  finish_date TEXT NOT NULL DEFAULT '',
  finish_pos TEXT NOT NULL DEFAULT '',
  repeat INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS missions_by_day ON missions (user_id, day, at_seconds, id);
CREATE TABLE IF NOT EXISTS steps_done (mission_id INTEGER NOT NULL, step_id INTEGER NOT NULL, PRIMARY KEY (mission_id, step_id));
CREATE TABLE IF NOT EXISTS generated_days (user_id INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY (user_id, day));
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  sent_date TEXT NOT NULL,
  content TEXT NOT NULL,
  driver INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS received (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS received_by_kind ON received (kind, seq);
`;

/** Opens (and creates) the database; ':memory:' for tests. */
export function openDatabase(path: string): SimulatorDb {
  // An in-memory database has no folder to create and cannot use a write-ahead log, so both steps
  // are skipped for it.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // The tables must exist before a Store is built on this connection, because preparing a
  // statement fails when its table is absent.
  db.exec(SCHEMA);
  return db;
}

/**
 * In bytes, so a stored hash has 64 hex digits. After a change of this value, hashes stored
 * earlier no longer verify, as their length differs.
 */
const KEY_LENGTH = 32;

function deriveKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A salted scrypt hash of a password, as hex texts. */
export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  // A fresh salt per call gives two users with the same password different hashes; it has to be
  // stored with the hash to repeat the derivation.
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt);
  return { salt: salt.toString('hex'), hash: key.toString('hex') };
}

/** Compares a password with a stored hash in constant time. */
export async function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const key = await deriveKey(password, Buffer.from(salt, 'hex'));
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length; a
  // damaged hash thus answers false instead of failing.
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** A driver as stored. */
export interface UserRow {
  id: number;
  login: string;
  salt: string;
  hash: string;
  record: Record<string, unknown>;
  privacy: string;
  /**
   * Start of the id range for this driver's seeded missions; reseed adds the day and the plan
   * number to it.
   */
  missionBase: number;
}

/** A message of a thread. */
export interface MessageRow {
  id: number;
  userId: number;
  sentDate: string;
  content: string;
  driver: boolean;
}

/** One entry of the received log. */
export interface ReceivedEntry<T = Record<string, unknown>> {
  seq: number;
  kind: string;
  /**
   * An ISO time in UTC, unlike the local "DD/MM/YYYY HH:mm:ss" texts used for missions and seeded
   * messages.
   */
  at: string;
  data: T;
}

/**
 * Mirrors the table's columns, so the names follow the SQL. The record is still JSON text here and
 * repeat is 0 or 1; missionRecord turns a row into what callers get.
 */
interface MissionDbRow {
  id: number;
  user_id: number;
  day: string;
  at_seconds: number;
  record: string;
  state: number;
  start_date: string;
  start_pos: string;
  finish_date: string;
  finish_pos: string;
  repeat: number;
}

/** Days before and after today that are built ahead. */
export const WINDOW_BEFORE = 1;
/**
 * With today included, the window spans seven days, offsets -1 to 5.
 */
export const WINDOW_AFTER = 5;
/** Days further than this from today are answered empty and never built. */
export const MAX_DAY_DISTANCE = 31;
/**
 * Ids handed out by nextMissionId start here, so the seeded ids have to stay below it to avoid a
 * clash on the primary key.
 */
const FIRST_FREE_MISSION_ID = 100000;

/** Prepared access to the tables; every query goes through a prepared statement. */
export class Store {
  readonly db: SimulatorDb;
  private readonly seed: Seed;
  /**
   * Its type is inferred from the assignment in the constructor, so a new statement needs no
   * separate declaration.
   */
  private readonly q;

  constructor(db: SimulatorDb, seed: Seed) {
    this.db = db;
    this.seed = seed;
    this.q = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      userById: db.prepare<[number], Record<string, unknown>>('SELECT * FROM users WHERE id = ?'),
      userByLogin: db.prepare<[string], Record<string, unknown>>('SELECT * FROM users WHERE login = ?'),
      users: db.prepare<[], Record<string, unknown>>('SELECT * FROM users ORDER BY id'),
      insertUser: db.prepare(
        'INSERT INTO users (id, login, salt, hash, record, privacy, mission_base) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setUserRecord: db.prepare('UPDATE users SET record = ? WHERE id = ?'),
      setUserHash: db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?'),
      setPrivacy: db.prepare('UPDATE users SET privacy = ? WHERE id = ?'),
      insertMission: db.prepare(
        `INSERT INTO missions (id, user_id, day, at_seconds, record, state, start_date, start_pos, finish_date, finish_pos, repeat)
         VALUES (@id, @user_id, @day, @at_seconds, @record, @state, @start_date, @start_pos, @finish_date, @finish_pos, @repeat)`,
      ),
      missionById: db.prepare<[number], MissionDbRow>('SELECT * FROM missions WHERE id = ?'),
      missionsOfDay: db.prepare<[number, string], MissionDbRow>(
        'SELECT * FROM missions WHERE user_id = ? AND day = ? ORDER BY at_seconds, id',
      ),
      allMissionsOfDay: db.prepare<[string], MissionDbRow>(
        'SELECT * FROM missions WHERE day = ? ORDER BY user_id, at_seconds, id',
      ),
      setMissionState: db.prepare(
        'UPDATE missions SET state = ?, start_date = ?, start_pos = ?, finish_date = ?, finish_pos = ? WHERE id = ?',
      ),
      setMissionTime: db.prepare('UPDATE missions SET day = ?, at_seconds = ? WHERE id = ?'),
      setMissionRecord: db.prepare('UPDATE missions SET record = ? WHERE id = ?'),
      stepsDone: db.prepare<[number], { step_id: number }>(
        'SELECT step_id FROM steps_done WHERE mission_id = ?',
      ),
      markStepDone: db.prepare('INSERT OR IGNORE INTO steps_done (mission_id, step_id) VALUES (?, ?)'),
      dayGenerated: db.prepare<[number, string], { day: string }>(
        'SELECT day FROM generated_days WHERE user_id = ? AND day = ?',
      ),
      markDayGenerated: db.prepare('INSERT OR IGNORE INTO generated_days (user_id, day) VALUES (?, ?)'),
      messagesOf: db.prepare<[number], Record<string, unknown>>(
        'SELECT * FROM messages WHERE user_id = ? ORDER BY id',
      ),
      insertMessage: db.prepare(
        'INSERT INTO messages (user_id, sent_date, content, driver) VALUES (?, ?, ?, ?)',
      ),
      insertReceived: db.prepare('INSERT INTO received (kind, at, data) VALUES (?, ?, ?)'),
      receivedOfKind: db.prepare<[string], { seq: number; kind: string; at: string; data: string }>(
        'SELECT * FROM received WHERE kind = ? ORDER BY seq',
      ),
      clearAll: [
        'DELETE FROM meta',
        'DELETE FROM users',
        'DELETE FROM missions',
        'DELETE FROM steps_done',
        'DELETE FROM generated_days',
        'DELETE FROM messages',
        'DELETE FROM received',
        "DELETE FROM sqlite_sequence WHERE name IN ('messages', 'received')",
      ].map((sql) => db.prepare(sql)),
      clearReceived: db.prepare('DELETE FROM received'),
      receivedAll: db.prepare<[], { seq: number; kind: string; at: string; data: string }>(
        'SELECT * FROM received ORDER BY seq',
      ),
    };
  }

  /** True once the database holds a seed. */
  isSeeded(): boolean {
    // The seed day is written in the same transaction as the rest of the seed, so its presence
    // means the seeding was completed.
    return this.q.getMeta.get('seed_day') !== undefined;
  }

  /** Empties every table and writes the seed, with missions built around the given day. */
  async reseed(today: Date): Promise<void> {
    // Hashing is asynchronous, while a better-sqlite3 transaction must run synchronously, so all
    // hashes are ready before it starts. They keep the order of the users, which lets the loop
    // below pick them by index.
    const hashes = await Promise.all(this.seed.users.map((u) => hashPassword(u.password)));
    // Clearing and filling succeed or fail as one: an error on the way rolls back and leaves the
    // former contents in place.
    const write = this.db.transaction(() => {
      for (const clear of this.q.clearAll) clear.run();
      this.q.setMeta.run('seed_day', dayKey(today));
      // The counter was removed with the meta table, so numbering of later missions starts over as
      // well.
      this.q.setMeta.run('next_mission_id', String(FIRST_FREE_MISSION_ID));
      for (const [i, u] of this.seed.users.entries()) {
        this.q.insertUser.run(
          u.record.id,
          u.login,
          hashes[i].salt,
          hashes[i].hash,
          JSON.stringify(u.record),
          u.privacy,
          u.missionBase,
        );
        for (const m of this.seed.messages[u.login] ?? []) {
          // The offset is counted from the seeding day, and a time that cannot be read falls back
          // to midnight. Messages are read back by id, so the seed's order is the order of the
          // thread, whatever the dates say.
          const at = atClock(addDays(today, m.offsetDays), parseClock(m.time) ?? 0);
          this.q.insertMessage.run(u.record.id, formatDateTime(at), m.content, m.driver ? 1 : 0);
        }
        const plans = this.seed.missions.drivers[u.login];
        for (let offset = -WINDOW_BEFORE; offset <= WINDOW_AFTER; offset++) {
          const day = addDays(today, offset);
          const key = dayKey(day);
          // A plan for the exact offset wins, then the general plan, then nothing. An empty list
          // given for an offset counts as a plan and leaves that day without missions.
          const list = plans?.days[String(offset)] ?? plans?.otherDays ?? [];
          for (const plan of list) {
            // Each day takes a block of 100 ids. With a base of 1000, plan 3 becomes 1003
            // yesterday, 1103 today and 1603 five days ahead. Plan numbers must stay below 100,
            // and the bases of two drivers far enough apart for seven blocks.
            const id = u.missionBase + (offset + WINDOW_BEFORE) * 100 + plan.n;
            this.insertMission(buildMission(this.seed, plan, id, u.record.id, day, key));
          }
          // Marked even when the list was empty, so ensureDay does not later fill the day from the
          // general plan.
          this.q.markDayGenerated.run(u.record.id, key);
        }
      }
    });
    write();
  }

  /** Builds the missions of a day that has none built yet, from the drivers' plans for other days. */
  ensureDay(userId: number, key: string, today: Date): boolean {
    const day = parseDayKey(key);
    // The limit applies in both directions and includes its end: 31 days away is built, 32 is not.
    // A key that is no real day gives false too.
    if (!day || Math.abs(daysBetween(today, day)) > MAX_DAY_DISTANCE) return false;
    // True means that the day is ready to be read, not that it was built just now or holds any
    // missions.
    if (this.q.dayGenerated.get(userId, key)) return true;
    const user = this.userById(userId);
    if (!user) return false;
    const list = this.seed.missions.drivers[user.login]?.otherDays ?? [];
    // Missions, id counter and mark are saved together. If the mark were lost after the inserts,
    // the next request would build the same missions again under new ids.
    this.db.transaction(() => {
      for (const plan of list)
        this.insertMission(buildMission(this.seed, plan, this.nextMissionId(), userId, day, key));
      this.q.markDayGenerated.run(userId, key);
    })();
    return true;
  }

  /** Takes the next free mission id. */
  nextMissionId(): number {
    // The meta table holds the id to give next: the first call after seeding returns 100000 and
    // stores 100001. The read and the write are synchronous, so no other call in this process can
    // come between them.
    const next = Number(this.q.getMeta.get('next_mission_id')?.value ?? FIRST_FREE_MISSION_ID);
    this.q.setMeta.run('next_mission_id', String(next + 1));
    return next;
  }

  /**
   * Writes the mission and its done steps as separate statements. The two callers in this class
   * wrap it in a transaction; a caller without one could leave a mission with part of its steps.
   * An id already in use throws.
   */
  insertMission(m: MissionRow): void {
    this.q.insertMission.run({
      id: m.id,
      user_id: m.userId,
      day: m.day,
      at_seconds: m.atSeconds,
      record: JSON.stringify(m.record),
      state: m.state,
      start_date: m.startDate,
      start_pos: m.startPos,
      finish_date: m.finishDate,
      finish_pos: m.finishPos,
      repeat: m.repeat ? 1 : 0,
    });
    for (const stepId of m.doneSteps) this.q.markStepDone.run(m.id, stepId);
  }

  /**
   * Passes an absent row on as null, which lets the lookups below hand over their result
   * unchecked.
   */
  private toUser(row: Record<string, unknown> | undefined): UserRow | null {
    if (!row) return null;
    return {
      id: row.id as number,
      login: row.login as string,
      salt: row.salt as string,
      hash: row.hash as string,
      record: JSON.parse(row.record as string) as Record<string, unknown>,
      privacy: row.privacy as string,
      missionBase: row.mission_base as number,
    };
  }

  userById(id: number): UserRow | null {
    return this.toUser(this.q.userById.get(id));
  }

  userByLogin(login: string): UserRow | null {
    return this.toUser(this.q.userByLogin.get(login));
  }

  users(): UserRow[] {
    return this.q.users.all().map((r) => this.toUser(r) as UserRow);
  }

  /** Changes members of a driver's record. */
  updateUserRecord(id: number, changes: Record<string, unknown>): void {
    const user = this.userById(id);
    if (!user) return;
    // The merge is shallow, so a nested value is replaced as a whole. The id comes last so that
    // the changes cannot make the record disagree with its row. The login column stays as it is,
    // even if the changes name a login.
    this.q.setUserRecord.run(JSON.stringify({ ...user.record, ...changes, id }), id);
  }

  async setPassword(id: number, password: string): Promise<void> {
    // Creates a new salt too, so salt and hash have to be updated together.
    const { salt, hash } = await hashPassword(password);
    this.q.setUserHash.run(salt, hash, id);
  }

  setPrivacy(id: number, privacy: string): void {
    this.q.setPrivacy.run(privacy, id);
  }

  /** The server's record of a mission, with its present state, times and done steps. */
  private missionRecord(row: MissionDbRow): Record<string, unknown> {
    const record = JSON.parse(row.record) as Record<string, unknown>;
    // Steps finished after the mission was built are kept in their own table, and the stored
    // record is left as it was.
    const done = new Set(this.q.stepsDone.all(row.id).map((r) => r.step_id));
    const day = parseDayKey(row.day) ?? new Date(0);
    const steps = Array.isArray(record.steps) ? (record.steps as Array<Record<string, unknown>>) : [];
    // The columns come after the spread so that they override any older values in the JSON. A step
    // is done if either the record or the table says so, which means that removing its table row
    // would not undo a step already done in the record.
    return {
      ...record,
      date: formatDateTime(atClock(day, row.at_seconds)),
      state: row.state,
      steps: steps.map((s) => ({ ...s, isDone: s.isDone === true || done.has(s.id as number) })),
      start_date: row.start_date,
      start_pos: row.start_pos,
      finish_date: row.finish_date,
      finish_pos: row.finish_pos,
    };
  }

  /** A driver's missions of a day in the server's order; a mission marked to repeat comes twice in a row. */
  missionsOfDay(userId: number, key: string): Array<Record<string, unknown>> {
    const out: Array<Record<string, unknown>> = [];
    for (const row of this.q.missionsOfDay.all(userId, key)) {
      const record = this.missionRecord(row);
      out.push(record);
      // Both entries are the same object, so changing one in memory changes the other.
      if (row.repeat) out.push(record);
    }
    return out;
  }

  /** Every driver's missions of a day, with their driver, for the dispatcher. */
  allMissionsOfDay(key: string): Array<{ userId: number; mission: Record<string, unknown> }> {
    // The repeat mark is not applied here: each mission appears once.
    return this.q.allMissionsOfDay
      .all(key)
      .map((row) => ({ userId: row.user_id, mission: this.missionRecord(row) }));
  }

  mission(
    id: number,
  ): { userId: number; day: string; atSeconds: number; record: Record<string, unknown> } | null {
    const row = this.q.missionById.get(id);
    if (!row) return null;
    // The raw day and seconds are returned beside the record because the record carries them only
    // as one formatted date text.
    return { userId: row.user_id, day: row.day, atSeconds: row.at_seconds, record: this.missionRecord(row) };
  }

  setMissionState(
    id: number,
    s: { state: number; startDate: string; startPos: string; finishDate: string; finishPos: string },
  ): void {
    // All five values are overwritten, so a caller changing one of them must pass the others as
    // they stand.
    this.q.setMissionState.run(s.state, s.startDate, s.startPos, s.finishDate, s.finishPos, id);
  }

  setMissionTime(id: number, key: string, atSeconds: number): void {
    // The day text must be a "YYYYMMDD" key, as the day queries compare it literally. The target
    // day is not marked as generated, so its planned missions can still be built later beside the
    // moved one.
    this.q.setMissionTime.run(key, atSeconds, id);
  }

  /** Changes the value of named mission fields. */
  setMissionFields(id: number, values: Record<string, string>): void {
    const row = this.q.missionById.get(id);
    if (!row) return;
    const record = JSON.parse(row.record) as Record<string, unknown>;
    const details = Array.isArray(record.details) ? (record.details as Array<Record<string, unknown>>) : [];
    for (const [name, value] of Object.entries(values)) {
      // Only the stored name is trimmed, so the names passed in must have no spaces around them.
      // If several fields share a name, the first one is changed; an unknown name is appended as a
      // new field.
      const field = details.find((f) => String(f.name).trim() === name);
      if (field) field.value = value;
      else details.push({ name, code: 0, value, format: '' });
    }
    // Needed when the record had no list of details, since the new array is not yet part of it.
    record.details = details;
    this.q.setMissionRecord.run(JSON.stringify(record), id);
  }

  markStepDone(missionId: number, stepId: number): void {
    // Repeating the call for the same step has no effect, because the insert ignores an existing
    // pair.
    this.q.markStepDone.run(missionId, stepId);
  }

  messages(userId: number): MessageRow[] {
    return this.q.messagesOf.all(userId).map((r) => ({
      id: r.id as number,
      userId: r.user_id as number,
      sentDate: r.sent_date as string,
      content: r.content as string,
      driver: r.driver === 1,
    }));
  }

  addMessage(userId: number, sentDate: string, content: string, driver: boolean): number {
    // The driver returns the row id as a number or a bigint, hence the conversion.
    return Number(this.q.insertMessage.run(userId, sentDate, content, driver ? 1 : 0).lastInsertRowid);
  }

  /** Appends to the received log and returns the entry's sequence number. */
  record(kind: string, data: Record<string, unknown>): number {
    return Number(
      this.q.insertReceived.run(kind, new Date().toISOString(), JSON.stringify(data)).lastInsertRowid,
    );
  }

  received(kind?: string): ReceivedEntry[] {
    // Without a kind the whole log is returned; in both cases the oldest entry comes first.
    const rows = kind ? this.q.receivedOfKind.all(kind) : this.q.receivedAll.all();
    return rows.map((r) => ({
      seq: r.seq,
      kind: r.kind,
      at: r.at,
      data: JSON.parse(r.data) as Record<string, unknown>,
    }));
  }

  clearReceived(): void {
    // Sequence numbers go on from where they were, because the counter of the table is kept;
    // reseed resets it.
    this.q.clearReceived.run();
  }
}
