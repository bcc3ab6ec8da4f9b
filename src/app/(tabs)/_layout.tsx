/*
 * Makes the shell's tabs this route group's layout, with its error boundary.
 */
import { AppTabs } from '#/shell/AppTabs';

export default AppTabs;
export { FrameErrorBoundary as ErrorBoundary } from '#/shell/ErrorBoundary';
