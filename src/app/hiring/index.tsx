/*
 * Shows HiringHome at the bare hiring path, inside the folder's layout.
 */
import { HiringHome } from '#/hiring/HiringHome';

export default HiringHome;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
