// The office connection: requests, capabilities and the session engine. Plain TypeScript only; the
// React provider lives in SessionProvider.tsx.
export * from './types';
export * from './api';
export { ANSWER_SIZE_LIMIT, ANSWER_TIME_LIMIT_MS, BODY_IDLE_LIMIT_MS, MESSAGE_LIMIT, TOO_LARGE_MESSAGE } from './answer';
export { checkOrigin, origin } from './origin';
export * from './capabilities';
export * from './errors';
export {
  downloadIdentity,
  hasPendingDays,
  holdsForeignRecords,
  sessionMessages,
  signOutDevice,
} from './identity';
export {
  ACCESS_REFRESH_INTERVAL_MS,
  createSession,
  fixedSession,
  SAVED_SIGN_IN_KEY,
  type Session,
  type SessionDeps,
  type SessionEngine,
  type SessionSource,
  type SessionState,
} from './session';
export {
  closedRecord,
  decode,
  decodeOrNull,
  FiniteNumber,
  getDecoded,
  Id as IdSchema,
  listOf,
  maybe,
  PathId,
  record,
  UnreadableAnswer,
  type Schema,
} from './decode';
export * from './schemas';
