/*
 * Maps the books route to Books, with the shell's error fallback.
 */
import { Books } from '#/shell/Books';

export default Books;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
