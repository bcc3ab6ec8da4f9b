import BetterSqlite3 from 'better-sqlite3';

import type { Database, SqlExecutor, SqlRow, SqlValue } from './types';

export type { Database, SqlExecutor, SqlRow, SqlValue } from './types';

type Raw = InstanceType<typeof BetterSqlite3>;

function executor(db: Raw): SqlExecutor {
  return {
    async run(sql, params = []) {
      const info = db.prepare(sql).run(...(params as unknown[]));
      return { changes: info.changes };
    },
    async first<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return ((db.prepare(sql).get(...(params as unknown[])) as T | undefined) ?? null);
    },
    async all<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return db.prepare(sql).all(...(params as unknown[])) as T[];
    },
    async batch(sql) {
      db.exec(sql);
    },
  };
}

/**
 * Opens a database file under plain Node. Reads run on one connection; each exclusive job runs on a
 * second connection, so that under WAL a read outside the job sees only committed data.
 */
export function openNodeDatabase(path: string): Database {
  const reader = new BetterSqlite3(path);
  let writer: Raw | null = null;
  const writerConnection = () => {
    if (!writer) {
      writer = new BetterSqlite3(path);
      writer.pragma('busy_timeout = 5000');
      // Durability is a setting of each connection: every committed job must reach the disk.
      writer.pragma('synchronous = FULL');
    }
    return writer;
  };
  const reads = executor(reader);
  return {
    ...reads,
    async exclusive(job) {
      const conn = writerConnection();
      conn.exec('BEGIN EXCLUSIVE');
      try {
        const result = await job(executor(conn));
        conn.exec('COMMIT');
        return result;
      } catch (error) {
        if (conn.inTransaction) conn.exec('ROLLBACK');
        throw error;
      }
    },
  };
}
