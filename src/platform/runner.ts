/**
 * The one single-flight runner: one run of the job at a time, started after the current step of the
 * event loop. Every trigger during a run asks for exactly one more pass after it, so work queued while
 * a pass was under way is never left behind, and the trigger gives back the run in progress or the one
 * it starts. The run fails with the last pass's failure.
 */
export interface Runner {
  (): Promise<void>;
  /** Whether a run is under way. */
  running(): boolean;
}

export function createRunner(job: () => Promise<unknown>): Runner {
  let current: Promise<void> | null = null;
  let repeat = false;
  const trigger = (() => {
    repeat = true;
    if (current) return current;
    const run = (async () => {
      try {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
        do {
          repeat = false;
          await job();
        } while (repeat);
      } finally {
        current = null;
      }
    })();
    current = run;
    return run;
  }) as Runner;
  trigger.running = () => current !== null;
  return trigger;
}

/** One runner per key (a user and company, say), made on first use and let go when its run ends. */
export function keyedRunners<K>(job: (key: K) => Promise<unknown>) {
  const runners = new Map<K, Runner>();
  return {
    run(key: K): Promise<void> {
      let runner = runners.get(key);
      if (!runner) {
        const made = createRunner(() => job(key));
        runners.set(key, made);
        runner = made;
      }
      const run = runner();
      const own = runner;
      void run.then(
        () => !own.running() && runners.get(key) === own && runners.delete(key),
        () => !own.running() && runners.get(key) === own && runners.delete(key),
      );
      return run;
    },
    running: (key: K) => runners.get(key)?.running() ?? false,
  };
}
