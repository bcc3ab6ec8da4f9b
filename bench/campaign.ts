/**
 * Fault campaign: phones work against the office simulator on loopback while the control API injects,
 * at random, no answer, dropped connections, 401, 403, 409, 422, 503, stalled bodies, redirects,
 * spoilt office days and capability changes, and the browser phones are reloaded mid-run.
 *
 * - Two browser phones (Chromium, the web build): the crew manager on crew 11 and the office user on
 *   crew 14, capturing through the field screen.
 * - One Node phone (the crew manager, its own database file) on crew 13, capturing through the
 *   repository and queuing task changes, synchronising through the real client and sync.
 * - The demo phone (a Node phone, the demo user) on crew 21, through demo restarts.
 *
 * After the fault phase the faults are cleared, access restored, and every phone synchronises until
 * nothing is pending (bounded). Then each phone's own stored records (the browser phones' from their
 * device backup, the Node phones' from their repository) are held against the office's, both ways:
 * held here but not acknowledged or missing there (stranded), acknowledged here but absent there, or
 * captured here and gone from the phone's records (lost), held there but never captured here
 * (unmatched), any id held twice (doubled). Every task change must have been received once or sit on
 * the phone as a conflict with the office's refusal. Prints attempts, faults, lost, doubled, stranded,
 * unmatched; exits 1 when any of the last four is not 0.
 *
 * With --self-check the campaign runs twice, half of CAMPAIGN_SECONDS each, with one fault planted in the
 * Node phone per run (campaign/plants.ts): an event dropped from an upload batch yet acknowledged, and an
 * acknowledged event dropped from the stored day by every merge. It exits 0 only when the reckoning of
 * each run names its planted event with the expected verdict.
 *
 * The phones live in campaign/: browserPhone.ts, nodePhone.ts and demoPhone.ts, with the settings, the
 * seeded generator, the counts and the faults they share in common.ts, and the reckoning in ledger.ts.
 *
 *   npm run campaign                  CAMPAIGN_SECONDS (60), CAMPAIGN_PORT (8639), CAMPAIGN_SEED
 *   npm run campaign -- --self-check
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { dateInZone } from '#/core';
import { syncDispatch } from '#/tasks/sync';

import { startOfficeSim } from '../office-sim/server';
import { control } from '../office-sim/testkit';
import { browserWork, openBrowserPhone, settleAndCountBrowser, type BrowserPhone } from './campaign/browserPhone';
import { counts, firstSeed, hardLimitMs, ORIGIN, pick, PORT, random, randomFault, resetCounts, SECONDS, sleep, ZONE } from './campaign/common';
import { demoPhone, demoWork, restartDemo, settleAndCountDemo } from './campaign/demoPhone';
import { findings, resetFindings } from './campaign/ledger';
import { nodePhone, nodeWork, settleAndCountNode } from './campaign/nodePhone';
import { makePlant, PLANT_KINDS, type Plant } from './campaign/plants';

const SELF_CHECK = process.argv.includes('--self-check');
const RUNS = SELF_CHECK ? PLANT_KINDS.length : 1;
const RUN_SECONDS = SELF_CHECK ? Math.max(5, Math.round(SECONDS / RUNS)) : SECONDS;

/** One campaign against a fresh simulator: the fault phase, the settling and the reckoning. */
async function campaign(browser: Browser, webRoot: string, run: number, plant?: Plant): Promise<void> {
  resetCounts();
  resetFindings();
  const sim = await startOfficeSim({ port: PORT, webRoot });
  const dir = mkdtempSync(join(tmpdir(), 'campaign-'));
  const phones: BrowserPhone[] = [];
  try {
    for (const [name, email, password, crew, crewName] of [
      ['manager', 'manager@valley.test', 'field-pass-1', 11, 'North Orchard Crew'],
      ['office', 'office@valley.test', 'office-pass-1', 14, 'Packing Shed Crew'],
    ] as const) {
      phones.push(await openBrowserPhone(browser, { name, email, password, crew, crewName }));
    }
    const node = await nodePhone(sim, dir, plant);
    await syncDispatch(node.repo, node.profile, node.send);
    const demo = await demoPhone(sim, dir);

    console.log(
      `campaign: ${RUN_SECONDS} s of faults, seed ${firstSeed}${RUNS > 1 ? ` (run ${run} of ${RUNS})` : ''}, ${phones.length} browser phones and two Node phones` +
        (plant ? `; planted in the node phone: ${plant.description}` : ''),
    );
    const until = Date.now() + RUN_SECONDS * 1000;
    const chaos = (async () => {
      while (Date.now() < until) {
        await sleep(300 + random() * 900);
        if (random() < 0.04) {
          await restartDemo(sim, demo);
          continue;
        }
        if (random() < 0.08) {
          // Capture rights taken away from one user for a while, then given back.
          const email = pick(['manager@valley.test', 'office@valley.test']);
          await control(sim.origin, 'users', { email, capabilities: { capture_time: false } });
          counts.capabilityChanges += 1;
          setTimeout(() => {
            void control(sim.origin, 'users', { email, capabilities: { capture_time: true } }).catch(() => undefined);
          }, 2_000 + random() * 4_000);
          continue;
        }
        await control(sim.origin, 'faults', randomFault());
        counts.faults += 1;
      }
    })();
    await Promise.all([
      ...phones.map((phone) => browserWork(phone, until)),
      nodeWork(node, until),
      demoWork(demo, until),
      chaos,
    ]);

    // Settle: no more faults, every right given back, every phone synchronised.
    await control(sim.origin, 'faults', undefined, 'DELETE');
    for (const email of ['manager@valley.test', 'office@valley.test']) {
      await control(sim.origin, 'users', { email, capabilities: { capture_time: true } });
    }
    await sleep(6_500);
    await control(sim.origin, 'faults', undefined, 'DELETE');
    const date = dateInZone(ZONE);
    for (const phone of phones) await settleAndCountBrowser(sim.origin, phone, date);
    await settleAndCountNode(sim.origin, node, date);
    await settleAndCountDemo(sim.origin, demo);
    counts.stranded += counts.refusalsUnrecorded;
  } finally {
    for (const phone of phones) await phone.page.context().close().catch(() => undefined);
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `campaign: attempts ${counts.attempts}, faults ${counts.faults}, lost ${counts.lost}, doubled ${counts.doubled}, ` +
      `stranded ${counts.stranded}, unmatched ${counts.unmatched}`,
  );
  console.log(`  ${JSON.stringify(counts)}`);
  for (const f of findings) console.log(`  ${f.phone}: ${f.verdict} ${f.id}`);
}

/** Whether the run's reckoning named the planted event with the verdict the plant expects. */
function caught(plant: Plant): boolean {
  if (!plant.id) {
    console.log(`self-check: the ${plant.kind} plant never took (no event was planted), so it proves nothing.`);
    return false;
  }
  const found = findings.filter((f) => f.phone === 'node' && f.id === plant.id);
  const ok = found.some((f) => f.verdict === plant.expected);
  console.log(
    `self-check: ${plant.kind} plant on event ${plant.id}: ` +
      (ok ? `reported as ${plant.expected}` : `NOT reported as ${plant.expected} (found: ${found.map((f) => f.verdict).join(', ') || 'nothing'})`),
  );
  return ok;
}

async function main(): Promise<void> {
  const scripts = (await import('../scripts/build-web.mjs' as string)) as { buildWeb(origin: string, o?: object): string };
  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  const webRoot = scripts.buildWeb(ORIGIN, { log: (line: string) => console.log(line) });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    if (!SELF_CHECK) {
      await campaign(browser, webRoot, 1);
      if (counts.lost || counts.doubled || counts.stranded || counts.unmatched) process.exitCode = 1;
      return;
    }
    const results: boolean[] = [];
    for (const [n, kind] of PLANT_KINDS.entries()) {
      const plant = makePlant(kind);
      await campaign(browser, webRoot, n + 1, plant);
      results.push(caught(plant));
    }
    const passed = results.every(Boolean);
    console.log(`self-check: ${results.filter(Boolean).length} of ${results.length} planted faults reported; ${passed ? 'passed' : 'FAILED'}`);
    if (!passed) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => undefined);
  }
}

const stop = setTimeout(() => {
  console.error('campaign: the hard time limit was reached.');
  process.exit(1);
}, RUNS * hardLimitMs(RUN_SECONDS));
stop.unref();

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
