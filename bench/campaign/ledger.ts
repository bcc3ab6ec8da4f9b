/**
 * The campaign's reckoning: after the settling, each phone's own stored records are held against the
 * office, both ways, and every difference is noted against the event (or day, or task change) it
 * concerns, so that a run can say which events it counted and why.
 */
import type { WorkdayDocument } from '#/core';

import { counts, officeEvents } from './common';

/** What was found wrong with one event, day or task change, and the count it goes to. */
export const verdicts = {
  /** Held on the phone, not acknowledged, and not on the office: captured here, missing there. */
  missingThere: 'stranded',
  /** Held on the phone and on the office, but never acknowledged on the phone. */
  unacknowledged: 'stranded',
  /** Acknowledged on the phone, absent from the office. */
  acknowledgedAbsent: 'lost',
  /** Captured by the phone's user, no longer among the phone's records (wherever else it is). */
  goneHere: 'lost',
  /** Held on the office for the phone's crew and date, never captured on the phone. */
  notHere: 'unmatched',
  /** One id held more than once, on the office or among the phone's records. */
  doubled: 'doubled',
  /** A day left with a sync error after the settling. */
  syncError: 'stranded',
  /** A phone whose records could not be read back at all (counted once per confirmed capture). */
  unread: 'stranded',
  /** A task change still pending after the settling. */
  taskPending: 'stranded',
  /** A task change neither on the phone nor received by the office. */
  taskLost: 'lost',
  /** A task change received by the office more than once. */
  taskDoubled: 'doubled',
} as const;

export type Verdict = keyof typeof verdicts;

export interface Finding {
  phone: string;
  verdict: Verdict;
  /** The event id, the day key or the task change id; "?" where the phone gives no id. */
  id: string;
}

/** Every finding of the current run. */
export const findings: Finding[] = [];

export function resetFindings(): void {
  findings.length = 0;
}

/** Notes one finding and counts it. */
export function note(phone: string, verdict: Verdict, id: string): void {
  findings.push({ phone, verdict, id });
  counts[verdicts[verdict]] += 1;
}

/** One phone's records at the end of a run. */
export interface PhoneRecords {
  name: string;
  /** The crew the phone worked on. */
  crew: number;
  date: string;
  /** The phone's stored days of that date, of any crew. */
  days: readonly WorkdayDocument[];
  /** The ids of the events the phone's user captured (the Node phones know them). */
  captured?: ReadonlySet<string>;
  /** How many captures the screen confirmed, where the ids are not known (the browser phones). */
  confirmed?: number;
}

const repeats = (ids: readonly string[]) => ids.filter((id, n) => ids.indexOf(id) !== n);

/**
 * Holds the phone's records against the office's days of the same crews and date: captured here but
 * missing there, acknowledged here but absent there, held there but never captured here, and anything
 * held twice. Gives back one line for the run's report.
 */
export async function reconcile(origin: string, phone: PhoneRecords): Promise<string> {
  const crews = [...new Set([phone.crew, ...phone.days.map((day) => Number(day.crew))])];
  const heldAnywhere = new Set<string>();
  const before = findings.length;
  let ownHeld = 0;
  let ownOffice = 0;
  for (const crew of crews) {
    const office = await officeEvents(origin, crew, phone.date);
    const there = new Set(office);
    for (const id of repeats(office)) note(phone.name, 'doubled', id);
    const days = phone.days.filter((day) => Number(day.crew) === crew);
    const ids = days.flatMap((day) => (Array.isArray(day.events) ? day.events : []).map((event) => event.id));
    const held = new Set(ids);
    const acked = new Set(days.flatMap((day) => (Array.isArray(day.ack) ? day.ack : [])));
    for (const id of repeats(ids)) note(phone.name, 'doubled', id);
    for (const id of held) {
      heldAnywhere.add(id);
      if (!acked.has(id)) note(phone.name, there.has(id) ? 'unacknowledged' : 'missingThere', id);
      else if (!there.has(id)) note(phone.name, 'acknowledgedAbsent', id);
    }
    // An acknowledgement of an event the phone no longer holds still says the office has it.
    for (const id of acked) if (!held.has(id) && !there.has(id)) note(phone.name, 'acknowledgedAbsent', id);
    if (crew === phone.crew) {
      ownHeld = held.size;
      ownOffice = office.length;
      // Another crew's office day may hold another phone's events; the phone's own crew holds only its own.
      for (const id of there) if (!held.has(id) && !phone.captured?.has(id)) note(phone.name, 'notHere', id);
    }
    for (const day of days) if (day.sync_error) note(phone.name, 'syncError', day.key);
  }
  for (const id of phone.captured ?? []) if (!heldAnywhere.has(id)) note(phone.name, 'goneHere', id);
  if (phone.confirmed !== undefined) {
    for (let n = ownHeld; n < phone.confirmed; n += 1) note(phone.name, 'goneHere', '?');
  }
  const found = findings.slice(before);
  const tally = (Object.keys(verdicts) as Verdict[])
    .map((verdict) => [verdict, found.filter((f) => f.verdict === verdict).length] as const)
    .filter(([, n]) => n > 0)
    .map(([verdict, n]) => `${verdict} ${n}`);
  const captured = phone.captured ? `${phone.captured.size} captured` : `${phone.confirmed ?? 0} confirmed on screen`;
  return (
    `${captured}, ${ownHeld} held on the phone for crew ${phone.crew}, office holds ${ownOffice}` +
    (crews.length > 1 ? ` (and days of crews ${crews.filter((c) => c !== phone.crew).join(', ')} on the phone)` : '') +
    `: ${tally.length ? tally.join(', ') : 'no difference'}`
  );
}
