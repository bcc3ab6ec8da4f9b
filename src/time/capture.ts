import {
  appendCapture,
  buildCaptureEvent,
  checkCaptureRequest,
  type CaptureEvent,
  type CaptureRequest,
  type WorkdayDocument,
} from '#/core';
import { uuidv4 } from '#/platform/uuid';
import { deviceId, storedDayProblem, type Repository } from '#/store';

/** Clock and UUID source of a capture; tests and benchmarks pin them. */
export interface CapturePorts {
  /** The current instant in milliseconds. */
  now?: () => number;
  /** A new version 4 UUID in text form. */
  uuid?: () => string;
}

export interface CaptureResult {
  /** The workday as stored, with the event appended. */
  day: WorkdayDocument;
  /** The event that was stored. */
  event: CaptureEvent;
}

/**
 * The capture step of the field screen: the request checks, the event, and one workday job that
 * judges the stored day and appends the event. A refusal fails with its message and changes no
 * workday; a device id made on the way stays stored.
 */
export async function capture(
  request: CaptureRequest,
  repo: Repository,
  ports: CapturePorts = {},
): Promise<CaptureResult> {
  const now = ports.now ?? Date.now;
  const uuid = ports.uuid ?? uuidv4;
  const device = await deviceId(repo, uuid);
  const checked = checkCaptureRequest(request, { now: now() });
  const event = buildCaptureEvent({ request, checked, deviceId: device, id: uuid() });
  const day = await repo.mutateDay(request.day, (stored) => {
    // A day whose office copy cannot be replayed admits nothing until a readable copy replaces it.
    const problem = storedDayProblem(stored);
    if (problem) throw new Error(problem);
    return appendCapture(stored, event, request.roster, now());
  });
  return { day, event };
}
