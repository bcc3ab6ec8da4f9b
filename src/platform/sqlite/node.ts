import BetterSqlite3 from 'better-sqlite3';

import { BUSY_TIMEOUT_MS, type Database, type SqlExecutor, type SqlRow, type SqlValue } from './types';

export type { Database, SqlExecutor, SqlRow, SqlValue } from './types';

type Raw = InstanceType<typeof BetterSqlite3>;

/**
 * The native binding makes its errors with the error class of the first context that loaded it; in a
 * test runner that gives each file a context of its own, such an error is no `Error` of the caller's.
 * It is passed on as one, with the same message and code.
 */
function local(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message ?? error)), code === undefined ? {} : { code });
}

/** Runs one call of the binding, passing its failure on as an error of this context. */
function bound<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw local(error);
  }
}

/** How many prepared statements a connection keeps for reuse. */
const STATEMENTS_KEPT = 64;

function executor(db: Raw): SqlExecutor {
  // A statement run again (the row writes of a job, the reads of a day) is prepared once.
  const prepared = new Map<string, BetterSqlite3.Statement<unknown[]>>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      if (prepared.size >= STATEMENTS_KEPT) prepared.delete(prepared.keys().next().value as string);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    async run(sql, params = []) {
      const info = bound(() => statement(sql).run(...(params as unknown[])));
      return { changes: info.changes };
    },
    async first<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return (bound(() => statement(sql).get(...(params as unknown[]))) as T | undefined) ?? null;
    },
    async all<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return bound(() => statement(sql).all(...(params as unknown[]))) as T[];
    },
    async batch(sql) {
      bound(() => db.exec(sql));
    },
  };
}

/**
 * Opens a database file under plain Node. Reads run on one connection; each exclusive job runs on a
 * second connection, so that under WAL a read outside the job sees only committed data.
 */
export function openNodeDatabase(path: string): Database {
  const reader = new BetterSqlite3(path);
  // A lock held a moment by another connection (opening, recovery after a crash) is waited for, not failed.
  reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  let writer: Raw | null = null;
  const writerConnection = () => {
    if (!writer) {
      writer = new BetterSqlite3(path);
      writer.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // Durability is a setting of each connection: every committed job must reach the disk.
      writer.pragma('synchronous = FULL');
    }
    return writer;
  };
  const reads = executor(reader);
  let writes: SqlExecutor | null = null;
  return {
    ...reads,
    async exclusive(job) {
      const conn = writerConnection();
      writes ??= executor(conn);
      bound(() => conn.exec('BEGIN EXCLUSIVE'));
      try {
        const result = await job(writes);
        bound(() => conn.exec('COMMIT'));
        return result;
      } catch (error) {
        if (conn.inTransaction) conn.exec('ROLLBACK');
        throw error;
      }
    },
  };
}
