// Time capture and workday review: workday synchronisation, the capture step and the way other screens
// open a workday. Plain TypeScript only; the screens live beside it.
export { capture, type CapturePorts, type CaptureResult } from './capture';
export { openWorkday } from './openWorkday';
export { BATCH_SIZE, isFatal, synchronize, syncMessages, type DayFailure } from './sync';
export {
  cacheHistory,
  createHistoryController,
  historyDays,
  historyMessages,
  searchDays,
  type HistoryDeps,
  type HistoryState,
} from './historyController';
export { closeoutMessages, createCloseoutController, type CloseoutDeps, type CloseoutState, type ExportPreview } from './closeoutController';
export { createDemoController, demoMessages, type DemoDeps, type DemoState, type DemoSummary } from './demoController';
