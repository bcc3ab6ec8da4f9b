/** The workday time model: events and their replay, zoned time, capture admission. */
export { roundTimestamp, effectiveTimestamp, ROUNDING_MESSAGE } from './rounding';
export { admissionOf, canRecord, correctionFor, timeline, traceTimeline, replay, introducedConflicts, captureConflicts } from './replay';
export { labels, statusElapsed, hours, dateTimeText, numberText } from './format';
export { uploadEvent } from './upload';
export {
  dateInZone,
  localInput,
  zonedTime,
  timeProblem,
  followingDate,
  phoneZone,
  isTimeZone,
  DATE_MESSAGE,
  FUTURE_MESSAGE,
  GAP_MESSAGE,
  WALL_FORM_MESSAGE,
  timeMessages,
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
export { sameId, sameValue } from './equal';
export type * from './types';
