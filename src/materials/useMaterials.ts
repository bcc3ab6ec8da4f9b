import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { createMaterialsController, type MaterialsDeps, type MaterialsSession } from './capture';

/** The materials screen's state and actions over its controller, open while the screen is shown. */
export function useMaterials(session: MaterialsSession, deps: MaterialsDeps) {
  const [controller] = useState(() => createMaterialsController(() => session, deps));
  // The actions always read the session of the latest render; a new sign-in or token shows its own store.
  useLayoutEffect(() => controller.follow(() => session), [controller, session]);
  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  useEffect(() => controller.open(), [controller]);
  return { ...state, actions: controller };
}
