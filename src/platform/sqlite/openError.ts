/** The sentence shown when the browser's database is held by another tab of the app. */
export const OTHER_TAB_MESSAGE =
  'The app is open in another tab or window. Close it there, then reload this page. Records were not changed.';

/**
 * The failure to open the browser database, as the user should read it: the browser lets one tab hold
 * the database, and a second one gets a raw storage error, which becomes a sentence here.
 */
export function openFailure(error: unknown): Error {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  if (name === 'NoModificationAllowedError' || /NoModificationAllowedError|createSyncAccessHandle/.test(message)) {
    return new Error(OTHER_TAB_MESSAGE);
  }
  return error instanceof Error ? error : new Error(message);
}
