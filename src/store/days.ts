import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';

import { checkOfficeDay, officeDayProblem } from './serverDay';
import type { DaySummary, ProfileRef } from './types';

/** "<user id>:<company id>:<crew id>:<work date>". */
export function dayKey(profile: ProfileRef, crew: string | number, workDate: string): string {
  return [profile.id, profile.workspace?.id, crew, workDate].join(':');
}

/**
 * The ids of a list of acknowledgements, made once per list: a day's list is kept as it is while
 * captures append events, and replaced whole when an answer acknowledges more.
 */
const acknowledgedSets = new WeakMap<readonly unknown[], { length: number; ids: Set<unknown> }>();
function acknowledgedIn(ack: unknown): Set<unknown> {
  if (!Array.isArray(ack)) return new Set();
  let held = acknowledgedSets.get(ack);
  // A list whose length changed since is read again.
  if (!held || held.length !== ack.length) {
    held = { length: ack.length, ids: new Set(ack) };
    acknowledgedSets.set(ack, held);
  }
  return held.ids;
}

/** The day's events that the office has not acknowledged yet, in event order. */
export function pendingEvents(day: WorkdayDocument): CaptureEvent[] {
  const acknowledged = acknowledgedIn(day.ack);
  // Entries that are no event (left by an unchecked office answer) are nothing to upload.
  const events = Array.isArray(day.events) ? day.events : [];
  return events.filter((event) => isEvent(event) && !acknowledged.has(event.id));
}

/** True when the day is the profile's user's, in the profile's company (no conversion of ids). */
export function belongsTo(day: Pick<WorkdayDocument, 'user' | 'workspace'>, profile: ProfileRef | null | undefined): boolean {
  return !!profile && day.user === profile.id && day.workspace === profile.workspace?.id;
}

/**
 * Merges the office's answer into the stored day. The answer must be a readable office copy of this
 * workday (crew and work date), else the merge fails with a sentence and nothing changes. The office
 * copy kept is the answer, unless the stored copy is a readable copy of the same office day at a
 * strictly higher revision. The kept copy's events come first, then the phone's events that it does
 * not hold, each id once; every event of the answer counts as acknowledged.
 */
export function mergeSyncedDay(local: WorkdayDocument, officeAnswer: ServerDay): WorkdayDocument {
  const answer = checkOfficeDay(officeAnswer, local);
  const stored = local.server;
  // A stored copy that cannot be read gives way to any readable answer, whatever its revision.
  const kept =
    stored && stored.id === answer.id && stored.revision > answer.revision && officeDayProblem(stored) === null
      ? stored
      : answer;
  const keptEvents = kept.events;
  const officeIds = new Set(keptEvents.map((event) => event.id));
  const localIds = new Set<string>();
  const own = (Array.isArray(local.events) ? local.events : []).filter((event) => {
    if (typeof event !== 'object' || event === null || typeof event.id !== 'string') return false;
    if (officeIds.has(event.id) || localIds.has(event.id)) return false;
    localIds.add(event.id);
    return true;
  });
  const events = [...keptEvents, ...own];
  const ack = [
    ...new Set([
      ...(Array.isArray(local.ack) ? local.ack.filter((id) => typeof id === 'string') : []),
      ...answer.events.map((event) => event.id),
      ...keptEvents.map((event) => event.id),
    ]),
  ];
  const acknowledged = new Set(ack);
  const merged: WorkdayDocument = { ...local, events, ack, server: kept };
  if (events.every((event) => acknowledged.has(event.id))) delete merged.sync_error;
  return merged;
}

const isEvent = (event: unknown): event is CaptureEvent =>
  typeof event === 'object' && event !== null && typeof (event as CaptureEvent).id === 'string';

/**
 * The number of pending events of `next` counted from the stored day's, when `next` only appends
 * events to the stored day's list and keeps its acknowledgements (a capture); else undefined.
 */
export function pendingAfterAppend(stored: WorkdayDocument, storedPending: number, next: WorkdayDocument): number | undefined {
  const before = stored.events;
  const after = next.events;
  if (next.ack !== stored.ack || !Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return undefined;
  for (let i = 0; i < before.length; i++) if (after[i] !== before[i]) return undefined;
  const acknowledged = acknowledgedIn(next.ack);
  let pending = storedPending;
  for (let i = before.length; i < after.length; i++) {
    const event = after[i];
    if (isEvent(event) && !acknowledged.has(event.id)) pending++;
  }
  return pending;
}

/** What the repository keeps of a stored day. */
export function summarize(day: WorkdayDocument): DaySummary {
  return summaryCounted(day, pendingEvents(day).length);
}

/** The summary of a day whose pending events are already counted. */
export function summaryCounted(day: WorkdayDocument, pending: number): DaySummary {
  const events = Array.isArray(day.events) ? day.events : [];
  const server = day.server;
  const summary: DaySummary = {
    key: day.key,
    user: day.user,
    workspace: day.workspace,
    crew: day.crew,
    crew_name: day.crew_name,
    work_date: day.work_date,
    timezone: day.timezone,
    events: events.length,
    pending,
    server: !!server,
    review: (server?.validation_issues?.length ?? 0) > 0 || (server?.totals?.errors?.length ?? 0) > 0,
  };
  if (server && server.id !== undefined && server.id !== null) summary.server_id = server.id;
  if (server?.approved_at) summary.approved_at = server.approved_at;
  if (day.sync_error) summary.sync_error = day.sync_error;
  return summary;
}
