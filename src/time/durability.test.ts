/*
 * Spawns a separate Node process that writes captures to a SQLite file and kills it without
 * warning, then inspects what the file still holds. The same file is reused from round to round,
 * so each kill lands on a database that earlier kills have already interrupted. The worker's
 * standard output is the evidence of what it had confirmed, and the stored workday read back
 * through the repository must contain all of those ids, each once.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository } from '#/store';

import { workerDay } from './testSupportCaptureWorker';

// A phone process capturing through the repository is killed (SIGKILL) at random moments; after each
// kill the database must open, pass SQLite's own check, and hold every capture whose call returned.

const KILLS = Number(process.env.DURABILITY_KILLS ?? 8);
const root = resolve(__dirname, '../..');

/** Runs the worker until it has confirmed a few captures, then kills it after a random further delay. */
function runAndKill(file: string): Promise<{ confirmed: string[]; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'testSupportCaptureWorker.ts'), file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const confirmed: string[] = [];
    let partial = '';
    let stderr = '';
    let armed = false;
    const limit = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the unfinished tail is held back. "a1\nb"
      // confirms a1 and keeps "b"; a following "2\n" then confirms b2.
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      confirmed.push(...lines.filter(Boolean));
      // Only the first confirmed id starts the random countdown of under 1.5 seconds, so startup
      // time does not use it up. The 30 second limit covers a worker that never confirms anything.
      if (!armed && confirmed.length > 0) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 1_500));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('exit', () => {
      clearTimeout(limit);
      done({ confirmed, stderr });
    });
  });
}

describe('durability under SIGKILL', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'durability-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The test's timeout allows 40 seconds a round, above the 30 second limit in runAndKill; eight
  // rounds get 320 seconds.
  it(`keeps every capture whose call returned, over ${KILLS} kills`, async () => {
    const file = join(dir, 'tarsel-field.db');
    const counts = { kills: 0, confirmed: 0, stored: 0, lost: 0, doubled: 0 };
    // Ids from all rounds accumulate here, so a capture that survived its own kill but vanished in
    // a later one still counts as lost.
    const everConfirmed = new Set<string>();
    for (let round = 0; round < KILLS; round += 1) {
      const { confirmed, stderr } = await runAndKill(file);
      expect(stderr).toBe('');
      counts.kills += 1;
      confirmed.forEach((id) => everConfirmed.add(id));

      const check = new BetterSqlite3(file);
      try {
        expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        check.close();
      }
      const repo = await createRepository(openNodeDatabase(file));
      const ids = ((await repo.readDay(workerDay.key))?.events ?? []).map((event) => event.id);
      const held = new Set(ids);
      counts.stored = ids.length;
      // Five stored ids with four distinct ones would give one doubled.
      counts.doubled = ids.length - held.size;
      counts.lost = [...everConfirmed].filter((id) => !held.has(id)).length;
      expect(counts.lost).toBe(0);
      expect(counts.doubled).toBe(0);
    }
    counts.confirmed = everConfirmed.size;
    console.log(`durability: ${JSON.stringify(counts)}`);
    // More may be stored than confirmed: a kill can fall after a capture is written but before its
    // id is read here.
    expect(counts.stored).toBeGreaterThanOrEqual(counts.confirmed);
  }, 40_000 * KILLS);
});
