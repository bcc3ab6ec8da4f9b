/** The workday time model: events and their replay, zoned time, capture admission. */
export {
  labels,
  roundTimestamp,
  effectiveTimestamp,
  canRecord,
  correctionFor,
  timeline,
  replay,
  introducedConflicts,
  captureConflicts,
  statusElapsed,
  hours,
  uploadEvent,
  ROUNDING_MESSAGE,
} from './timeline';
export {
  dateInZone,
  localInput,
  zonedTime,
  timeProblem,
  followingDate,
  phoneZone,
  DATE_MESSAGE,
  FUTURE_MESSAGE,
  GAP_MESSAGE,
  WALL_FORM_MESSAGE,
} from './zoned';
export {
  captureLand,
  checkCaptureRequest,
  buildCaptureEvent,
  makeCaptureEvent,
  appendCapture,
  firstChars,
  messages,
  FIELD_MAX,
} from './admission';
export { withinLimit, cutToLimit } from './text';
export type * from './types';
