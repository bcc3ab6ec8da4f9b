/*
 * Maps the sign-in route to SignIn, with the shell's error fallback.
 */
import { SignIn } from '#/shell/SignIn';

export default SignIn;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
