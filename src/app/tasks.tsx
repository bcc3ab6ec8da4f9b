/*
 * Maps the tasks route to Tasks, with the shell's error fallback.
 */
import { Tasks } from '#/tasks/Tasks';

export default Tasks;
export { ErrorBoundary } from '#/shell/ErrorBoundary';
