/**
 * Fault campaign: phones work against the office simulator on loopback while the control API injects,
 * at random, no answer, dropped connections, 401, 403, 409, 422, 503, stalled bodies, redirects,
 * spoilt office days and capability changes, and the browser phones are reloaded mid-run.
 *
 * - Two browser phones (Chromium, the web build): the crew manager on crew 11 and the office user on
 *   crew 14, capturing through the field screen.
 * - One Node phone (the crew manager, its own database file) on crew 13, capturing through the
 *   repository and queuing task changes, synchronising through the real client and sync.
 *
 * After the fault phase the faults are cleared, access restored, and every phone synchronises until
 * nothing is pending (bounded). Then every captured event and every task change must be on the office
 * exactly once and acknowledged on its phone, or sit on the phone as a conflict with the office's
 * refusal. Prints attempts, faults, lost, doubled, stranded; exits 1 when any of the last three is not 0.
 *
 * The phones live in campaign/: browserPhone.ts, nodePhone.ts and demoPhone.ts, with the settings, the
 * seeded generator, the counts and the faults they share in common.ts.
 *
 *   npm run campaign            CAMPAIGN_SECONDS (60), CAMPAIGN_PORT (8639), CAMPAIGN_SEED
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
import { counts, firstSeed, HARD_LIMIT_MS, ORIGIN, pick, PORT, random, randomFault, SECONDS, sleep, ZONE } from './campaign/common';
import { demoPhone, demoWork, restartDemo, settleAndCountDemo } from './campaign/demoPhone';
import { nodePhone, nodeWork, settleAndCountNode } from './campaign/nodePhone';

async function main(): Promise<void> {
  const scripts = (await import('../scripts/build-web.mjs' as string)) as { buildWeb(origin: string, o?: object): string };
  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  const webRoot = scripts.buildWeb(ORIGIN, { log: (line: string) => console.log(line) });
  const sim = await startOfficeSim({ port: PORT, webRoot });
  const dir = mkdtempSync(join(tmpdir(), 'campaign-'));
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const phones: BrowserPhone[] = [];
    for (const [name, email, password, crew, crewName] of [
      ['manager', 'manager@valley.test', 'field-pass-1', 11, undefined],
      ['office', 'office@valley.test', 'office-pass-1', 14, 'Packing Shed Crew'],
    ] as const) {
      phones.push(await openBrowserPhone(browser, { name, email, password, crew, crewName }));
    }
    const node = await nodePhone(sim, dir);
    await syncDispatch(node.repo, node.profile, node.send);
    const demo = await demoPhone(sim, dir);

    console.log(`campaign: ${SECONDS} s of faults, seed ${firstSeed}, ${phones.length} browser phones and two Node phones`);
    const until = Date.now() + SECONDS * 1000;
    const chaos = (async () => {
      const capabilityHeld: string[] = [];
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
          capabilityHeld.push(email);
          counts.capabilityChanges += 1;
          setTimeout(() => {
            void control(sim.origin, 'users', { email, capabilities: { capture_time: true } }).catch(() => undefined);
          }, 2_000 + random() * 4_000);
          continue;
        }
        await control(sim.origin, 'faults', randomFault());
        counts.faults += 1;
      }
      return capabilityHeld;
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
    await browser?.close().catch(() => undefined);
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `campaign: attempts ${counts.attempts}, faults ${counts.faults}, lost ${counts.lost}, doubled ${counts.doubled}, stranded ${counts.stranded}`,
  );
  console.log(`  ${JSON.stringify(counts)}`);
  if (counts.lost || counts.doubled || counts.stranded) process.exitCode = 1;
}

const stop = setTimeout(() => {
  console.error('campaign: the hard time limit was reached.');
  process.exit(1);
}, HARD_LIMIT_MS);
stop.unref();

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
