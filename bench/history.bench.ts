/**
 * The History tab on a phone holding a season: its list, from the moment the screen asks for it to the
 * moment the controller holds it (the state the screen draws its cards from), 240 stored days against 1:
 * on a season that has not changed since the list was last made, and after one stored day's summary
 * changed (a capture or a merge on another screen). The repository is open and its day summaries read,
 * as the field screen leaves them at start; the first read of the summaries after opening is measured
 * apart, and the heap the controller keeps with one card expanded is printed.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { fixedSession, type Identity, type Session } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { createHistoryController } from '#/time';

import type { Benchmark } from './harness';
import { OWNER, seasonFile } from './seasonFile';

const identity = { profile: OWNER, crews: [], employees: [], activities: [], land_locations: [] } as unknown as Identity;
const session = fixedSession({ identity, token: 'tok', loading: false, bootError: '', accessBlocked: false } as Session);

const history = (repo: Repository) =>
  createHistoryController({
    session,
    repository: async () => repo,
    request: () => Promise.reject(new Error('offline')),
    navigate: () => undefined,
  });

async function listed(repo: Repository, days: number) {
  const controller = history(repo);
  await controller.load();
  if (controller.state().days.length !== days) throw new Error(`listed ${controller.state().days.length} days, not ${days}`);
  return controller;
}

const openPhone = async (days: number) => createRepository(openNodeDatabase(await seasonFile(days)));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The heap the controller keeps with its list and one card expanded, in MB. */
async function heapKept(repo: Repository, days: number): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const controller = await listed(repo, days);
  await controller.toggle(controller.state().days[0].key);
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  if (!controller.state().open) throw new Error('the card did not open');
  return kept / 1e6;
}

const historyList: Benchmark = {
  name: 'History’s list: 240 stored days against 1',
  target: 1.5,
  warmup: 20,
  rounds: 51,
  async setup() {
    const season = await openPhone(240);
    const first = await openPhone(1);
    await Promise.all([season.daySummaries(), first.daySummaries()]);
    return {
      baseline: () => listed(first, 1),
      subject: () => listed(season, 240),
      async teardown() {
        console.log(`  heap kept by the History controller with one card expanded: ${(await heapKept(season, 240)).toFixed(2)} MB at 240 stored days, ${(await heapKept(first, 1)).toFixed(2)} MB at 1`);
      },
    };
  },
};

/** The list after one day's summary changed: each round's reset marks the latest day with a sync error, or clears it. */
const historyListChanged: Benchmark = {
  name: 'History’s list after a day changed: 240 stored days against 1',
  target: 1.5,
  warmup: 10,
  rounds: 31,
  async setup() {
    const season = await openPhone(240);
    const first = await openPhone(1);
    let round = 0;
    const touch = async (repo: Repository) => {
      const latest = (await repo.summariesByDate())[0];
      const day = await repo.readDay(latest.key);
      if (!day) throw new Error('the latest day is not stored');
      await repo.mutateDay(day, (stored) => (round % 2 ? { ...stored, sync_error: 'Refused.' } : (({ sync_error: _, ...rest }) => rest)(stored)));
    };
    const reset = async () => {
      round++;
      await touch(season);
      await touch(first);
    };
    await reset();
    return {
      baseline: () => listed(first, 1),
      subject: () => listed(season, 240),
      reset,
    };
  },
};

/** The first read of the summaries after opening, which opening itself leaves to the first caller. */
const firstSummaryRead: Benchmark = {
  name: 'first read of the day summaries after opening: 240 stored days against 1',
  target: Infinity,
  warmup: 3,
  rounds: 15,
  async setup() {
    const season = await seasonFile(240);
    const first = await seasonFile(1);
    let phones: Repository[] = [];
    const prepare = async () => {
      phones = [await createRepository(openNodeDatabase(first)), await createRepository(openNodeDatabase(season))];
    };
    await prepare();
    return {
      baseline: async () => (await phones[0].daySummaries()).length,
      subject: async () => (await phones[1].daySummaries()).length,
      reset: prepare,
    };
  },
};

export const benchmarks: Benchmark[] = [historyList, historyListChanged, firstSummaryRead];
