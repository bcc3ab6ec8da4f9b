import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { foregroundMonitor } from '#/platform/appState';
import { networkMonitor } from '#/platform/network';
import { createValue } from '#/platform/store';
import { secureStore } from '#/platform/secureStore';
import { repository } from '#/store';

import { createSession, type Session, type SessionDeps, type SessionEngine, type SessionSource } from './session';

/** The context the provider fills; screen tests may fill it with a session of their own. */
export const SessionContext = createContext<Session | null>(null);

/** The engine behind the Session, which controllers subscribe to. */
export const SessionSourceContext = createContext<SessionSource | null>(null);

/** The ports of this platform: the process's repository, the key store and the two monitors. */
const platformDeps: SessionDeps = {
  repository,
  secureStore,
  network: networkMonitor,
  foreground: foregroundMonitor,
};

/**
 * Offers the Session to every screen. One engine per provider: it boots once and keeps the
 * access-refresh schedule while the provider is mounted. Tests may hand in their own ports.
 */
export function SessionProvider({ children, deps }: { children: ReactNode; deps?: Partial<SessionDeps> }) {
  const [engine] = useState<SessionEngine>(() => createSession({ ...platformDeps, ...deps }));
  const session = useSyncExternalStore(engine.subscribe, engine.session, engine.session);
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  return (
    <SessionSourceContext.Provider value={engine}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </SessionSourceContext.Provider>
  );
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('Session provider is missing.');
  return session;
}

/**
 * The session source a controller takes: the provider's engine, or, where a test filled only the
 * Session context, a source that follows that context from render to render.
 */
export function useSessionSource(): SessionSource {
  const source = useContext(SessionSourceContext);
  const session = useContext(SessionContext);
  const [following] = useState(() => {
    const held = createValue<Session | null>(session);
    const followed: SessionSource & { hold(next: Session | null): void } = {
      session: () => {
        const current = held.get();
        if (!current) throw new Error('Session provider is missing.');
        return current;
      },
      subscribe: (listener) => held.subscribe((next) => next && listener(next)),
      hold: (next) => {
        if (next !== held.get()) held.set(next);
      },
    };
    return followed;
  });
  useEffect(() => following.hold(session), [following, session]);
  if (source) return source;
  if (!session) throw new Error('Session provider is missing.');
  return following;
}
