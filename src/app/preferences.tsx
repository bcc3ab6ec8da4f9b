/*
 * Maps the preferences route to Preferences, with the shell's error fallback.
 */
import { Preferences } from '#/shell/Preferences';

export default Preferences;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
