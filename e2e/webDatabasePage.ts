/**
 * Runs in the browser page: the web form of the database port over a real connection of the
 * browser's SQLite worker (the one the web build ships), spoken to in that worker's own messages.
 * Bundled by the browser test and put on the page as `webDatabasePage`.
 */
import type { SQLiteDatabase } from 'expo-sqlite';

import { expoWebDatabase, HOLD_WEB_FILE } from '#/platform/sqlite/expo';
import type { Database, SqlValue } from '#/platform/sqlite/types';

type Columns = string[];

/** One connection of the worker, with the statement calls that expo-sqlite's database object makes. */
function workerConnection(worker: Worker, databaseId: number) {
  let nextMessage = 0;
  let nextStatement = databaseId * 100_000;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  worker.addEventListener('message', (event: MessageEvent) => {
    const { id, result, error } = event.data ?? {};
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (error) entry.reject(new Error(String(error.message ?? error)));
    else entry.resolve(result);
  });
  const call = <T>(type: string, data: Record<string, unknown>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextMessage++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, isSync: false, data: { nativeDatabaseId: databaseId, ...data } });
    });
  const bound = (params: SqlValue[]) => Object.fromEntries(params.map((value, index) => [String(index), value]));

  /** prepare, run, then whatever the caller reads, and finalize: the calls of expo-sqlite's database. */
  async function statement<T>(sql: string, params: SqlValue[], read: (id: number, first: unknown[]) => Promise<T>) {
    const id = nextStatement++;
    await call('prepare', { nativeStatementId: id, source: sql });
    try {
      const ran = await call<{ changes: number; firstRowValues: unknown[] }>('run', {
        nativeStatementId: id,
        bindParams: bound(params),
        bindBlobParams: {},
        shouldPassAsArray: true,
      });
      return await read(id, ran.firstRowValues ?? []);
    } finally {
      await call('finalize', { nativeStatementId: id });
    }
  }
  const row = (columns: Columns, values: unknown[]) => Object.fromEntries(columns.map((name, i) => [name, values[i]]));

  const db = {
    open: (path: string) => call('open', { databasePath: path, options: {} }),
    execAsync: (sql: string) => call('exec', { source: sql }),
    runAsync: (sql: string, params: SqlValue[] = []) =>
      statement(sql, params, async () => ({ changes: 0, lastInsertRowId: 0 })),
    getFirstAsync: (sql: string, params: SqlValue[] = []) =>
      statement(sql, params, async (id, first) => {
        if (first.length === 0) return null;
        return row(await call<Columns>('getColumnNames', { nativeStatementId: id }), first);
      }),
    getAllAsync: (sql: string, params: SqlValue[] = []) =>
      statement(sql, params, async (id, first) => {
        if (first.length === 0) return [];
        const columns = await call<Columns>('getColumnNames', { nativeStatementId: id });
        const rest = await call<unknown[][]>('getAll', { nativeStatementId: id });
        return [first, ...rest].map((values) => row(columns, values));
      }),
  };
  return db;
}

let db: Database;
let opened: { worker: Worker; workerUrl: string; name: string };

/** Opens a database file of the browser's private storage through the worker at `workerUrl`, held as the app holds it. */
async function connect(workerUrl: string, name: string): Promise<Database> {
  const worker = new Worker(workerUrl);
  const connection = workerConnection(worker, 1);
  await connection.open(name);
  await connection.execAsync(HOLD_WEB_FILE);
  opened = { worker, workerUrl, name };
  return expoWebDatabase(connection as unknown as SQLiteDatabase);
}

/** Opens a database file of the browser's private storage through the worker at `workerUrl`. */
export async function open(workerUrl: string, name: string): Promise<void> {
  db = await connect(workerUrl, name);
  await db.batch("DROP TABLE IF EXISTS t; CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT); INSERT INTO t VALUES ('a', 'committed')");
}

const READ = 'SELECT k, v FROM t ORDER BY k';

/**
 * A job that writes two rows and then waits, a job behind it that writes and fails, and two direct
 * reads made while the first job is half done.
 */
export async function readsDuringJobs() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  const jobs = [
    db.exclusive(async (tx) => {
      await tx.run('UPDATE t SET v = ? WHERE k = ?', ['half-done', 'a']);
      await tx.run('INSERT INTO t VALUES (?, ?)', ['b', 'half-done']);
      const inside = await tx.all(READ);
      wrote();
      await gate;
      await tx.run('UPDATE t SET v = ? WHERE k = ?', ['new', 'a']);
      return inside;
    }),
    db
      .exclusive(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?, ?)', ['c', 'rolled back']);
        throw new Error('refused');
      })
      .catch((error: Error) => error.message),
  ];
  await written;
  const during = { settled: false, rows: null as unknown };
  const read = db.all(READ).then((rows) => Object.assign(during, { settled: true, rows }));
  const first = db.first<{ v: string }>('SELECT v FROM t WHERE k = ?', ['b']);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const waited = !during.settled;
  release();
  const [inside, refused] = await Promise.all(jobs);
  await read;
  return { waited, inside, refused, during: during.rows, first: await first, after: await db.all(READ) };
}

/** Twenty jobs of two writes each and twenty direct reads, all asked for at once. */
export async function manyAtOnce(): Promise<unknown[]> {
  const reads: Promise<unknown>[] = [];
  const jobs: Promise<unknown>[] = [];
  for (let n = 1; n <= 20; n += 1) {
    jobs.push(
      db.exclusive(async (tx) => {
        await tx.run('UPDATE t SET v = ? WHERE k = ?', [`partial ${n}`, 'a']);
        await tx.run('UPDATE t SET v = ? WHERE k = ?', [`job ${n}`, 'a']);
      }),
    );
    reads.push(db.first<{ v: string }>('SELECT v FROM t WHERE k = ?', ['a']).then((row) => row?.v));
  }
  await Promise.all(jobs);
  return Promise.all(reads);
}

/**
 * The write-ahead log as the repository asks for it, a job committed in it, and the file opened
 * again by a new worker: what the job wrote is there, and the file is still in the log's mode.
 */
export async function writeAheadLog() {
  const mode = await db.first<{ journal_mode: string }>('PRAGMA journal_mode=WAL');
  await db.exclusive((tx) => tx.run('UPDATE t SET v = ? WHERE k = ?', ['logged', 'a']));
  opened.worker.terminate();
  const again = await connect(opened.workerUrl, opened.name);
  return {
    mode: mode?.journal_mode,
    after: await again.first<{ v: string }>('SELECT v FROM t WHERE k = ?', ['a']),
    modeAfter: (await again.first<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode,
  };
}
