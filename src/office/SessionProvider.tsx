import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { foregroundMonitor } from '#/platform/appState';
import { networkMonitor } from '#/platform/network';
import { secureStore } from '#/platform/secureStore';
import { repository } from '#/store';

import { createSession, fixedSession, type Session, type SessionDeps, type SessionEngine, type SessionSource } from './session';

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
 * Session context, a source holding that Session.
 */
export function useSessionSource(): SessionSource {
  const source = useContext(SessionSourceContext);
  const session = useContext(SessionContext);
  const fixed = useMemo(() => (session ? fixedSession(session) : null), [session]);
  if (source) return source;
  if (!fixed) throw new Error('Session provider is missing.');
  return fixed;
}
