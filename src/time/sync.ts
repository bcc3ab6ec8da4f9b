import { messageSet } from '#/i18n';
import { record, v } from '#/office/decode';
import { sameId, uploadEvent } from '#/core';
import type { CaptureEvent, WorkdayDocument } from '#/core';
import {
  ApiError,
  decode,
  isOutcomeOpen,
  listOf,
  pathSegment,
  sessionMessages,
  statusOf,
  type AuthorizedRequest,
  type CrewRecord,
  type Profile,
} from '#/office';
import { belongsTo, officeDayMessages, pendingEvents, type Repository } from '#/store';

import { officeDayOf, SessionCheckSchema } from './schemas';

/** Events per upload request. */
export const BATCH_SIZE = 500;

export const syncMessages = messageSet('timeSync');

/** The office runs another demonstration than the one this phone's records belong to. */
export class DemoRunRestarted extends Error {
  constructor() {
    super(syncMessages.demoRestarted);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DemoRunRestarted';
  }
}

/** One workday whose upload failed, with its failure; the other workdays went on. */
export interface DayFailure {
  day: WorkdayDocument;
  error: unknown;
}

/** Failures that concern the whole connection: no answer, a refused token, a server fault. */
export function isFatal(error: unknown): boolean {
  return isOutcomeOpen(error) || statusOf(error) === 401;
}

/**
 * Runs the job for each item in turn. A fatal failure is passed on at once; any other is recorded
 * with its item and the next item goes on.
 */
export async function syncIndependently<T>(
  items: readonly T[],
  job: (item: T) => Promise<unknown>,
  fatal: (error: unknown) => boolean,
): Promise<{ day: T; error: unknown }[]> {
  const failures: { day: T; error: unknown }[] = [];
  for (const item of items) {
    try {
      await job(item);
    } catch (error) {
      if (fatal(error)) throw error;
      failures.push({ day: item, error });
    }
  }
  return failures;
}

/** An id or date that goes into a request path must not change where the request goes. */
const pathPart = (value: unknown): string => pathSegment(value, officeDayMessages.badId);

/** The office's list of days for a date and crew: records, of which the one of the crew is merged. */
const DayListSchema = listOf(record({ crew: v.optional(v.unknown()) }));

/** The user in the office's answer to a session check; a check that cannot be read is refused. */
export async function sessionUser(send: AuthorizedRequest): Promise<Profile | undefined> {
  const answer = decode(SessionCheckSchema, await send<unknown>('auth/mobile/session/'), sessionMessages.sessionUnreadable);
  return answer.user as Profile | undefined;
}

function uploadBody(day: WorkdayDocument, events: CaptureEvent[]): string {
  return JSON.stringify({
    ...(day.demo_generation !== undefined && day.demo_generation !== null ? { demo_generation: day.demo_generation } : {}),
    crew: day.crew,
    work_date: day.work_date,
    timezone: day.timezone,
    events: events.map(uploadEvent),
  });
}

/**
 * Uploads the day's pending events in slices, merging each answer before the next slice is sent. An
 * answer that already holds later events (the office has them from an earlier upload) acknowledges
 * them, and they are not sent again: a retry of a whole day is one request, not one per slice. A
 * refusal or fault from the office is recorded as the day's `sync_error`; merged slices stay acknowledged.
 */
async function uploadDay(repo: Repository, day: WorkdayDocument, send: AuthorizedRequest): Promise<void> {
  let pending = pendingEvents(day);
  while (pending.length > 0) {
    let merged: WorkdayDocument;
    try {
      const answer = await send<unknown>('timekeeping/sync/', {
        method: 'POST',
        body: uploadBody(day, pending.slice(0, BATCH_SIZE)),
      });
      // The answer is checked against this workday before anything is stored or acknowledged.
      merged = await repo.merge(day, officeDayOf(answer, day, officeDayMessages.unreadable));
    } catch (error) {
      if (error instanceof ApiError && error.status > 0) {
        const message = error.message;
        try {
          await repo.mutateDay(day, (stored) => ({ ...stored, sync_error: message }));
        } catch {
          // The upload's own failure is the one to report; the day's events are untouched either way.
        }
      }
      throw error;
    }
    const acknowledged = new Set(merged.ack);
    pending = pending.slice(BATCH_SIZE).filter((event) => !acknowledged.has(event.id));
  }
}

/** Merges the office's current copy of the shown workday, once none of its events is still pending. */
async function refreshShown(
  repo: Repository,
  profile: Profile,
  send: AuthorizedRequest,
  key: string,
  crews: readonly Pick<CrewRecord, 'id'>[],
): Promise<void> {
  const summary = (await repo.daySummaries()).find(
    (candidate) => belongsTo(candidate, profile) && candidate.key === key && candidate.pending === 0,
  );
  const day = summary && (await repo.readDay(key));
  if (!day) return;
  try {
    let answer: unknown;
    if (day.server) {
      answer = await send<unknown>(`timekeeping/days/${pathPart(day.server.id)}/`);
    } else {
      const path = `timekeeping/days/?date=${pathPart(day.work_date)}&crew=${pathPart(day.crew)}`;
      const list = decode(DayListSchema, await send<unknown>(path), officeDayMessages.unreadable);
      // The merge takes the office's copy of this very crew only (it names the crew as the phone does).
      answer = list.find((item) => item.crew === day.crew);
    }
    if (answer !== undefined) await repo.merge(day, officeDayOf(answer, day, officeDayMessages.unreadable));
  } catch (error) {
    // The crew is no longer the user's: its day is simply not refreshed.
    if (error instanceof ApiError && error.status === 403 && !crews.some((crew) => sameId(crew.id, day.crew))) return;
    throw error;
  }
}

/**
 * One synchronisation: confirms the session is still the profile's user, company and demo run,
 * uploads every pending event of that user and company day by day, then refreshes the shown workday.
 * Gives back the days whose upload was refused; fails as a whole on a connection, token or server failure.
 */
export async function synchronize(
  repo: Repository,
  profile: Profile,
  send: AuthorizedRequest,
  refreshKey?: string | null,
  crews: readonly Pick<CrewRecord, 'id'>[] = [],
  onUser?: (user: Profile) => unknown,
): Promise<DayFailure[]> {
  const user = await sessionUser(send);
  if (!user || !sameId(user.id, profile.id) || !sameId(user.workspace?.id, profile.workspace?.id)) {
    throw new Error(syncMessages.workspaceChanged);
  }
  if (profile.workspace?.is_demo && !sameId(user.workspace?.demo_generation, profile.workspace.demo_generation)) {
    throw new DemoRunRestarted();
  }
  if (onUser) await onUser(user);
  // Only the days with something to upload are read whole: the phone may hold a season of days.
  const days = await repo.pendingDays(profile);
  const failures = await syncIndependently(days, (day) => uploadDay(repo, day, send), isFatal);
  if (refreshKey) await refreshShown(repo, profile, send, refreshKey, crews);
  return failures;
}
