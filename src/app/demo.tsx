/*
 * Maps the demo route to Demo, with the shell's error fallback.
 */
import { Demo } from '#/time/Demo';

export default Demo;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
