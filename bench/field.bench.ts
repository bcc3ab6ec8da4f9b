/**
 * The field screen in Chromium at a phone's size, on a web build made for measuring
 * (EXPO_PUBLIC_FIELD_MEASURE=1: the worker rows count their drawings and the page can reach the
 * capture step and the repository), served by the office simulator.
 *
 * - Rows drawn per tick of the running clocks, for the 620-worker crew against the 62-worker crew
 *   (every listed worker working): a tick draws only the rows on screen, so the counts are the same.
 *   Printed as its own line; a difference fails the run.
 * - One capture for 500 ticked workers on the capture benchmark's day (400 events naming 50 of the
 *   620 workers each, 300 of them acknowledged), from the press of "Clock out" to the confirmation
 *   on screen, against the capture step alone on the same stored day in the same page.
 * - The same capture on days of 400 and 1,600 events, from the press to the screen ready again: the
 *   confirmation shown, the rows redrawn with the new state and the controls enabled.
 * - The capture step in the page for one worker on a day of 1,600 single-worker events (620 workers,
 *   the last 50 events pending) against the same step on a day of 100; and that capture in the page
 *   against the very same capture under Node, on a file of its own with the same identity and day.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { CaptureRequest, EmployeeRecord, WorkdayDocument } from '#/core';
import type { Identity } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository } from '#/store';
import { capture } from '#/time/capture';

import { startOfficeSim, type OfficeSim } from '../office-sim/server';
import { control } from '../office-sim/testkit';
import { event, nextShiftStep, SHIFT, uuid } from './fixtures';
import type { Benchmark } from './harness';

const PORT = Number(process.env.FIELD_BENCH_PORT ?? 8619);
const ORIGIN = `https://127.0.0.1:${PORT}`;
const ZONE = 'America/Phoenix';
/** 23:00 on 1 May 2024 in Phoenix, after every stored event, as in the capture benchmark. */
const NOW = Date.parse('2024-05-02T06:00:00.000Z');
const NAMED = 50;
const TICKS = 7;

type Scripts = {
  buildWeb(origin: string, options?: { log?: (line: string) => void }): string;
  webBuildDir(origin: string): string;
};

/** The measuring build, made again when the one on disk lacks the counters. */
async function measuringBuild(): Promise<string> {
  const scripts = (await import('../scripts/build-web.mjs' as string)) as Scripts;
  process.env.EXPO_PUBLIC_FIELD_MEASURE = '1';
  const counted = (dir: string) => {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    return existsSync(js) && readdirSync(js).some((file) => readFileSync(join(js, file), 'utf8').includes('__fieldMeasure'));
  };
  let dir = scripts.buildWeb(ORIGIN, { log: () => undefined });
  if (!counted(dir)) {
    rmSync(scripts.webBuildDir(ORIGIN), { recursive: true, force: true });
    dir = scripts.buildWeb(ORIGIN, { log: () => undefined });
    if (!counted(dir)) throw new Error('The field benchmark needs a web build with EXPO_PUBLIC_FIELD_MEASURE=1.');
  }
  return dir;
}

async function chromiumPath(): Promise<string> {
  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  return ensureChromium();
}

async function phone(browser: Browser, fixedNow?: number): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (fixedNow !== undefined) await page.clock.setFixedTime(fixedNow);
  await page.goto(ORIGIN);
  await page.getByLabel('Email').fill('manager@valley.test');
  await page.getByLabel('Password').fill('field-pass-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${ORIGIN}/field`);
  await page.getByText(/ pending$/).waitFor();
  return page;
}

async function openCrew(page: Page, name: string, people: number): Promise<void> {
  await page.getByRole('button', { name: 'Choose crew' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByText(`0 selected · ${people} people`).waitFor();
  await page.getByRole('checkbox').first().waitFor();
}

/** Waits until the screen is not synchronising (the status line no longer reads "Syncing…"). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.innerText.includes('Syncing…'));
}

/** Rows drawn per tick, the median over several ticks; and the rows on the page. */
async function rowsPerTick(page: Page): Promise<{ perTick: number; mounted: number }> {
  return page.evaluate(async (ticks) => {
    const board = (globalThis as unknown as { __fieldMeasure: { rows: number; ticks: number } }).__fieldMeasure;
    const counts: number[] = [];
    let tick = board.ticks;
    let rows = board.rows;
    while (counts.length < ticks) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      if (board.ticks !== tick) {
        // The tick's rows are drawn at once (a store update); give the page one more turn.
        await new Promise((resolve) => setTimeout(resolve, 40));
        counts.push(board.rows - rows);
        tick = board.ticks;
        rows = board.rows;
      }
    }
    counts.sort((a, b) => a - b);
    return { perTick: counts[counts.length >> 1], mounted: document.querySelectorAll('[role="checkbox"]').length };
  }, TICKS);
}

/** Every row of the crew working: Select all (at most 500) and Clock in. */
async function clockInAll(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Choose activity' }).click();
  await page.getByRole('button', { name: 'HARV · Harvest' }).click();
  await page.getByRole('link', { name: 'Select all' }).click();
  await page.getByRole('button', { name: 'Clock in', exact: true }).click();
  await page.getByText(`Clock in saved on this phone for ${count} workers.`).waitFor();
  await quiet(page);
}

/** The capture benchmark's day, for this phone's user, company and crew 12 and its roster. */
function benchDay(identity: Identity, roster: EmployeeRecord[], count: number): WorkdayDocument {
  const start = Date.parse('2024-05-01T12:00:00.000Z');
  const groups = Math.floor(roster.length / NAMED);
  // Every event before NOW, whatever the count: 150 s apart, closer on a long day.
  const step = Math.min(150_000, Math.floor((NOW - start - 60_000) / count));
  const events = Array.from({ length: count }, (_, i) => {
    const group = i % groups;
    const kind = SHIFT[Math.floor(i / groups) % SHIFT.length];
    return event(i + 1, kind, start + i * step, roster.slice(group * NAMED, (group + 1) * NAMED), ZONE);
  });
  const profile = identity.profile;
  return {
    key: `${profile.id}:${profile.workspace?.id}:12:2024-05-01`,
    user: profile.id,
    workspace: profile.workspace!.id,
    crew: 12,
    crew_name: 'Big Harvest Crew',
    work_date: '2024-05-01',
    timezone: ZONE,
    events,
    ack: events.slice(0, count - 100).map((e) => e.id),
  };
}

/** Puts the stored day back as it was, in the page's own database. */
const restoreDay = (page: Page, day: WorkdayDocument) =>
  page.evaluate(async (original) => {
    const board = (globalThis as unknown as { __fieldMeasure: { repository(): Promise<any> } }).__fieldMeasure;
    const repo = await board.repository();
    await repo.mutateDay(original, () => original);
  }, day);

/** A browser and the office simulator serving the measuring build, closed together. */
async function openBench(): Promise<{ sim: OfficeSim; browser: Browser; close(): Promise<void> }> {
  const webRoot = await measuringBuild();
  const sim: OfficeSim = await startOfficeSim({ port: PORT, webRoot });
  const browser = await chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    sim,
    browser,
    async close() {
      await browser.close();
      await sim.close();
    },
  };
}

/** Rows per tick: the two crews on two phones, every listed worker working. Printed as its own line. */
async function rowsPerTickLine(browser: Browser): Promise<void> {
  const counts: Record<string, { perTick: number; mounted: number }> = {};
  for (const [name, people, ticked] of [['Big Harvest Crew', 620, 500], ['Pruning Crew', 62, 62]] as const) {
    const page = await phone(browser);
    await openCrew(page, name, people);
    await clockInAll(page, ticked);
    counts[people] = await rowsPerTick(page);
    await page.context().close();
  }
  const [big, small] = [counts[620], counts[62]];
  const ratio = big.perTick / small.perTick;
  console.log(`field rows per tick, 620 workers against 62: ${ratio.toFixed(2)} x (target = 1 x)`);
  console.log(`  ${big.perTick} rows per tick (${big.mounted} on the page) against ${small.perTick} (${small.mounted} on the page)`);
  if (big.perTick !== small.perTick || big.perTick === 0) process.exitCode = 1;
}

/**
 * One capture of 500 workers on a stored day of `count` events, the office out of reach: the press
 * of "Clock out" until the confirmation (or, with `ready`, until the screen is usable again), against
 * the capture step alone on the same stored day in the same page.
 */
function fieldCapture(name: string, count: number, ready: boolean, rowsLine = false): Benchmark {
  return {
    name,
    target: 3,
    warmup: 2,
    rounds: 9,
    async setup() {
      const bench = await openBench();
      const { sim, browser } = bench;
      try {
        if (rowsLine) {
          await rowsPerTickLine(browser);
          await control(sim.origin, 'reset', {});
        }
        const page = await phone(browser, NOW);
        const identity = (await page.evaluate(async () => {
          const board = (globalThis as unknown as { __fieldMeasure: { repository(): Promise<any> } }).__fieldMeasure;
          return (await board.repository()).meta('identity');
        })) as Identity;
        const roster = identity.employees.filter((e) => e.crew === 12 && e.is_active === true);
        const day = benchDay(identity, roster, count);
        await control(sim.origin, 'faults', { kind: 'drop', prefix: '/api/v1/' });
        await page.evaluate(async (device) => {
          const board = (globalThis as unknown as { __fieldMeasure: { repository(): Promise<any> } }).__fieldMeasure;
          await (await board.repository()).setMeta('device', device);
        }, uuid(0));
        await restoreDay(page, day);
        await openCrew(page, 'Big Harvest Crew', 620);
        await quiet(page);
        await page.getByRole('link', { name: 'Select all' }).click();
        await page.getByText('500 selected · 620 people').waitFor();
        // The capture step's request, made once: what the screen holds when "Clock out" is pressed.
        await page.evaluate(async (key) => {
          const board = (globalThis as unknown as { __fieldMeasure: Record<string, any> }).__fieldMeasure;
          const repo = await board.repository();
          const held = await repo.meta('identity');
          const crew = held.crews.find((c: { id: number }) => c.id === 12);
          const workers = held.employees.filter((e: EmployeeRecord) => e.crew === 12 && e.is_active === true);
          board.request = {
            kind: 'clock_out',
            day: await repo.readDay(key),
            selected_workers: workers.slice(0, 500).map((w: EmployeeRecord) => w.id),
            manual_time: '',
            overnight: false,
            reason: '',
            field_text: crew.field,
            location: '',
            activity: '',
            crew,
            roster: workers,
            workspace: held.profile.workspace,
            activities: held.activities,
            land_locations: held.land_locations,
          };
        }, day.key);
        const clockOut = page.getByRole('button', { name: 'Clock out', exact: true });
        const confirmation = 'Clock out saved on this phone for 500 workers.';

        return {
          async baseline() {
            await page.evaluate(async () => {
              const board = (globalThis as unknown as { __fieldMeasure: Record<string, any> }).__fieldMeasure;
              await board.capture(board.request, await board.repository());
            });
          },
          async subject() {
            await page.evaluate(
              ({ text, untilReady }) => {
                const button = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find(
                  (element) => element.textContent === 'Clock out',
                );
                if (!button || button.getAttribute('aria-disabled') === 'true') throw new Error('Clock out is not enabled.');
                // Ready: the confirmation, the first row redrawn off duty, and the crew choice enabled
                // again (it is disabled while the capture is saving).
                // (No named helpers in page scripts: the bundler would wrap them in a function the page lacks.)
                return new Promise<void>((resolve) => {
                  const observer = new MutationObserver(() => {
                    if (!document.body.innerText.includes(text)) return;
                    if (untilReady) {
                      const row = document.querySelector('[role="checkbox"]');
                      const crewChoice = Array.from(document.querySelectorAll('[role="button"]')).find(
                        (element) => element.getAttribute('aria-label') === 'Choose crew' || element.textContent?.startsWith('Choose crew'),
                      );
                      if (!row?.textContent?.includes('Off duty')) return;
                      if (crewChoice && crewChoice.getAttribute('aria-disabled') === 'true') return;
                    }
                    observer.disconnect();
                    resolve();
                  });
                  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
                  button.click();
                });
              },
              { text: confirmation, untilReady: ready },
            );
          },
          async reset() {
            await restoreDay(page, day);
            // The screen reads the stored day again after a synchronisation attempt.
            await quiet(page);
            const toggle = page.getByRole('link', { name: /^Time options/ });
            if ((await toggle.textContent())?.endsWith('+')) await toggle.click();
            await page.getByRole('button', { name: 'Sync now' }).click();
            await quiet(page);
            await page.waitForFunction(
              () =>
                Array.from(document.querySelectorAll('[role="button"]')).some(
                  (element) => element.textContent === 'Clock out' && element.getAttribute('aria-disabled') !== 'true',
                ),
            );
            const dismiss = page.getByRole('button', { name: 'Dismiss message' });
            if (await dismiss.count()) await dismiss.click();
            if (await clockOut.isDisabled()) throw new Error('The stored day was not read back.');
          },
          teardown: bench.close,
        };
      } catch (error) {
        await bench.close();
        throw error;
      }
    },
  };
}

/** A day of `count` single-worker events of crew 12 on `date`, ten seconds apart from 06:00 in Phoenix, the last 50 pending. */
function singleWorkerDay(identity: Identity, roster: EmployeeRecord[], date: string, count: number): WorkdayDocument {
  const start = Date.parse(`${date}T13:00:00.000Z`);
  const events = Array.from({ length: count }, (_, i) =>
    event(Date.parse(date) / 1000 + i + 1, SHIFT[Math.floor(i / roster.length) % SHIFT.length], start + i * 10_000, [roster[i % roster.length]], ZONE),
  );
  const profile = identity.profile;
  return {
    key: `${profile.id}:${profile.workspace?.id}:12:${date}`,
    user: profile.id,
    workspace: profile.workspace!.id,
    crew: 12,
    crew_name: 'Big Harvest Crew',
    work_date: date,
    timezone: ZONE,
    events,
    ack: events.slice(0, Math.max(0, count - 50)).map((e) => e.id),
  };
}

/** The capture request for the next step of the first worker's shift on the day. */
const nextStepRequest = (identity: Identity, roster: EmployeeRecord[], day: WorkdayDocument): CaptureRequest =>
  nextShiftStep(day, roster, identity.crews.find((c) => c.id === 12)!, identity.profile.workspace as CaptureRequest['workspace']);

/** Runs the capture step in the page for the request stored under `name`, and puts its day back. */
const pageCapture = (page: Page, name: string) =>
  page.evaluate(async (held) => {
    const board = (globalThis as unknown as { __fieldMeasure: Record<string, any> }).__fieldMeasure;
    const { day } = await board.capture(board[held], await board.repository());
    if (day.events.length !== board[held].day.events.length + 1) throw new Error('the capture was not appended');
  }, name);

const pageRestore = (page: Page, name: string) =>
  page.evaluate(async (held) => {
    const board = (globalThis as unknown as { __fieldMeasure: Record<string, any> }).__fieldMeasure;
    const original = board[held].day;
    await (await board.repository()).mutateDay(original, () => original);
  }, name);

/**
 * The capture step in the page on days of 1,600 and 100 events (`against: 'day'`), or in the page
 * against the same capture under Node (`against: 'node'`), the office out of reach.
 */
function stepCapture(name: string, target: number, against: 'day' | 'node'): Benchmark {
  return {
    name,
    target,
    warmup: 3,
    rounds: 15,
    async setup() {
      const bench = await openBench();
      try {
        const page = await phone(bench.browser, NOW);
        await control(bench.sim.origin, 'faults', { kind: 'drop', prefix: '/api/v1/' });
        const identity = (await page.evaluate(async () => {
          const board = (globalThis as unknown as { __fieldMeasure: { repository(): Promise<any> } }).__fieldMeasure;
          return (await board.repository()).meta('identity');
        })) as Identity;
        const roster = identity.employees.filter((e) => e.crew === 12 && e.is_active === true);
        const large = nextStepRequest(identity, roster, singleWorkerDay(identity, roster, '2024-05-01', 1_600));
        const small = nextStepRequest(identity, roster, singleWorkerDay(identity, roster, '2024-04-30', 100));
        await page.evaluate(
          async ({ device, requests }) => {
            const board = (globalThis as unknown as { __fieldMeasure: Record<string, any> }).__fieldMeasure;
            const repo = await board.repository();
            await repo.setMeta('device', device);
            Object.assign(board, requests);
            for (const request of Object.values(requests) as CaptureRequest[]) await repo.mutateDay(request.day, () => request.day);
          },
          { device: uuid(0), requests: { large, small } },
        );
        // The same phone under Node: the same identity, device and day, on a file of its own.
        const dir = mkdtempSync(join(tmpdir(), 'bench-step-'));
        const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
        await repo.setMeta('identity', identity);
        await repo.setMeta('device', uuid(0));
        await repo.mutateDay(large.day, () => large.day);
        let n = 7_000_000;
        const ports = { now: () => NOW, uuid: () => uuid(++n) };
        return {
          async baseline() {
            if (against === 'day') await pageCapture(page, 'small');
            else await capture(large, repo, ports);
          },
          subject: () => pageCapture(page, 'large'),
          async reset() {
            await pageRestore(page, 'large');
            await pageRestore(page, 'small');
            await repo.mutateDay(large.day, () => large.day);
          },
          async teardown() {
            rmSync(dir, { recursive: true, force: true });
            await bench.close();
          },
        };
      } catch (error) {
        await bench.close();
        throw error;
      }
    },
  };
}

export const benchmarks: Benchmark[] = [
  stepCapture('field capture step, 1,600-event day against 100-event day', 1.5, 'day'),
  stepCapture('field capture step in the browser against the same capture under Node, 1,600 events', 4, 'node'),
  fieldCapture('field capture 500 workers', 400, false, true),
  fieldCapture('field capture 500 workers, 400 events, to the screen ready', 400, true),
  fieldCapture('field capture 500 workers, 1,600 events, to the screen ready', 1_600, true),
];
