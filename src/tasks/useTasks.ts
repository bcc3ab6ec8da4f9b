import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { createTasksController, type TasksDeps, type TasksSession } from './tasks';

/**
 * The crew tasks screen's state and effects: reload and synchronise on focus and on schedule while
 * focused, the network state, and the actions.
 */
export function useTasks(session: TasksSession, deps?: Partial<TasksDeps>) {
  const [tasks] = useState(() => createTasksController(() => session, deps));
  // The actions always read the session of the latest render.
  useLayoutEffect(() => tasks.follow(() => session), [tasks, session]);
  const state = useSyncExternalStore(tasks.subscribe, tasks.state, tasks.state);
  useEffect(() => tasks.watchNetwork(), [tasks]);
  // A refreshed Profile is a new object every time; only a changed one restarts the cycle.
  const profileText = JSON.stringify(session.identity?.profile ?? null);
  const cycle = useMemo(
    () => ({ profileText, token: session.token, blocked: session.accessBlocked }),
    [profileText, session.token, session.accessBlocked],
  );
  useFocusEffect(useCallback(() => (cycle ? tasks.focus() : undefined), [tasks, cycle]));
  return { ...state, actions: tasks };
}
