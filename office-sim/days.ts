import { same } from './access';
import { isRecord } from './http';
import type { SeedCrew } from './seed';
import type { SimDay, SimState } from './state';
import { officeTotals } from './timeline';

/** The office's workdays: the copy every timekeeping answer gives, and the day of a crew and date. */

const WORK_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function validDate(text: unknown): text is string {
  if (typeof text !== 'string' || !WORK_DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(text);
}

/** The office copy of a day, as every timekeeping answer gives it. Replayed once per revision. */
const views = new WeakMap<SimDay, { revision: number; view: unknown }>();

export function serverDay(state: SimState, day: SimDay): unknown {
  const cached = views.get(day);
  if (cached?.revision === day.revision) return cached.view;
  const roster = state.employees.filter((e) => same(e.crew, day.crew) && e.is_active);
  const { workers, issues } = officeTotals(day.events, roster, day.corrections);
  const extra = day.review_issues;
  const view = {
    id: day.id,
    revision: day.revision,
    crew: day.crew,
    crew_name: day.crew_name,
    work_date: day.work_date,
    timezone: day.timezone,
    ...(day.demo_generation !== undefined ? { demo_generation: day.demo_generation } : {}),
    events: day.events,
    corrections: day.corrections,
    approved_at: day.approved_at,
    ...(day.closeout ? { closeout: day.closeout } : {}),
    validation_issues: [...issues, ...extra],
    totals: {
      errors: [
        ...issues.map((i) => i.detail),
        ...extra.map((i) => (typeof i === 'string' ? i : isRecord(i) && typeof i.detail === 'string' ? i.detail : JSON.stringify(i))),
      ],
      workers,
    },
  };
  views.set(day, { revision: day.revision, view });
  return view;
}

/** The stored day of a crew and date, made empty when the office has none yet. */
export function dayFor(state: SimState, crew: SeedCrew, workDate: string, timezone?: string): SimDay {
  const found = state.days.find((d) => same(d.crew, crew.id) && d.work_date === workDate);
  if (found) return found;
  const owner = state.companies.find((c) => same(c.id, crew.company));
  const day: SimDay = {
    id: state.nextDayId,
    company: crew.company,
    crew: crew.id,
    crew_name: crew.name,
    work_date: workDate,
    timezone: timezone ?? owner?.timezone ?? 'UTC',
    ...(owner?.is_demo ? { demo_generation: owner.demo_generation } : {}),
    revision: 1,
    events: [],
    corrections: [],
    approved_at: null,
    review_issues: [],
  };
  state.nextDayId += 1;
  state.days.push(day);
  return day;
}
