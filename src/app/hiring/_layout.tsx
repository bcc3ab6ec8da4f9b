/*
 * Wraps the routes of the hiring folder in HiringLayout.
 */
import { HiringLayout } from '#/hiring/HiringLayout';

export default HiringLayout;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
