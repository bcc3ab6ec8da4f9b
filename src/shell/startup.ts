import { clearHiringFiles } from '#/hiring';

/**
 * Start-up tasks that other modules hand to the shell; the root runs each once when it is first shown.
 * A task's failure never stops the app: start-up work is housekeeping.
 */
export const startupTasks: (() => Promise<void>)[] = [
  // Documents and previews of recruiting live only until the next start.
  clearHiringFiles,
];

let ran = false;

export function runStartupTasks(tasks = startupTasks): void {
  if (ran) return;
  ran = true;
  for (const task of tasks) task().catch(() => undefined);
}
