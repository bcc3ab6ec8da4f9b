/*
 * Maps the platform route to PlatformHome, with the shell's error fallback.
 */
import { PlatformHome } from '#/shell/PlatformHome';

export default PlatformHome;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
