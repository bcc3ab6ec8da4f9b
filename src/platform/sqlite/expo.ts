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

/** Phone: expo-sqlite's exclusive transaction runs the job on a connection of its own. */
export function expoDatabase(db: SQLiteDatabase): Database {
  return {
    ...expoExecutor(db),
    async exclusive<T>(job: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      let result!: T;
      await db.withExclusiveTransactionAsync(async (txn) => {
        result = await job(expoExecutor(txn));
      });
      return result;
    },
  };
}

/**
 * Browser: there is one connection and no exclusive-transaction helper, so the job runs between
 * BEGIN EXCLUSIVE and COMMIT on that connection. The repository's queue keeps jobs from overlapping.
 */
export function expoWebDatabase(db: SQLiteDatabase): Database {
  const statements = expoExecutor(db);
  return {
    ...statements,
    async exclusive<T>(job: (tx: SqlExecutor) => Promise<T>): Promise<T> {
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
    },
  };
}
