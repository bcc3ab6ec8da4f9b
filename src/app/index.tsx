/*
 * Shows Index at the app's root path, with the shell's error fallback.
 */
import { Index } from '#/shell/Index';

export default Index;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
