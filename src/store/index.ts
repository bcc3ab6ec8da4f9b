export { deviceId, metaKeys, scopeOf } from './keys';
export { belongsTo, dayKey, mergeSyncedDay, pendingEvents, summarize } from './days';
export { newerFirst, orderChanges, placeIn, type SummaryChange } from './dateOrder';
export { createRepository, DATABASE_NAME, messages, repository, SCHEMA_BATCH, SCHEMA_VERSION } from './repository';
export type {
  Change,
  DayPiece,
  DaySummary,
  DispatchStoreRef,
  Id,
  IdentityRef,
  MaterialStoreRef,
  ProfileRef,
  Repository,
  ServerDay,
  WorkdayDocument,
} from './types';
export { chooseLanguage, startLanguage, type LanguageDeps } from './language';
export { checkOfficeDay, isPathSafeId, officeDayMessages, officeDayProblem, storedDayProblem } from './serverDay';
