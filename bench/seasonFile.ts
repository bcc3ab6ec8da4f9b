/**
 * A phone's database file holding a season of realistic workdays, built through the repository's own
 * operations: each day captured on the phone (`mutateDay`) and then uploaded, that is merged with the
 * office's answer (`merge`), as the synchronisation leaves it. Crews of 40 to 120 workers, 204 to 797
 * events a day, every event acknowledged. Built once per size in a run; removed when the process ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServerDay, WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository } from '#/store';

import { event, roster, SHIFT } from './fixtures';

export const ZONE = 'America/Phoenix';
/** The season's user and company. */
export const OWNER = { id: 101, workspace: { id: 1, name: 'Valley Growers', timezone: ZONE } };

/** "YYYY-MM-DD", `offset` days after 1 March 2024. */
const dateAt = (offset: number) => new Date(Date.UTC(2024, 2, 1 + offset)).toISOString().slice(0, 10);

/** The crew size and event count of the season's day `d`; day 0 is the largest of all. */
export const daySize = (d: number) =>
  d === 0 ? { workers: 120, events: 797 } : { workers: 40 + ((d * 37) % 81), events: 204 + ((d * 211) % 594) };

/** Day `d` as the phone captured it, and the office's answer to its upload. */
export function seasonDay(d: number): { day: WorkdayDocument; answer: ServerDay } {
  const { workers, events: count } = daySize(d);
  const date = dateAt(d);
  const crewId = 10 + (d % 3);
  const crew = roster(workers, String(crewId)).map((w, i) => ({ ...w, id: `e${crewId}-${i + 1}` }));
  const start = Date.parse(`${date}T13:00:00.000Z`);
  const events = Array.from({ length: count }, (_, i) =>
    event((d + 1) * 1_000_000 + i, SHIFT[Math.floor(i / workers) % SHIFT.length], start + i * 10_000, [crew[i % workers]], ZONE),
  );
  const day: WorkdayDocument = {
    key: `${OWNER.id}:${OWNER.workspace.id}:${crewId}:${date}`,
    user: OWNER.id,
    workspace: OWNER.workspace.id,
    crew: crewId,
    crew_name: ['North Orchard Crew', 'Big Harvest Crew', 'Pruning Crew'][d % 3],
    work_date: date,
    timezone: ZONE,
    events,
    ack: [],
  };
  const answer = {
    id: 5000 + d,
    revision: 3,
    crew: crewId,
    crew_name: day.crew_name,
    work_date: date,
    timezone: ZONE,
    events: events.map((e) => ({ ...e, received_at: e.captured_at })),
    corrections: [],
    approved_at: d % 4 === 0 ? `${date}T23:00:00.000Z` : null,
    validation_issues: [],
    closeout: { status: d % 4 === 0 ? 'approved' : 'submitted' },
    totals: {
      errors: [],
      workers: crew.map((w) => ({ id: w.id, name: w.name, employee_number: w.employee_number, work_seconds: 28_800, meal_seconds: 1_800 })),
    },
  } as unknown as ServerDay;
  return { day, answer };
}

const built = new Map<string, Promise<string>>();
const dirs: string[] = [];
process.on('exit', () => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The path of a database file holding the season's days `first` to `first + days - 1`, all uploaded. */
export function seasonFile(days: number, first = 0): Promise<string> {
  const name = `${days}@${first}`;
  let path = built.get(name);
  if (!path) {
    path = (async () => {
      const dir = mkdtempSync(join(tmpdir(), 'bench-season-file-'));
      dirs.push(dir);
      const file = join(dir, 'tarsel-field.db');
      const repo = await createRepository(openNodeDatabase(file));
      await repo.setMeta('identity', { profile: OWNER, crews: [], employees: [], activities: [], land_locations: [] });
      for (let d = first; d < first + days; d++) {
        const { day, answer } = seasonDay(d);
        await repo.mutateDay(day, () => day);
        await repo.merge(day, answer);
      }
      return file;
    })();
    built.set(name, path);
  }
  return path;
}
