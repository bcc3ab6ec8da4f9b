import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';

import type { DaySummary, ProfileRef } from './types';

/** "<user id>:<company id>:<crew id>:<work date>". */
export function dayKey(profile: ProfileRef, crew: string | number, workDate: string): string {
  return [profile.id, profile.workspace?.id, crew, workDate].join(':');
}

/** The day's events that the office has not acknowledged yet, in event order. */
export function pendingEvents(day: WorkdayDocument): CaptureEvent[] {
  const acknowledged = new Set(day.ack ?? []);
  return (day.events ?? []).filter((event) => !acknowledged.has(event.id));
}

/** True when the day is the profile's user's, in the profile's company (no conversion of ids). */
export function belongsTo(day: Pick<WorkdayDocument, 'user' | 'workspace'>, profile: ProfileRef | null | undefined): boolean {
  return !!profile && day.user === profile.id && day.workspace === profile.workspace?.id;
}

/**
 * Merges the office's answer into the stored day. The office copy kept is the answer, unless the
 * stored copy is the same office day at a strictly higher revision. The kept copy's events come first,
 * then the phone's events that it does not hold; every event of the answer counts as acknowledged.
 */
export function mergeSyncedDay(local: WorkdayDocument, answer: ServerDay): WorkdayDocument {
  const stored = local.server;
  const kept =
    stored && stored.id === answer.id && stored.revision > answer.revision ? stored : answer;
  const keptEvents = kept.events ?? [];
  const officeIds = new Set(keptEvents.map((event) => event.id));
  const events = [...keptEvents, ...(local.events ?? []).filter((event) => !officeIds.has(event.id))];
  const ack = [
    ...new Set([
      ...(local.ack ?? []),
      ...(answer.events ?? []).map((event) => event.id),
      ...keptEvents.map((event) => event.id),
    ]),
  ];
  const acknowledged = new Set(ack);
  const merged: WorkdayDocument = { ...local, events, ack, server: kept };
  if (events.every((event) => acknowledged.has(event.id))) delete merged.sync_error;
  return merged;
}

/** What the repository keeps of a stored day. */
export function summarize(day: WorkdayDocument): DaySummary {
  const events = day.events ?? [];
  const acknowledged = new Set(day.ack ?? []);
  let pending = 0;
  for (const event of events) if (!acknowledged.has(event?.id)) pending += 1;
  const server = day.server;
  const summary: DaySummary = {
    key: day.key,
    user: day.user,
    workspace: day.workspace,
    crew: day.crew,
    crew_name: day.crew_name,
    work_date: day.work_date,
    events: events.length,
    pending,
    server: !!server,
    review: (server?.validation_issues?.length ?? 0) > 0 || (server?.totals?.errors?.length ?? 0) > 0,
  };
  if (day.sync_error) summary.sync_error = day.sync_error;
  return summary;
}
