/** The field screen's hook: the controller for this screen, following the session, the focus and the app. */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { Session } from '#/office';

import { createFieldController, fieldPlatformDeps, type FieldDeps } from './fieldController';

export function useField(session: Session, deps: Partial<FieldDeps> = {}) {
  const [controller] = useState(() => createFieldController({ ...fieldPlatformDeps, ...deps, session }));
  // The controller always reads the session of the latest render.
  useLayoutEffect(() => controller.follow(session), [controller, session]);
  useEffect(() => controller.start(), [controller]);
  useFocusEffect(useCallback(() => controller.focus(), [controller]));
  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  return useMemo(() => ({ ...state, actions: controller }), [state, controller]);
}

export type FieldModel = ReturnType<typeof useField>;
