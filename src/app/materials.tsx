/*
 * Maps the materials route to MaterialsScreen, with the shell's error fallback.
 */
import { MaterialsScreen } from '#/shell/MaterialsScreen';

export default MaterialsScreen;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
