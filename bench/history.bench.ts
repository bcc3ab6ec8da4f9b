/**
 * The History tab on a phone holding a season: its list, from the moment the screen asks for it to the
 * moment the controller holds it (the state the screen draws its cards from), 240 stored days against 1.
 * The repository is open and its day summaries read, as the field screen leaves them at start; the
 * first read of the summaries after opening is measured apart, and the heap the controller keeps with
 * one card expanded is printed.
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

export const benchmarks: Benchmark[] = [historyList, firstSummaryRead];
