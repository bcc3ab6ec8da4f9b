import { isRecord } from './http';
import type { Fault, FaultKind, SimState } from './state';

const KINDS: FaultKind[] = ['latency', 'status', 'drop', 'redirect'];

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
  if (Object.keys(errors).length) return { errors };
  const fault: Fault = {
    id,
    kind,
    prefix: normalisePrefix(prefix as string),
    method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
    skip: (body.skip as number | undefined) ?? 0,
    remaining: body.count as number | undefined,
    phase: phase as 'before' | 'after',
    ms: body.ms as number | undefined,
    status: kind === 'redirect' ? ((body.status as number | undefined) ?? 302) : (body.status as number | undefined),
    body: body.body,
    location: body.location as string | undefined,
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

/** The fault that answers in place of the handler: the first status, drop or redirect. */
export function terminalFault(faults: Fault[], phase: 'before' | 'after'): Fault | undefined {
  return faults.find((f) => f.kind !== 'latency' && (f.kind === 'redirect' ? phase === 'before' : f.phase === phase));
}
