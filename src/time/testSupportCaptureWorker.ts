/**
 * A phone process for the durability test: it opens the device database named on the command line and
 * captures clock-ins through the real capture step, one worker after another, for ever, printing each
 * event's id once its capture call has returned. The test kills it at random moments.
 */
import type { CaptureRequest, EmployeeRecord, WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository } from '#/store';

import { capture } from './capture';

export const WORKERS = 2_000;
export const workerDay: WorkdayDocument = {
  key: 'u1:c1:crew1:2024-05-01',
  user: 'u1',
  workspace: 'c1',
  crew: 'crew1',
  crew_name: 'North',
  work_date: '2024-05-01',
  timezone: 'America/Phoenix',
  events: [],
  ack: [],
};

const roster: EmployeeRecord[] = Array.from({ length: WORKERS }, (_, i) => ({
  id: `w${i}`,
  name: `Worker ${i}`,
  employee_number: String(1000 + i),
  crew: 'crew1',
  is_active: true,
}));

async function main() {
  const repo = await createRepository(openNodeDatabase(process.argv[2]));
  const stored = await repo.readDay(workerDay.key);
  const start = Date.parse('2024-05-01T14:00:00.000Z');
  for (let next = stored?.events.length ?? 0; next < WORKERS; next += 1) {
    const request: CaptureRequest = {
      kind: 'clock_in',
      day: workerDay,
      selected_workers: [`w${next}`],
      manual_time: '',
      overnight: false,
      reason: '',
      field_text: 'North 5',
      location: '',
      activity: '',
      crew: { id: 'crew1', name: 'North', land_place: null },
      roster,
      workspace: { rounding_policy_id: 'rp1', time_rounding_minutes: 15 },
      activities: [],
      land_locations: [],
    };
    const { event } = await capture(request, repo, { now: () => start + next * 1000, uuid: uuidv4 });
    process.stdout.write(`${event.id}\n`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
