/*
 * Wraps all routes in RootLayout; the router finds FrameErrorBoundary by its exported alias.
 */
import { RootLayout } from '#/shell/RootLayout';

export default RootLayout;
export { FrameErrorBoundary as ErrorBoundary } from '#/shell/ErrorBoundary';
