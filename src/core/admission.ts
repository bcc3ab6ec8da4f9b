/**
 * Capture admission: the checks on a capture request, the construction of its
 * event, and the rules the stored workday applies when the event is appended.
 * Pure; the capture step supplies the device id, the UUID and the clock.
 */
import { messageSet } from '#/i18n';

import { admissionOf } from './replay';
import { cutToLimit } from './text';
import { followingDate, timeProblem, zonedTime } from './zoned';
import type {
  ActivityRecord,
  CaptureEvent,
  CaptureRequest,
  CheckedCapture,
  EventKind,
  Id,
  LandFields,
  LandLocation,
  WorkdayDocument,
  WorkerRecord,
} from './types';

/** The sentences of capture admission, in the chosen language whenever they are read. */
export const messages = messageSet('admission');

export const FIELD_MAX = 120;

/** The start of a text within the limit (`max` UTF-16 code units, never half a surrogate pair). */
export function firstChars(text: string, max: number = FIELD_MAX): string {
  return cutToLimit(text, max);
}

function chosen(value: Id | '' | null | undefined): value is Id {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The location fields of an event of this kind: none for kinds other than
 * clock in and transfer, none when no location is chosen (unless one is
 * required), the chosen downloaded location otherwise.
 */
export function captureLand(
  kind: EventKind,
  locationId: Id | '' | null | undefined,
  locations: readonly LandLocation[],
  required: boolean,
): LandFields | null {
  if (kind !== 'clock_in' && kind !== 'transfer') return null;
  if (!chosen(locationId)) {
    if (required) throw new Error(messages.locationRequired);
    return null;
  }
  const location = locations.find((l) => l.id === locationId);
  if (!location) throw new Error(messages.locationUnknown);
  return {
    field: firstChars(typeof location.path === 'string' ? location.path : ''),
    land_place_id: location.id,
    land_revision: location.version,
    land_snapshot: location,
  };
}

const HHMM = /^[0-9]{2}:[0-9]{2}$/;

/**
 * The checks of a capture request, in order; the first that fails throws its
 * message. `now` (ms, default the clock) is the capture instant.
 */
export function checkCaptureRequest(request: CaptureRequest, options: { now?: number } = {}): CheckedCapture {
  const manualTime = request.manual_time ?? '';
  const manual = manualTime !== '';
  if (manual) {
    if (!HHMM.test(manualTime)) throw new Error(messages.timeForm);
    if (Number(manualTime.slice(0, 2)) > 23 || Number(manualTime.slice(3, 5)) > 59) {
      throw new Error(messages.timeRange);
    }
  }
  const policy = request.workspace?.rounding_policy_id;
  if (policy === undefined || policy === null || policy === '') throw new Error(messages.noRoundingRule);
  const land = captureLand(
    request.kind,
    request.location,
    request.land_locations ?? [],
    chosen(request.crew?.land_place),
  );
  const capturedAt = new Date(options.now ?? Date.now()).toISOString();
  const activities = request.activities ?? [];
  const activity: ActivityRecord | null =
    (chosen(request.activity) &&
      activities.find((a) => a.id === request.activity && a.is_active === true)) ||
    null;
  if (
    !activity &&
    (request.kind === 'activity_change' ||
      (request.kind === 'clock_in' && activities.some((a) => a.is_active === true)))
  ) {
    throw new Error(messages.activityRequired);
  }
  let occurredAt = capturedAt;
  if (manual) {
    const date = request.overnight ? followingDate(request.day.work_date) : request.day.work_date;
    occurredAt = zonedTime(`${date}T${manualTime}`, request.day.timezone);
  }
  return { captured_at: capturedAt, occurred_at: occurredAt, manual, activity, land };
}

function idText(id: Id): string {
  return typeof id === 'string' ? id : String(id);
}

/** The CaptureEvent of a checked request, field by field. */
export function buildCaptureEvent(args: {
  request: CaptureRequest;
  checked: CheckedCapture;
  deviceId: string;
  /** A new version 4 UUID. */
  id: string;
}): CaptureEvent {
  const { request, checked } = args;
  const { kind, day, workspace } = request;
  const event: CaptureEvent = { id: args.id, device_id: args.deviceId, kind, occurred_at: '', employee_ids: [] };
  if (checked.activity && (kind === 'clock_in' || kind === 'activity_change')) {
    event.activity_code_id = checked.activity.id;
    event.activity_snapshot = { code: checked.activity.code, name: checked.activity.name };
  }
  event.occurred_at = checked.occurred_at;
  event.rounding_minutes = workspace.time_rounding_minutes || 1;
  event.rounding_policy_id = workspace.rounding_policy_id as Id;
  if (day.timezone) event.rounding_timezone = day.timezone;
  event.captured_at = checked.captured_at;
  event.capture_mode = checked.manual ? 'manual' : 'live';
  event.capture_reason = checked.manual ? (request.reason ?? '').trim() : '';
  event.employee_ids = [...request.selected_workers].sort((a, b) => {
    const x = idText(a);
    const y = idText(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  event.field = checked.land ? checked.land.field : (request.field_text ?? '').trim();
  if (checked.land) {
    event.land_place_id = checked.land.land_place_id;
    event.land_revision = checked.land.land_revision;
    event.land_snapshot = checked.land.land_snapshot;
  }
  const selected = new Set<Id>(request.selected_workers);
  event.workers = request.roster
    .filter((w) => selected.has(w.id))
    .map((w): WorkerRecord => ({ id: w.id, name: w.name, employee_number: w.employee_number }));
  return event;
}

/** Request checks and event construction in one step. */
export function makeCaptureEvent(
  request: CaptureRequest,
  options: { deviceId: string; id: string; now?: number },
): CaptureEvent {
  const checked = checkCaptureRequest(request, { now: options.now });
  return buildCaptureEvent({ request, checked, deviceId: options.deviceId, id: options.id });
}

/**
 * The change function of the capture job: the stored workday with the event
 * appended, or a failure with the first rule's message. `now` (ms, default the
 * clock) is the instant the future-time test compares with.
 */
export function appendCapture(
  day: WorkdayDocument,
  event: CaptureEvent,
  roster: readonly WorkerRecord[],
  now: number = Date.now(),
): WorkdayDocument {
  if (day.server?.approved_at) throw new Error(messages.approved);
  const events = day.events ?? [];
  const appended = [...events, event];
  // The walk of the day is the one the screen or the last capture made of this list, when it holds.
  const admission = admissionOf(events, event, appended, roster, day.server?.corrections);
  if (!admission.allowed) throw new Error(messages.notAllowed);
  if (event.kind === 'activity_change' && !chosen(event.activity_code_id)) {
    throw new Error(messages.activityMissing);
  }
  const problem = timeProblem(event.occurred_at, day.work_date, day.timezone, now);
  if (problem) throw new Error(problem);
  if (event.capture_mode === 'manual' && (event.capture_reason ?? '').trim() === '') {
    throw new Error(messages.reasonMissing);
  }
  if ((event.kind === 'clock_in' || event.kind === 'transfer') && (event.field ?? '').trim() === '') {
    throw new Error(messages.fieldMissing);
  }
  const conflicts = admission.conflicts();
  if (conflicts.length > 0) throw new Error(conflicts[0].detail);
  return { ...day, events: appended };
}
