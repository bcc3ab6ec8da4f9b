/*
 * Binds the field tab to Field, whose code lives under time.
 */
import { Field } from '#/time/Field';

export default Field;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
