/** A bound parameter of a statement. */
export type SqlValue = string | number | null | Uint8Array;

/** A row as the binding returns it: column name to value. */
export type SqlRow = Record<string, unknown>;

/** The statements a job may run inside its exclusive transaction. */
export interface SqlExecutor {
  /** Runs one statement with bound parameters; returns the number of rows changed. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  /** The first row of a query, or null. */
  first<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | null>;
  /** Every row of a query. */
  all<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs several statements, without parameters, as one execution. */
  batch(sql: string): Promise<void>;
}

/** One open database: reads run at once on committed data; `exclusive` runs a job in one transaction. */
export interface Database extends SqlExecutor {
  /**
   * Runs the job inside one exclusive transaction: commits when it resolves, rolls back when it
   * fails. Jobs must not overlap; the repository's write queue runs them one at a time.
   */
  exclusive<T>(job: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** How long a connection waits for a lock another connection holds before the statement fails. */
export const BUSY_TIMEOUT_MS = 5_000;
