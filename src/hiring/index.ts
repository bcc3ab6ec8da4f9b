// Recruiting: the hiring rules, the guarded hiring service and the transient hiring files. Plain
// TypeScript only; the screens and the document card are imported from their own files.
export * from './types';
export {
  closedApplication,
  documentsComplete,
  HIRING_FILE_LIMIT,
  hiringMessages,
  latestVersion,
  openTypes,
  ownsHiringCacheFile,
  statusOptions,
  validateHiringFile,
} from './rules';
export { hiring, outcomeUnknown, UnconfirmedAnswer, type HiringService } from './service';
export {
  clearHiringFiles,
  createHiringFiles,
  discardHiringFile,
  downloadHiringPhoto,
  HIRING_DIRECTORY,
  hiringFiles,
  hiringUploadBody,
  pickHiringFile,
  type HiringFiles,
  type HiringFilesDeps,
} from './files';
