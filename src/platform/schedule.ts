import { foregroundMonitor as platformForeground, type ForegroundMonitor } from './appState';
import { systemClock, type Clock } from './clock';
import { disconnected, followNetwork } from './followNetwork';
import { networkMonitor as platformNetwork, type NetworkMonitor, type NetworkState } from './network';

export interface ScheduleOptions {
  /**
   * Runs only while the network monitor does not report the phone disconnected, and once more on every
   * change of the connection that leaves it connected. The first run waits for the monitor's first reading.
   */
  whileOnline?: boolean;
  /** Runs once on every return of the app to the foreground. */
  onForeground?: boolean;
  /** Runs once at the start (the default); false waits for the first interval or event. */
  atStart?: boolean;
}

/**
 * The one scheduler port: runs the job every interval while the app is in the foreground, under the
 * options' conditions, until the returned stop is called. Nothing runs after the stop.
 */
export type Schedule = (every: number, job: () => void, options?: ScheduleOptions) => () => void;

export interface SchedulerDeps {
  clock: Clock;
  network: NetworkMonitor;
  foreground: ForegroundMonitor;
}

export function createScheduler(deps: SchedulerDeps): Schedule {
  return (every, job, options = {}) => {
    const { whileOnline = false, onForeground = false, atStart = true } = options;
    let live = true;
    // Unknown until the monitor first answers; a schedule that does not follow the network never waits.
    let network: NetworkState | null = null;
    let foreground = deps.foreground.current();
    const online = () => !whileOnline || (network !== null && !disconnected(network));
    const run = () => {
      if (live && online()) job();
    };

    const stops = [
      deps.clock.every(every, () => {
        if (deps.foreground.current() === 'active') run();
      }),
      deps.foreground.subscribe((next) => {
        const back = next === 'active' && foreground !== 'active';
        foreground = next;
        if (back && onForeground) run();
      }),
    ];
    if (whileOnline) {
      stops.push(
        followNetwork(deps.network, (next) => {
          const first = network === null;
          const changed = first || next.connected !== network!.connected || next.reachable !== network!.reachable;
          network = next;
          if (changed && (!first || atStart)) run();
        }),
      );
    } else if (atStart) {
      run();
    }
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  };
}

/** The platform's scheduler: the system clock, the network monitor and the app's foreground state. */
export const schedule: Schedule = createScheduler({
  clock: systemClock,
  network: platformNetwork,
  foreground: platformForeground,
});
