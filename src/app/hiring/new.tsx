/*
 * Shows NewApplication at hiring/new; this fixed name wins over the id route.
 */
import { NewApplication } from '#/hiring/NewApplication';

export default NewApplication;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
