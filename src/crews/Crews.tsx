import { Text, View } from 'react-native';

import { Button, Choice, colors, Input, Page, styles } from '#/kit';
import type { CrewRecord, EmployeeRecord, LandLocation } from '#/office';
import { useSession } from '#/office/SessionProvider';

import {
  crewOptions,
  crewUnavailable,
  editorTexts,
  editorTitle,
  formOf,
  leadOptions,
  locationOptions,
  saveDisabled,
  type EditorContext,
} from './editor';
import { limits, type CrewForm, type PersonForm } from './rules';
import { useCrewWorkspace, useRecordEditor } from './useCrewWorkspace';
import {
  activeCount,
  crewPeople,
  rosterSource,
  viewOf,
  workspaceKey,
  type CrewLead,
  type CrewSession,
  type CrewWorkspaceController,
  type EditorTarget,
  type WorkspaceDeps,
  type WorkspaceState,
  type WorkspaceView,
} from './workspace';

export interface CrewsProps {
  deps?: Partial<WorkspaceDeps>;
}

/** The Crews tab: a fresh workspace for every user, company, role, demo run and set of capabilities. */
export function Crews({ deps }: CrewsProps) {
  const session = useSession();
  const profile = session.identity?.profile;
  if (!profile) return null;
  return <CrewWorkspace key={workspaceKey(profile)} session={session} deps={deps} />;
}

export function CrewWorkspace({ session, deps }: { session: CrewSession; deps?: Partial<WorkspaceDeps> }) {
  const { state, actions } = useCrewWorkspace(session, deps);
  const { identity, token } = session;
  if (!identity || !token) return null;
  const view = viewOf(state, identity);
  const { busy, offline, editor } = state;

  return (
    <Page title="Crews & people" subtitle="Browse offline. Add, edit, assign and archive while connected.">
      {state.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {state.error}
        </Text>
      ) : null}
      {state.notice ? <Text style={styles.subtitle}>{state.notice}</Text> : null}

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
            onSave={(form) => void actions.save(form)}
            onCancel={actions.closeEditor}
          />
          {state.saveBlocked ? (
            <Button
              label="Close form and check roster"
              secondary
              disabled={busy}
              onPress={() => void actions.closeAndCheck()}
            />
          ) : null}
        </>
      ) : (
        <Lists state={state} view={view} actions={actions} />
      )}
    </Page>
  );
}

function Lists({ state, view, actions }: { state: WorkspaceState; view: WorkspaceView; actions: CrewWorkspaceController }) {
  const { busy, offline, tab } = state;
  const shown = view.matchingPeople.slice(0, state.limit);
  return (
    <>
      <View style={styles.row}>
        <Button label="Crews" secondary={tab !== 'crews'} style={{ flex: 1 }} onPress={() => actions.selectTab('crews')} />
        <Button label="People" secondary={tab !== 'people'} style={{ flex: 1 }} onPress={() => actions.selectTab('people')} />
      </View>
      <Input
        accessibilityLabel="Search crews and people"
        placeholder="Crew, person, employee ID…"
        value={state.search}
        onChangeText={actions.setSearch}
        autoCorrect={false}
      />
      <Button
        label={busy ? 'Please wait…' : 'Refresh roster'}
        secondary
        disabled={busy}
        onPress={() => void actions.refresh()}
      />
      {view.office ? (
        <Button
          label={state.includeArchived ? 'Hide archived records' : 'Include archived records'}
          secondary
          disabled={busy || offline}
          onPress={() => void actions.toggleArchived()}
        />
      ) : null}
      {view.office && tab === 'crews' ? (
        <Button
          label="Add crew"
          disabled={busy || offline}
          onPress={() => void actions.openEditor({ kind: 'crew', record: null })}
        />
      ) : null}
      {view.peopleRights ? (
        <Button
          label="Add employee"
          disabled={busy || (!view.office && view.activeCrews.length === 0)}
          onPress={() => void actions.openEditor({ kind: 'person', record: null })}
        />
      ) : null}
      {offline ? <Text style={styles.subtitle}>Offline · downloaded roster. Connect to save changes.</Text> : null}
      {!view.office ? (
        <Text style={styles.small}>
          You can add and edit people in your assigned crews. Crew setup and archiving are managed by the office.
        </Text>
      ) : null}

      {tab === 'people' ? (
        <>
          <Text style={styles.subtitle}>
            {`${view.matchingPeople.length} matching people · showing up to ${state.limit}`}
          </Text>
          {shown.map((person) => (
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} actions={actions} />
          ))}
          {view.matchingPeople.length > state.limit ? (
            <Button label="Show more people" secondary onPress={actions.showMore} />
          ) : null}
        </>
      ) : view.matchingCrews.length === 0 ? (
        <Text style={styles.subtitle}>No matching crews. Refresh online or ask the office to assign a crew.</Text>
      ) : (
        view.matchingCrews.map((crew) => (
          <CrewCard key={String(crew.id)} crew={crew} state={state} view={view} actions={actions} />
        ))
      )}
    </>
  );
}

function CrewCard({
  crew,
  state,
  view,
  actions,
}: {
  crew: CrewRecord;
  state: WorkspaceState;
  view: WorkspaceView;
  actions: CrewWorkspaceController;
}) {
  const { busy, offline } = state;
  const expanded = state.expanded === crew.id;
  const active = crew.is_active === true;
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${crew.name}${active ? '' : ' · Archived'}`}</Text>
      <Text style={styles.small}>
        {`${crew.field || 'No field assigned'} · ${crew.crop || 'No crop'} · ${activeCount(view, crew)} active people`}
      </Text>
      {crew.lead_name ? <Text style={styles.small}>{crew.lead_name}</Text> : null}
      {view.office ? (
        <Button
          label="Edit crew"
          secondary
          disabled={busy || offline}
          onPress={() => void actions.openEditor({ kind: 'crew', record: crew })}
        />
      ) : null}
      <Button label={expanded ? 'Hide people' : 'View people'} secondary onPress={() => actions.toggleCrew(crew.id)} />
      {active && view.peopleRights ? (
        <Button
          label="Add employee to this crew"
          secondary
          disabled={busy}
          onPress={() => void actions.openEditor({ kind: 'person', record: null, presetCrew: crew.id })}
        />
      ) : null}
      {active ? (
        <Button label="Capture time for this crew" disabled={busy} onPress={() => void actions.captureTime(crew)} />
      ) : null}
      {expanded
        ? crewPeople(view, crew).map((person) => (
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} actions={actions} />
          ))
        : null}
    </View>
  );
}

function PersonCard({
  person,
  view,
  busy,
  actions,
}: {
  person: EmployeeRecord;
  view: WorkspaceView;
  busy: boolean;
  actions: CrewWorkspaceController;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${person.name}${person.is_active === true ? '' : ' · Archived'}`}</Text>
      <Text style={styles.small}>
        {`${person.employee_number || 'No employee ID'} · ${person.role ?? ''} · ${person.crew_name || 'Unassigned'}`}
      </Text>
      {view.peopleRights ? (
        <Button
          label="Edit employee"
          secondary
          disabled={busy}
          onPress={() => void actions.openEditor({ kind: 'person', record: person })}
        />
      ) : null}
    </View>
  );
}

export interface RecordEditorProps {
  target: EditorTarget;
  /** The crews of the roster source. */
  crews: CrewRecord[];
  leads: CrewLead[];
  locations: LandLocation[];
  office: boolean;
  busy: boolean;
  offline: boolean;
  saveBlocked: boolean;
  onSave: (form: CrewForm | PersonForm) => void;
  onCancel: () => void;
}

/** A field that follows a chosen location reads as fixed. */
const readOnly = { backgroundColor: colors.surface, color: colors.muted };

/** The form for one crew or one employee. */
export function RecordEditor({ target, onSave, onCancel, ...context }: RecordEditorProps) {
  const { fields, actions } = useRecordEditor(target);
  const { busy } = context;
  const given: EditorContext = context;
  const crew = target.kind === 'crew';
  return (
    <View style={styles.card}>
      <Text style={styles.label} accessibilityRole="header">
        {editorTitle(target)}
      </Text>
      <Text style={styles.label}>Name</Text>
      <Input
        accessibilityLabel={crew ? 'Crew name' : 'Employee name'}
        value={fields.name}
        onChangeText={(text) => actions.set('name', text)}
        maxLength={crew ? limits.crewName : limits.employeeName}
        editable={!busy}
      />
      {crew ? (
        <>
          <Text style={styles.label}>Crop</Text>
          <Input
            accessibilityLabel="Crop"
            value={fields.crop}
            onChangeText={(text) => actions.set('crop', text)}
            maxLength={limits.crop}
            editable={!busy}
          />
          <Choice
            label="Assigned field or block"
            value={fields.location}
            options={locationOptions(target, context.locations)}
            onChange={(value) => actions.chooseLocation(value, context.locations)}
            disabled={busy}
          />
          <Text style={styles.label}>Field or job</Text>
          <Input
            accessibilityLabel="Crew field"
            value={fields.field}
            onChangeText={(text) => actions.set('field', text)}
            maxLength={limits.field}
            editable={!busy && fields.location === ''}
            style={fields.location === '' ? undefined : readOnly}
          />
          <Choice
            label="Crew manager"
            value={fields.lead}
            options={leadOptions(context.leads)}
            onChange={(value) => actions.set('lead', value)}
            disabled={busy}
          />
        </>
      ) : (
        <>
          <Text style={styles.label}>Employee ID</Text>
          <Input
            accessibilityLabel="Employee ID"
            value={fields.employeeNumber}
            onChangeText={(text) => actions.set('employeeNumber', text)}
            maxLength={limits.employeeNumber}
            autoCapitalize="none"
            editable={!busy}
          />
          <Text style={styles.label}>Job role</Text>
          <Input
            accessibilityLabel="Job role"
            value={fields.role}
            onChangeText={(text) => actions.set('role', text)}
            maxLength={limits.role}
            editable={!busy}
          />
          <Choice
            label="Assigned crew"
            value={fields.crew}
            options={crewOptions(context.crews, context.office)}
            onChange={(value) => actions.set('crew', value)}
            disabled={busy}
          />
          {crewUnavailable(fields, context.crews) ? <Text style={styles.error}>{editorTexts.inactiveCrew}</Text> : null}
        </>
      )}
      {context.office && target.record ? (
        <Button
          label={fields.active ? 'Active · tap to archive' : 'Archived · tap to restore'}
          secondary
          disabled={busy}
          onPress={actions.toggleActive}
        />
      ) : null}
      <Text style={styles.small}>{editorTexts.note}</Text>
      {context.offline ? <Text style={styles.error}>{editorTexts.offline}</Text> : null}
      <Button
        label={busy ? 'Saving…' : 'Save changes'}
        disabled={saveDisabled(target, fields, given)}
        onPress={() => onSave(formOf(target, fields, given))}
      />
      <Button label="Cancel" secondary disabled={busy} onPress={onCancel} />
    </View>
  );
}
