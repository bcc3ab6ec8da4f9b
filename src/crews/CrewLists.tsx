import { Text, View } from 'react-native';

import { Button, Input, ReasonLine, styles } from '#/kit';
import type { CrewRecord, EmployeeRecord } from '#/office';

import type { CrewWorkspaceController } from './workspaceController';
import { activeCount, crewPeople, type WorkspaceState, type WorkspaceView } from './workspaceView';

interface ListsProps {
  state: WorkspaceState;
  view: WorkspaceView;
  workspace: CrewWorkspaceController;
}

/** The two tabs of the workspace: the crews with their people, and the people page by page. */
export function CrewLists({ state, view, workspace }: ListsProps) {
  const { busy, offline, tab } = state;
  const shown = view.matchingPeople.slice(0, state.limit);
  return (
    <>
      <View style={styles.row}>
        <Button label="Crews" secondary={tab !== 'crews'} current={tab === 'crews'} style={{ flex: 1 }} onPress={() => workspace.selectTab('crews')} />
        <Button label="People" secondary={tab !== 'people'} current={tab === 'people'} style={{ flex: 1 }} onPress={() => workspace.selectTab('people')} />
      </View>
      <Input
        accessibilityLabel="Search crews and people"
        placeholder="Crew, person, employee ID…"
        value={state.search}
        onChangeText={workspace.setSearch}
        autoCorrect={false}
      />
      <Button
        label={busy ? 'Please wait…' : 'Refresh roster'}
        secondary
        disabled={busy}
        onPress={() => void workspace.refresh()}
      />
      {view.office ? (
        <Button
          label={state.includeArchived ? 'Hide archived records' : 'Include archived records'}
          secondary
          disabled={busy || offline}
          onPress={() => void workspace.toggleArchived()}
        />
      ) : null}
      {view.office && tab === 'crews' ? (
        <Button
          label="Add crew"
          disabled={busy || offline}
          onPress={() => void workspace.openEditor({ kind: 'crew', record: null })}
        />
      ) : null}
      {view.peopleRights ? (
        <>
          <Button
            label="Add employee"
            disabled={busy || (!view.office && view.activeCrews.length === 0)}
            onPress={() => void workspace.openEditor({ kind: 'person', record: null })}
          />
          <ReasonLine text={!view.office && view.activeCrews.length === 0 ? 'No active crew of yours to add people to.' : ''} />
        </>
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
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} workspace={workspace} />
          ))}
          {view.matchingPeople.length > state.limit ? (
            <Button label="Show more people" secondary onPress={workspace.showMore} />
          ) : null}
        </>
      ) : view.matchingCrews.length === 0 ? (
        <Text style={styles.subtitle}>No matching crews. Refresh online or ask the office to assign a crew.</Text>
      ) : (
        view.matchingCrews.map((crew) => (
          <CrewCard key={String(crew.id)} crew={crew} state={state} view={view} workspace={workspace} />
        ))
      )}
    </>
  );
}

function CrewCard({ crew, state, view, workspace }: ListsProps & { crew: CrewRecord }) {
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
          onPress={() => void workspace.openEditor({ kind: 'crew', record: crew })}
        />
      ) : null}
      <Button label={expanded ? 'Hide people' : 'View people'} secondary expanded={expanded} onPress={() => workspace.toggleCrew(crew.id)} />
      {active && view.peopleRights ? (
        <Button
          label="Add employee to this crew"
          secondary
          disabled={busy}
          onPress={() => void workspace.openEditor({ kind: 'person', record: null, presetCrew: crew.id })}
        />
      ) : null}
      {active ? (
        <Button label="Capture time for this crew" disabled={busy} onPress={() => void workspace.captureTime(crew)} />
      ) : null}
      {expanded
        ? crewPeople(view, crew).map((person) => (
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} workspace={workspace} />
          ))
        : null}
    </View>
  );
}

function PersonCard({
  person,
  view,
  busy,
  workspace,
}: {
  person: EmployeeRecord;
  view: WorkspaceView;
  busy: boolean;
  workspace: CrewWorkspaceController;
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
          onPress={() => void workspace.openEditor({ kind: 'person', record: person })}
        />
      ) : null}
    </View>
  );
}
