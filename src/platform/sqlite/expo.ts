import type { SQLiteDatabase } from 'expo-sqlite';

import type { Database, SqlExecutor, SqlRow, SqlValue } from './types';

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
function exclusiveOn(db: SQLiteDatabase) {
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
 * Browser: there is one connection and no exclusive-transaction helper, so the job runs between
 * BEGIN EXCLUSIVE and COMMIT on that connection. The repository's queue keeps jobs from overlapping.
 */
export function expoWebDatabase(db: SQLiteDatabase): Database {
  return { ...expoExecutor(db), exclusive: exclusiveOn(db) };
}
