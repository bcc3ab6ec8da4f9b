/*
 * Serves the more tab with More and the shell's ErrorBoundary.
 */
import { More } from '#/shell/More';

export default More;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
