/*
 * Serves the crews tab with Crews, errors caught by the shared ErrorBoundary.
 */
import { Crews } from '#/crews/Crews';

export default Crews;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
