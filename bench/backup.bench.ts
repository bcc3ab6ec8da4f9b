/**
 * The device backup of a season: the peak memory of writing it, 240 stored days against one day (the
 * season's largest), each run in a process of its own (bench/backupPeak.ts) so that one run's garbage
 * or peak does not reach the next. The ratio is of the whole peaks: each run's growth above the
 * process's size just before its backup, plus that size. The growths themselves are printed with their
 * ratio. A backup of 420 stored days, past the length of the longest string the engine can hold at the
 * old one-string form, is run once and its figures printed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Benchmark } from './harness';
import { seasonFile } from './seasonFile';

interface Run {
  before: number;
  peak: number;
  ms: number;
  bytes: number;
}

function backupIn(file: string, cacheDir: string): Run {
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'backupPeak.ts'), file, cacheDir], {
    encoding: 'utf8',
    cwd: join(__dirname, '..'),
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`the backup failed: ${child.stderr.trim() || `status ${child.status}`}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as Run;
}

const line = (label: string, runs: Run[]) => {
  const last = runs[runs.length - 1];
  return `  ${label}: before ${last.before.toFixed(0)} MB, peak ${last.peak.toFixed(0)} MB (growth ${(last.peak - last.before).toFixed(1)} MB), ${(last.bytes / 1e6).toFixed(0)} MB file, ${last.ms.toFixed(0)} ms`;
};

function backupMemory(name: string, days: number, target: number, rounds: number): Benchmark {
  return {
    name,
    target,
    unit: 'MB',
    warmup: 0,
    rounds,
    async setup() {
      const season = await seasonFile(days);
      const oneDay = await seasonFile(1);
      const cacheDir = mkdtempSync(join(tmpdir(), 'bench-backup-'));
      const runs: Record<'season' | 'day', Run[]> = { season: [], day: [] };
      const growth = (run: Run) => run.peak - run.before;
      const median = (list: Run[]) => list.map(growth).sort((a, b) => a - b)[list.length >> 1];
      return {
        baseline: () => (runs.day.push(backupIn(oneDay, cacheDir)), runs.day[runs.day.length - 1].peak),
        subject: () => (runs.season.push(backupIn(season, cacheDir)), runs.season[runs.season.length - 1].peak),
        reset: () => rmSync(join(cacheDir, 'tarsel-backup-1730462400000.json'), { force: true }),
        teardown() {
          console.log(line(`${days} stored days`, runs.season));
          console.log(line('one day of 797 events', runs.day));
          console.log(`  growth alone, ${days} stored days against one day: ${(median(runs.season) / median(runs.day)).toFixed(2)} x`);
          rmSync(cacheDir, { recursive: true, force: true });
        },
      };
    },
  };
}

export const benchmarks: Benchmark[] = [
  backupMemory('device backup peak memory: 240 stored days against one day', 240, 2, 3),
  backupMemory('device backup of 420 stored days: peak memory against one day', 420, Infinity, 1),
];
