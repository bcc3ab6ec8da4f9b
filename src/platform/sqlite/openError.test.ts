/*
 * Checks that both forms of the browser's lock error become the other-tab sentence, while other
 * failures keep their own message.
 */
import { openFailure, OTHER_TAB_MESSAGE } from './openError';

describe('the browser database open failure', () => {
  it.each([
    ['the storage error by name', Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' })],
    ['the raw text the worker passes on', new Error("NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'")],
  ])('says the app is open in another tab for %s', (_, error) => {
    expect(openFailure(error).message).toBe(OTHER_TAB_MESSAGE);
  });

  it('passes any other failure on as it is', () => {
    const other = new Error('disk I/O error');
    expect(openFailure(other)).toBe(other);
    // A thrown value that is no Error comes back wrapped in one, with its text as the message.
    expect(openFailure('quota').message).toBe('quota');
  });
});
