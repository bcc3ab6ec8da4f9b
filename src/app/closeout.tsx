/*
 * Maps the closeout route to CloseoutScreen, with the shell's error fallback.
 */
import { CloseoutScreen } from '#/time/Closeout';

export default CloseoutScreen;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
