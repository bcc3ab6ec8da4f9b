// Time capture and workday review: workday synchronisation, the capture step and the way other screens
// open a workday. Plain TypeScript only; the screens live beside it.
export { capture, type CapturePorts, type CaptureResult } from './capture';
export { openWorkday } from './openWorkday';
export { BATCH_SIZE, createSyncRunner, isFatal, synchronize, syncMessages, type DayFailure } from './sync';
