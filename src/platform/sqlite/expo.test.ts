/*
 * Tests the turn-taking of expoWebDatabase on a real SQLite file reached through a single
 * connection. A small adapter gives better-sqlite3 the asynchronous methods that expo-sqlite has,
 * and yields before each statement so that reads and jobs get the chance to interleave. Tests then
 * stop a job or a read midway, start the other kind of work, and check from the rows or the
 * statement log who waited for whom. Since everything shares one connection, a read let through
 * too early would really see uncommitted rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { SQLiteDatabase } from 'expo-sqlite';

import { expoWebDatabase } from './expo';

type Raw = InstanceType<typeof BetterSqlite3>;

/**
 * One real SQLite connection in the shape the browser's expo-sqlite offers: every statement is sent
 * off and answered later, as the browser's database worker does, and is logged in the order it ran.
 * `hold(sql)` keeps the next statement with that text from running until its release is called.
 */
function oneConnection(raw: Raw) {
  const log: string[] = [];
  const holds = new Map<string, Promise<void>>();
  const turn = async (sql: string) => {
    // Without this yield the synchronous binding would answer almost at once, leaving little room
    // for another call to slip in between.
    await new Promise((resolve) => setImmediate(resolve));
    const held = holds.get(sql);
    if (held) {
      // Removed before the wait, so a hold stops one statement and later ones with the same text
      // run freely.
      holds.delete(sql);
      await held;
    }
    // Logged after any hold, so a statement still being held is absent from the log.
    log.push(sql);
  };
  const db = {
    async runAsync(sql: string, params: unknown[] = []) {
      await turn(sql);
      return { changes: raw.prepare(sql).run(...params).changes, lastInsertRowId: 0 };
    },
    async getFirstAsync(sql: string, params: unknown[] = []) {
      await turn(sql);
      // better-sqlite3 gives undefined when no row matches, while expo-sqlite gives null.
      return raw.prepare(sql).get(...params) ?? null;
    },
    async getAllAsync(sql: string, params: unknown[] = []) {
      await turn(sql);
      return raw.prepare(sql).all(...params);
    },
    async execAsync(sql: string) {
      await turn(sql);
      raw.exec(sql);
    },
  };
  return {
    db: db as unknown as SQLiteDatabase,
    log,
    hold(sql: string) {
      let release!: () => void;
      // A promise runs its executor at once, so release is already set when the function below is
      // returned.
      holds.set(sql, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}

describe('the browser database on its one connection', () => {
  let dir: string;
  let raw: Raw;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-web-'));
    raw = new BetterSqlite3(join(dir, 'web.db'));
    raw.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT); INSERT INTO t VALUES ('a', 'committed')");
  });
  afterEach(() => {
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const READ = 'SELECT v FROM t WHERE k = ?';

  /** A job that writes, signals, and waits for the gate before it ends (failing when told to). */
  function openJob(db: ReturnType<typeof expoWebDatabase>, fail = false) {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let signal!: () => void;
    const wrote = new Promise<void>((resolve) => (signal = resolve));
    const done = db.exclusive(async (tx) => {
      await tx.run('UPDATE t SET v = ? WHERE k = ?', ['half-done', 'a']);
      await tx.run('INSERT INTO t VALUES (?, ?)', ['b', 'half-done']);
      // Inside the job its own writes are seen.
      expect(await tx.first(READ, ['a'])).toEqual({ v: 'half-done' });
      signal();
      // The transaction stays open here with both writes uncommitted, which is the state an
      // outside read must not see.
      await gate;
      if (fail) throw new Error('refused');
      await tx.run('UPDATE t SET v = ? WHERE k = ?', ['new', 'a']);
      return 'done';
    });
    return { wrote, open, done };
  }

  it('lets a read made during a job wait for its commit, never seeing its writes half done', async () => {
    const { db } = oneConnection(raw);
    const web = expoWebDatabase(db);
    const job = openJob(web);
    await job.wrote;
    let read: unknown = 'not yet';
    const reading = web.all('SELECT k, v FROM t ORDER BY k').then((rows) => (read = rows));
    // Long enough for a read that did not wait to finish and return the half-done row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).toBe('not yet');
    job.open();
    await expect(job.done).resolves.toBe('done');
    await reading;
    // Row b keeps the text half-done as its committed value, because the job updates only row a
    // after the gate. The changed value of a is what shows that the read came after the commit.
    expect(read).toEqual([
      { k: 'a', v: 'new' },
      { k: 'b', v: 'half-done' },
    ]);
  });

  it('shows a read during a job that fails only what was committed before it', async () => {
    const { db } = oneConnection(raw);
    const web = expoWebDatabase(db);
    const job = openJob(web, true);
    await job.wrote;
    // Both reads are asked for while the job is open. They wait for it to end, and its failure
    // must not become theirs; the rollback then restores a and removes b.
    const reading = web.first(READ, ['a']);
    const missing = web.first(READ, ['b']);
    job.open();
    await expect(job.done).rejects.toThrow('refused');
    expect(await reading).toEqual({ v: 'committed' });
    expect(await missing).toBeNull();
  });

  it('begins a job only once the reads already under way have ended', async () => {
    const connection = oneConnection(raw);
    const web = expoWebDatabase(connection.db);
    // Keeps the read under way, so the job asked for next has to wait for it to drain before it
    // can begin.
    const release = connection.hold(READ);
    const reading = web.first(READ, ['a']);
    const job = web.exclusive((tx) => tx.run('UPDATE t SET v = ? WHERE k = ?', ['new', 'a']));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connection.log).not.toContain('BEGIN EXCLUSIVE');
    release();
    expect(await reading).toEqual({ v: 'committed' });
    await job;
    // The whole order is checked: the read ends first, and nothing else comes between the job's
    // BEGIN and COMMIT.
    expect(connection.log).toEqual([READ, 'BEGIN EXCLUSIVE', 'UPDATE t SET v = ? WHERE k = ?', 'COMMIT']);
    expect(await web.first(READ, ['a'])).toEqual({ v: 'new' });
  });

  it('runs jobs one after another, with reads between them seeing each committed state', async () => {
    const { db } = oneConnection(raw);
    const web = expoWebDatabase(db);
    const seen: unknown[] = [];
    const jobs = ['one', 'two', 'three'].map((v) =>
      web.exclusive(async (tx) => {
        // This intermediate value exists only inside the transaction, so a read returning it would
        // have broken into a job.
        await tx.run('UPDATE t SET v = ? WHERE k = ?', [`${v}-partial`, 'a']);
        await tx.run('UPDATE t SET v = ? WHERE k = ?', [v, 'a']);
      }),
    );
    const reads = Array.from({ length: 5 }, () => web.first<{ v: string }>(READ, ['a']).then((row) => seen.push(row?.v)));
    await Promise.all([...jobs, ...reads]);
    // Any committed value passes, since the check is about partial writes and not about which turn
    // a read gets.
    expect(seen.every((v) => ['committed', 'one', 'two', 'three'].includes(v as string))).toBe(true);
    expect(await web.first(READ, ['a'])).toEqual({ v: 'three' });
  });
});
