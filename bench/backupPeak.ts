/**
 * One device backup in a process of its own, for the memory benchmark: opens the phone's file given as
 * the first argument, reads the day summaries as the app does at start, then measures the process's
 * size before the backup and its peak while the backup is written into the directory given second.
 * Prints one line of JSON: `before` and `peak` (resident MB), `ms`, the file's `bytes`.
 * Run with node --expose-gc --import tsx.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';

import type { Profile } from '#/office';
import { nodeCacheFiles } from '#/platform/files';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { exportBackup } from '#/shell/backup';
import { createRepository } from '#/store';

import { OWNER } from './seasonFile';

/** Resident size now and its peak since the last reset, in MB, as the kernel counts them. */
function resident(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function main() {
  const [file, cacheDir] = process.argv.slice(2);
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc.');
  const repo = await createRepository(openNodeDatabase(file));
  await repo.daySummaries();
  gc();
  // Resets the kernel's peak to the present size, so that the peak read after is the backup's own.
  writeFileSync('/proc/self/clear_refs', '5');
  const before = resident().now;
  const start = performance.now();
  const address = await exportBackup(OWNER as unknown as Profile, {
    repository: async () => repo,
    files: nodeCacheFiles(cacheDir),
    share: { available: async () => true, share: async () => undefined },
    now: () => new Date('2024-11-01T12:00:00.000Z'),
  });
  const ms = performance.now() - start;
  const { peak } = resident();
  console.log(JSON.stringify({ before, peak, ms, bytes: statSync(address).size }));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
