/*
 * Binds the history tab to History; the router needs the default export.
 */
import { History } from '#/time/History';

export default History;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
