/** The current instant and a repeating timer: the one timer port. Tests hand in one they move by hand. */
export interface Clock {
  now(): number;
  /** Runs `run` every `ms` milliseconds until the returned stop is called. */
  every(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

/** A clock that moves only when told to; due timers run in time order. */
export function manualClock(start: number) {
  let now = start;
  const timers = new Set<{ every: number; next: number; run: () => void }>();
  const clock: Clock & { advance(ms: number): void; timers(): number } = {
    now: () => now,
    every(ms, run) {
      const timer = { every: ms, next: now + ms, run };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: { every: number; next: number; run: () => void } | null = null;
        for (const timer of timers) if (timer.next <= end && (!due || timer.next < due.next)) due = timer;
        if (!due) break;
        now = due.next;
        due.next += due.every;
        due.run();
      }
      now = end;
    },
    timers: () => timers.size,
  };
  return clock;
}
