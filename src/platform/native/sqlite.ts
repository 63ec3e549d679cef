// The phone's durable store: one SQLite database in the application's data folder, with the key-value
// table and the table of positions waiting for the tracking server. Every statement is parameterised.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { PlatformError, StorageFullError, type KeyValueStore } from '../ports';
import type { PositionQueueBackend, QueuedPosition } from '../tracking/queue';

const DB_NAME = 'orvello';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tracking_queue (seq INTEGER PRIMARY KEY NOT NULL, record TEXT NOT NULL);
`;

let opening: Promise<SQLiteDBConnection> | null = null;

/** Opens the database once. */
function database(): Promise<SQLiteDBConnection> {
  opening ??= (async () => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    await sqlite.checkConnectionsConsistency().catch(() => undefined);
    const known = (await sqlite.isConnection(DB_NAME, false)).result;
    const db = known
      ? await sqlite.retrieveConnection(DB_NAME, false)
      : await sqlite.createConnection(DB_NAME, false, 'no-encryption', 1, false);
    await db.open();
    // WAL with full syncs: a write that resolved survives a killed process and a power cut
    await db.query('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = FULL', false);
    await db.execute(SCHEMA);
    return db;
  })();
  opening.catch(() => (opening = null));
  return opening;
}

/** Runs a write on the open database; its failures as the port's errors. */
async function writing(go: (db: SQLiteDBConnection) => Promise<unknown>): Promise<void> {
  let db: SQLiteDBConnection;
  try {
    db = await database();
  } catch (error) {
    throw new PlatformError(
      'unavailable',
      `the database could not be opened: ${(error as Error)?.message ?? ''}`,
    );
  }
  try {
    await go(db);
  } catch (error) {
    // The plugin rejects with an Error or with a bare text.
    const message = error instanceof Error ? error.message : String(error ?? '');
    // SQLite says the disk is full but not by how much.
    if (/SQLITE_FULL|disk is full|database or disk is full/i.test(message))
      throw new StorageFullError(`the device storage is full: ${message}`);
    throw new PlatformError('failed', `storage write failed: ${message}`);
  }
}

function run(statement: string, values: unknown[] = []): Promise<void> {
  return writing((db) => db.run(statement, values, true));
}

async function query<T>(statement: string, values: unknown[] = []): Promise<T[]> {
  let db: SQLiteDBConnection;
  try {
    db = await database();
  } catch (error) {
    throw new PlatformError(
      'unavailable',
      `the database could not be opened: ${(error as Error)?.message ?? ''}`,
    );
  }
  return ((await db.query(statement, values)).values ?? []) as T[];
}

const UPSERT =
  'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';

/** The key-value store in SQLite; a write resolves once its transaction is committed. */
export function createSqliteStore(): KeyValueStore {
  return {
    async loadAll() {
      const rows = await query<{ key: string; value: string }>('SELECT key, value FROM kv');
      const all: Record<string, string> = {};
      for (const row of rows)
        if (typeof row.key === 'string' && typeof row.value === 'string') all[row.key] = row.value;
      return all;
    },
    set: ({ key, value }) => run(UPSERT, [key, value]),
    remove: ({ key }) => run('DELETE FROM kv WHERE key = ?', [key]),
    // One transaction for the set: a statement that fails rolls every change back.
    write: ({ changes }) =>
      writing((db) =>
        db.executeSet(
          changes.map(({ key, value }) =>
            value === null
              ? { statement: 'DELETE FROM kv WHERE key = ?', values: [key] }
              : { statement: UPSERT, values: [key, value] },
          ),
          true,
        ),
      ),
    clear: () => run('DELETE FROM kv'),
  };
}

/** Unsent tracking positions in SQLite. */
export function createSqliteQueueBackend(): PositionQueueBackend {
  return {
    async loadAll() {
      const rows = await query<{ record: string }>('SELECT record FROM tracking_queue ORDER BY seq');
      const records: QueuedPosition[] = [];
      for (const row of rows) {
        try {
          records.push(JSON.parse(row.record) as QueuedPosition);
        } catch {
          console.warn('an unreadable unsent position was skipped');
        }
      }
      return records;
    },
    add: (record) =>
      run('INSERT OR REPLACE INTO tracking_queue (seq, record) VALUES (?, ?)', [
        record.seq,
        JSON.stringify(record),
      ]),
    async remove(seqs) {
      if (!seqs.length) return;
      await run(`DELETE FROM tracking_queue WHERE seq IN (${seqs.map(() => '?').join(', ')})`, seqs);
    },
  };
}
