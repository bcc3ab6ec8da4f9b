/*
 * Runs the Node database port against real files in a fresh temporary directory for each test.
 * Reads go to one connection and exclusive jobs to another, so the tests look from the reading
 * side at what a job has written before its commit, after it and after a failure. Lock waiting
 * needs a second process, because better-sqlite3 blocks this one while it waits.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDatabase } from '#/platform/sqlite/node';

describe('Node SQLite port', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-port-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const open = async () => {
    const db = openNodeDatabase(join(dir, 'port.db'));
    // WAL mode is stored in the file, so the job connection opened later uses it too.
    await db.batch('PRAGMA journal_mode=WAL; CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    return db;
  };

  it('waits for a lock another process holds a moment (opening, recovery) instead of failing at once', async () => {
    const path = join(dir, 'locked.db');
    const setup = openNodeDatabase(path);
    await setup.batch('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    // Another process takes the whole file (a rollback journal, as before WAL is set) for 400 ms.
    const holder = spawn(process.execPath, [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(path)}); db.exec('BEGIN EXCLUSIVE');` +
        `process.stdout.write('locked\\n'); setTimeout(() => { db.exec('COMMIT'); process.exit(0); }, 400);`,
    ]);
    // Reading may start only once the child reports its lock, or the test could pass without any
    // waiting. The exit handler matters only before that; a later rejection of a settled promise
    // does nothing.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.on('data', () => resolve());
      holder.on('exit', (code) => reject(new Error(`the lock holder ended early (${code})`)));
    });
    const db = openNodeDatabase(path);
    // This call blocks the event loop until the child commits, so a timer in this process could
    // never have released the lock.
    expect(await db.first('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    await db.exclusive((tx) => tx.run('INSERT INTO t VALUES (?, ?)', ['a', 'after the lock']));
  });

  it('runs the file in WAL mode, and jobs commit with full durability', async () => {
    const db = await open();
    expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // Asked inside a job because the setting belongs to each connection and only the job
    // connection is raised; 2 is SQLite's number for FULL.
    expect(await db.exclusive((tx) => tx.first('PRAGMA synchronous'))).toEqual({ synchronous: 2 });
  });

  it('hides a job’s writes from outside reads until it commits', async () => {
    const db = await open();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const job = db.exclusive(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 'inside']);
      expect(await tx.first('SELECT v FROM t WHERE k = ?', ['a'])).toEqual({ v: 'inside' });
      written();
      await gate;
      return 'done';
    });
    await wrote;
    // The job is still open at its gate, and the reading connection sees the last committed state,
    // which has no row.
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['a'])).toBeNull();
    release();
    await expect(job).resolves.toBe('done');
    expect(await db.all('SELECT k, v FROM t')).toEqual([{ k: 'a', v: 'inside' }]);
  });

  it('rolls back a failed job and runs the next one', async () => {
    const db = await open();
    await expect(
      db.exclusive(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 'lost']);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.all('SELECT * FROM t')).toEqual([]);
    // Jobs share one connection, so this BEGIN would fail if the refused job had left its
    // transaction open.
    await db.exclusive((tx) => tx.run('INSERT INTO t VALUES (?, ?)', ['b', 'kept']));
    expect(await db.all('SELECT k FROM t')).toEqual([{ k: 'b' }]);
  });

  it('rolls back a job whose statement fails', async () => {
    const db = await open();
    await db.exclusive((tx) => tx.run('INSERT INTO t VALUES (?, ?)', ['a', '1']));
    await expect(
      db.exclusive(async (tx) => {
        await tx.run('UPDATE t SET v = ? WHERE k = ?', ['2', 'a']);
        // SQLite undoes only the failing INSERT by itself. The earlier UPDATE to 2 goes away
        // through the port's ROLLBACK, which is why the final read finds 1.
        await tx.run('INSERT INTO t VALUES (?, ?)', ['a', 'duplicate']);
      }),
      // The engine's errors come from the realm that first loaded it, so match the message, not the class.
    ).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
    expect(await db.first('SELECT v FROM t WHERE k = ?', ['a'])).toEqual({ v: '1' });
  });
});
