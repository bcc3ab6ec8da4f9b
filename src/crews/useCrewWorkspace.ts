import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { createRecordEditor } from './editor';
import { createCrewWorkspace, type CrewSession, type EditorTarget, type WorkspaceDeps } from './workspace';

/** The workspace's state and actions for one mount: it follows the network until it goes away. */
export function useCrewWorkspace(session: CrewSession, deps?: Partial<WorkspaceDeps>) {
  const [workspace] = useState(() => createCrewWorkspace(() => session, deps));
  // The actions always read the session of the latest render.
  useLayoutEffect(() => workspace.follow(() => session), [workspace, session]);
  useEffect(() => {
    workspace.resume();
    const stop = workspace.watchNetwork();
    return () => {
      stop();
      workspace.close();
    };
  }, [workspace]);
  const state = useSyncExternalStore(workspace.subscribe, workspace.state, workspace.state);
  return { state, actions: workspace };
}

/** One record editor's form: made once for the target it opened with. */
export function useRecordEditor(target: EditorTarget) {
  const [editor] = useState(() => createRecordEditor(target));
  const fields = useSyncExternalStore(editor.subscribe, editor.state, editor.state);
  return { fields, actions: editor };
}
