// The one reading of failures shared by every caller: the sentence a screen shows, and what an office
// status means for the outcome of a request.
import { ApiError } from './api';

/** The failure's own sentence, or the caller's fixed sentence when it has none. */
export const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/** The status of an office failure; undefined when the failure did not come from the office. */
export const statusOf = (error: unknown): number | undefined => (error instanceof ApiError ? error.status : undefined);

/**
 * Whether the outcome of a request is still open: the office gave no answer (0) or failed itself (500 and
 * above). The cached access stays usable and the request may be repeated. Any other refusal means nothing
 * was changed. A status that is not a number (a failure not from the office) leaves nothing open.
 */
export function outcomeOpen(status: number | null | undefined): boolean {
  return typeof status === 'number' && (status === 0 || status >= 500);
}

/** An office failure whose outcome is still open. */
export const isOutcomeOpen = (error: unknown): boolean => outcomeOpen(statusOf(error));

/** The office refused the bearer token or the access it grants (401 or 403). */
export const tokenRefused = (error: unknown): boolean => {
  const status = statusOf(error);
  return status === 401 || status === 403;
};
