import { isRecord } from './http';
import type { Fault, FaultKind, SimState } from './state';

const KINDS: FaultKind[] = ['latency', 'status', 'drop', 'redirect', 'stall', 'mangle'];

/**
 * How a "mangle" fault spoils an office day: entries that are no events, a corrections number with a
 * huge revision, the label of another crew, every event twice, an id that would leave the API path.
 */
export const MANGLES = ['junk_events', 'bad_corrections', 'other_crew', 'repeat_events', 'bad_id'] as const;

/** A prefix without a leading "/" is an API path ("timekeeping/sync/" means "/api/v1/timekeeping/sync/"). */
export function normalisePrefix(prefix: string): string {
  return prefix.startsWith('/') ? prefix : `/api/v1/${prefix}`;
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Builds a fault from a control request, or gives the field errors that refuse it. */
export function parseFault(body: unknown, id: number): { fault: Fault } | { errors: Record<string, string[]> } {
  if (!isRecord(body)) return { errors: { non_field_errors: ['Send a JSON object describing the fault.'] } };
  const errors: Record<string, string[]> = {};
  const kind = body.kind as FaultKind;
  if (!KINDS.includes(kind)) errors.kind = [`Choose one of ${KINDS.join(', ')}.`];
  const prefix = body.prefix ?? '/';
  if (typeof prefix !== 'string') errors.prefix = ['A path prefix is text.'];
  if (body.method !== undefined && typeof body.method !== 'string') errors.method = ['A method is text.'];
  if (body.skip !== undefined && !wholeNumber(body.skip)) errors.skip = ['Skip is a whole number.'];
  if (body.count !== undefined && !(wholeNumber(body.count) && body.count > 0)) errors.count = ['Count is a whole number above 0.'];
  const phase = body.phase ?? 'before';
  if (phase !== 'before' && phase !== 'after') errors.phase = ['Phase is "before" or "after".'];
  if (kind === 'latency' && !wholeNumber(body.ms)) errors.ms = ['Latency needs ms, a whole number.'];
  if (kind === 'status' && !(Number.isInteger(body.status) && (body.status as number) >= 100 && (body.status as number) <= 599)) {
    errors.status = ['A status between 100 and 599 is needed.'];
  }
  if (kind === 'redirect') {
    if (typeof body.location !== 'string' || !body.location) errors.location = ['A redirect needs a location.'];
    if (body.status !== undefined && ![301, 302, 303, 307, 308].includes(body.status as number)) {
      errors.status = ['A redirect status is 301, 302, 303, 307 or 308.'];
    }
  }
  if (kind === 'mangle' && !MANGLES.includes(body.change as (typeof MANGLES)[number])) {
    errors.change = [`Choose one of ${MANGLES.join(', ')}.`];
  }
  if (kind === 'stall' && body.status !== undefined && !(Number.isInteger(body.status) && (body.status as number) >= 200 && (body.status as number) <= 599)) {
    errors.status = ['A status between 200 and 599 is needed.'];
  }
  if (Object.keys(errors).length) return { errors };
  const fault: Fault = {
    id,
    kind,
    prefix: normalisePrefix(prefix as string),
    method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
    skip: (body.skip as number | undefined) ?? 0,
    remaining: body.count as number | undefined,
    // A mangled answer is the office's own answer, spoilt: the request is always handled first.
    phase: kind === 'mangle' ? 'after' : (phase as 'before' | 'after'),
    ms: body.ms as number | undefined,
    status: kind === 'redirect' ? ((body.status as number | undefined) ?? 302) : (body.status as number | undefined),
    body: body.body,
    location: body.location as string | undefined,
    change: typeof body.change === 'string' ? body.change : undefined,
  };
  return { fault };
}

/**
 * The faults that apply to this request, in the order they were set. Every matching fault counts
 * the request: it is used up from its skip first, then from its count; a spent fault is removed.
 */
export function takeFaults(state: SimState, method: string, path: string): Fault[] {
  const applied: Fault[] = [];
  for (const fault of [...state.faults]) {
    if (!path.startsWith(fault.prefix)) continue;
    if (fault.method && fault.method !== method) continue;
    if (fault.skip > 0) {
      fault.skip -= 1;
      continue;
    }
    applied.push({ ...fault });
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
    }
  }
  return applied;
}

/** The office day of the answer spoilt as the fault says; other answers pass unchanged. */
export function mangle(body: unknown, change: string | undefined): unknown {
  if (!isRecord(body) || !Array.isArray(body.events)) return body;
  switch (change) {
    case 'junk_events':
      return { ...body, events: [...body.events, 'a', 1, { kind: 'clock_in' }] };
    case 'bad_corrections':
      return { ...body, corrections: 5, revision: 1e308 };
    case 'other_crew':
      return { ...body, crew: 999_999, crew_name: 'Someone Else’s Crew', work_date: '1999-01-01' };
    case 'repeat_events':
      return { ...body, events: [...body.events, ...body.events] };
    case 'bad_id':
      return { ...body, id: '../../../../x?leak=' };
    default:
      return body;
  }
}

/** The fault that answers in place of the handler: the first status, drop, redirect, stall or mangle. */
export function terminalFault(faults: Fault[], phase: 'before' | 'after'): Fault | undefined {
  return faults.find((f) => f.kind !== 'latency' && (f.kind === 'redirect' ? phase === 'before' : f.phase === phase));
}
