import type { Session, SessionSource } from '#/office';
import { sessionOf, users } from '#/office/testSupport';
import type { phone } from '#/office/testSupport';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import type { Controller } from '#/platform/store';

/** Resolves once the controller's state meets the test (at once when it does already). */
export function until<S>(controller: Controller<S>, test: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    if (test(controller.state())) return resolve(controller.state());
    const off = controller.subscribe(() => {
      if (!test(controller.state())) return;
      off();
      resolve(controller.state());
    });
  });
}

/** A scheduler over a clock and monitors the test moves by hand. */
export function manualSchedule(start = Date.UTC(2024, 4, 1, 14)) {
  const clock = manualClock(start);
  const network = manualNetworkMonitor();
  const foreground = manualForegroundMonitor();
  return { clock, network, foreground, schedule: createScheduler({ clock, network, foreground }) };
}

/**
 * A session source whose Session the test changes, as the engine does: a new Session object after every
 * change, told to every subscriber.
 */
export function liveSession(initial: Partial<Session>) {
  let current = sessionOf(initial);
  const listeners = new Set<(session: Session) => void>();
  const source: SessionSource = {
    session: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    source,
    set(change: Partial<Session>) {
      current = { ...current, ...change };
      for (const listener of [...listeners]) listener(current);
    },
  };
}

/** Boots the phone's session engine and signs in on the simulator through it, as the sign-in screen does. */
export async function signInThroughEngine(device: ReturnType<typeof phone>, user: { email: string; password: string } = users.manager) {
  await device.engine.boot();
  await device.engine.session().signIn(user.email, user.password);
  return device.engine.session().identity!.profile;
}
