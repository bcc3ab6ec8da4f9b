/*
 * Draws one of two views from the workspace controller's state: the lists, or the form of the
 * record held in `editor`. The controller is built around the session source, and its state
 * decides what is drawn. What the user types stays inside the form and reaches the workspace only
 * when `save` is called with the finished form.
 */
import { useText } from '#/i18n/useText';
import { Button, MessageLine, Page, useController } from '#/kit';
import { useSessionSource } from '#/office/SessionProvider';

import { CrewLists } from './CrewLists';
import { RecordEditor } from './RecordEditor';
import {
  createCrewWorkspaceController,
  workspacePlatformDeps,
  type WorkspacePorts,
} from './workspaceController';
import { rosterSource, viewOf } from './workspaceView';

export interface CrewsProps {
  /**
   * Replaces single ports; those left out keep the platform's own.
   */
  deps?: Partial<WorkspacePorts>;
}

/**
 * The Crews tab: the lists of crews and people, or the open record's form. The workspace starts over
 * for every user, company, role, demo run and set of capabilities.
 */
export function Crews({ deps }: CrewsProps) {
  const source = useSessionSource();
  const { t } = useText();
  // `session` comes last in the spread, so the provider's source wins even if `deps` carries one.
  const [state, workspace] = useController(
    () => createCrewWorkspaceController({ ...workspacePlatformDeps, ...deps, session: source }),
    [source],
  );
  // `editor` picks the view, and its `kind` and `opened` make up the form's key: when either
  // changes, React mounts a new form instead of reusing the old inputs.
  const { identity, token, busy, offline, editor } = state;
  if (!identity || !token) return null;
  const view = viewOf(state, identity);

  return (
    <Page title={t('crewsScreen.title')} subtitle={t('crewsScreen.subtitle')}>
      {/* With a form open, its refusals show beside its "Save changes". */}
      <MessageLine text={editor ? '' : state.error} />
      <MessageLine text={state.notice} kind="notice" />

      {editor ? (
        <>
          <RecordEditor
            key={`${editor.kind}:${editor.opened}`}
            target={editor}
            crews={rosterSource(state, identity).crews}
            leads={state.leads}
            locations={identity.land_locations ?? []}
            office={view.office}
            busy={busy}
            offline={offline}
            saveBlocked={state.saveBlocked}
            error={state.error}
            onSave={(form) => void workspace.save(form)}
            onCancel={workspace.closeEditor}
          />
          {state.saveBlocked ? (
            <Button
              label={t('crewsEditor.closeAndCheck')}
              secondary
              disabled={busy}
              onPress={() => void workspace.closeAndCheck()}
            />
          ) : null}
        </>
      ) : (
        <CrewLists state={state} view={view} workspace={workspace} />
      )}
    </Page>
  );
}
