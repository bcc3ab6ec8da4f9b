/**
 * Uploading a workday of 1,200 pending events through `synchronize` to the office simulator (the
 * session check, three uploads of 500, 500 and 200 events, each answer merged into the stored day)
 * against three plain fetch POSTs of the same bodies to the same simulator, which runs in a process of
 * its own, outside the measured one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { uploadEvent, type CaptureEvent, type WorkdayDocument } from '#/core';
import { authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository } from '#/store';
import { BATCH_SIZE, synchronize } from '#/time/sync';

import type { Benchmark } from './harness';
import { signInManager, startOfficeProcess } from './officeProcess';

const WORKERS = 600;
const DEVICE = uuidv4();

/**
 * Builds one clock-in and one clock-out for each of the 600 workers, ids 3001 to 3600, with one
 * worker per event: 2 × 600 = 1,200 events. Every call draws new event ids, so setup calls it once
 * and uses that one array for both the stored day and the plain bodies.
 */
function events(): CaptureEvent[] {
  const shift = (kind: 'clock_in' | 'clock_out', at: string) =>
    Array.from({ length: WORKERS }, (_, i) => ({
      id: uuidv4(),
      device_id: DEVICE,
      kind,
      occurred_at: at,
      employee_ids: [3001 + i],
      field: 'South Ranch Block 9',
      capture_mode: 'live',
      captured_at: at,
      capture_reason: '',
    })) as CaptureEvent[];
  // All clock-ins come before all clock-outs, so in batches of 500 the first body holds 500
  // clock-ins, the second the last 100 clock-ins and 400 clock-outs, and the third the remaining
  // 200 clock-outs.
  return [...shift('clock_in', '2024-05-01T14:00:00.000Z'), ...shift('clock_out', '2024-05-01T22:00:00.000Z')];
}

export const benchmarks: Benchmark[] = [
  {
    name: 'sync 1,200 events',
    target: 1.5,
    warmup: 2,
    rounds: 9,
    async setup() {
      // Checked before the office process and the temporary directory exist, so a refusal here
      // leaves nothing to clean up. Node reads this variable only when it starts, so it has to be
      // set in the environment of the command.
      if (!process.env.NODE_EXTRA_CA_CERTS) {
        throw new Error('The sync benchmark talks HTTPS to the office simulator: run it with NODE_EXTRA_CA_CERTS=office-sim/.cert/cert.pem.');
      }
      const sim = await startOfficeProcess();
      const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
      const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
      const { token, user }: { token: string; user: Profile } = await signInManager(sim.origin);
      await repo.setMeta('identity', { profile: user, crews: [], employees: [], activities: [], land_locations: [] });

      const all = events();
      const day: WorkdayDocument = {
        key: `${user.id}:${user.workspace!.id}:12:2024-05-01`,
        user: user.id,
        workspace: user.workspace!.id,
        crew: 12,
        crew_name: 'Big Harvest Crew',
        work_date: '2024-05-01',
        timezone: 'America/Phoenix',
        events: all,
        ack: [],
      };
      // The updater ignores the stored day and returns the one built above, so the empty `ack`
      // replaces the acknowledgements left by a synchronisation.
      const pending = () => repo.mutateDay(day, () => day);
      await pending();

      // Serialised once in setup, so the baseline's time covers the requests and the reading of
      // the answers, not the building of the bodies.
      const bodies: string[] = [];
      for (let start = 0; start < all.length; start += BATCH_SIZE) {
        bodies.push(
          JSON.stringify({
            crew: day.crew,
            work_date: day.work_date,
            timezone: day.timezone,
            events: all.slice(start, start + BATCH_SIZE).map(uploadEvent),
          }),
        );
      }
      const headers = {
        'Content-Type': 'application/json',
        'X-Tarsel-Time-Version': '3',
        Authorization: `Bearer ${token}`,
      };
      const send = authorized(token, createRequest({ origin: sim.origin }));

      return {
        async baseline() {
          for (const body of bodies) {
            const response = await fetch(`${sim.origin}/api/v1/timekeeping/sync/`, { method: 'POST', headers, body });
            if (!response.ok) throw new Error(`upload failed: ${response.status}`);
            await response.json();
          }
        },
        async subject() {
          // Failed workdays come back as a list, so without this check a round that uploaded
          // nothing could count as a fast one.
          const failures = await synchronize(repo, user, send);
          if (failures.length) throw new Error('a workday failed to sync');
        },
        // The day goes back to 1,200 pending events; the office already holds them, as on a retry.
        reset: pending,
        async teardown() {
          await sim.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
];
