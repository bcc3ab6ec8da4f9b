import type { SQLiteDatabase } from 'expo-sqlite';

import { BUSY_TIMEOUT_MS, type Database, type SqlExecutor, type SqlRow, type SqlValue } from './types';

type Statements = Pick<SQLiteDatabase, 'runAsync' | 'getFirstAsync' | 'getAllAsync' | 'execAsync'>;

/** The port's statements over an expo-sqlite connection (or its exclusive transaction). */
export function expoExecutor(db: Statements): SqlExecutor {
  return {
    async run(sql, params: SqlValue[] = []) {
      const result = await db.runAsync(sql, params);
      return { changes: result.changes };
    },
    first<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return db.getFirstAsync<T>(sql, params);
    },
    all<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return db.getAllAsync<T>(sql, params);
    },
    batch(sql) {
      return db.execAsync(sql);
    },
  };
}

/** Runs a job between BEGIN EXCLUSIVE and COMMIT on one connection, rolling back when it fails. */
function exclusiveOn(db: Statements) {
  const statements = expoExecutor(db);
  return async <T>(job: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    await db.execAsync('BEGIN EXCLUSIVE');
    try {
      const result = await job(statements);
      await db.execAsync('COMMIT');
      return result;
    } catch (error) {
      try {
        await db.execAsync('ROLLBACK');
      } catch {
        // SQLite may have rolled back already (for example after a full disk); the job's own error is the one to report.
      }
      throw error;
    }
  };
}

/**
 * Phone: reads run on the main connection; jobs run on a second connection of their own, opened once,
 * so that reads outside a job see only committed data. expo-sqlite's withExclusiveTransactionAsync
 * would open a fresh connection for every job, whose durability setting could not be raised once its
 * transaction has begun; this connection gets synchronous=FULL before its first job.
 */
export function expoDatabase(db: SQLiteDatabase, openWriter: () => Promise<SQLiteDatabase>): Database {
  let writer: Promise<(job: (tx: SqlExecutor) => Promise<unknown>) => Promise<unknown>> | null = null;
  const writerJobs = () =>
    (writer ??= openWriter().then(async (connection) => {
      await connection.execAsync(`PRAGMA busy_timeout=${BUSY_TIMEOUT_MS}`);
      await connection.execAsync('PRAGMA synchronous=FULL');
      return exclusiveOn(connection);
    }));
  return {
    ...expoExecutor(db),
    async exclusive<T>(job: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const run = await writerJobs().catch((error: unknown) => {
        writer = null;
        throw error;
      });
      return run(job) as Promise<T>;
    },
  };
}

/**
 * The browser's file store has no shared memory for the write-ahead log's index, so the log works
 * only while the one connection holds the file for itself (the browser lets one tab hold it in any
 * case). A commit then syncs the log once, instead of a rollback journal and the file several times.
 * Run on the connection before anything else; it writes nothing to the file.
 */
export const HOLD_WEB_FILE = 'PRAGMA locking_mode=EXCLUSIVE';

/**
 * Browser: there is one connection and no exclusive-transaction helper, so the job runs between
 * BEGIN EXCLUSIVE and COMMIT on that connection. On one connection a read outside the job would see
 * the job's uncommitted writes, so reads and jobs take turns: a read waits while a job is running or
 * waiting to run, and a job begins only once the reads already under way have ended. A read thus
 * sees only committed data, as it does on the phone's and Node's second connection. (A job must
 * read through its own statements: a direct read from inside a job would wait for that job.)
 */
export function expoWebDatabase(db: Statements): Database {
  const statements = expoExecutor(db);
  const runJob = exclusiveOn(db);
  // The last job asked for, running or waiting; null when no job is under way.
  let job: Promise<unknown> | null = null;
  let reading = 0;
  let drained: (() => void) | null = null;

  async function read<T>(statement: () => Promise<T>): Promise<T> {
    while (job) await job.catch(() => undefined);
    reading += 1;
    try {
      return await statement();
    } finally {
      reading -= 1;
      if (reading === 0 && drained) {
        const resume = drained;
        drained = null;
        resume();
      }
    }
  }

  return {
    run: (sql, params) => read(() => statements.run(sql, params)),
    first: (sql, params) => read(() => statements.first(sql, params)),
    all: (sql, params) => read(() => statements.all(sql, params)),
    batch: (sql) => read(() => statements.batch(sql)),
    exclusive<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const before = job;
      const current = (async () => {
        if (before) await before.catch(() => undefined);
        if (reading > 0) await new Promise<void>((resume) => (drained = resume));
        return runJob(work);
      })();
      job = current;
      const settled = () => {
        if (job === current) job = null;
      };
      current.then(settled, settled);
      return current;
    },
  };
}
