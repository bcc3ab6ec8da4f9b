/*
 * Draws the crew workspace lists: tab buttons, search, refresh and the add buttons on top, then
 * either crew cards or a limited run of person cards. Nothing is stored here: the components read
 * state and view, and each press or typed text goes to the workspace controller. Two rights shape
 * the screen: view.office opens crew editing and the archive switch, and view.peopleRights opens
 * adding and editing people. Person cards appear both on the people tab and inside an expanded
 * crew card.
 */
import { Text, View } from 'react-native';

import { numberText } from '#/core';
import { useText } from '#/i18n/useText';
import { Button, Input, ReasonLine, styles } from '#/kit';
import type { CrewRecord, EmployeeRecord } from '#/office';

import type { CrewWorkspaceController } from './workspaceController';
import { activeCount, crewPeople, type WorkspaceState, type WorkspaceView } from './workspaceView';

/**
 * state and view must belong to the same moment, because one render combines them, for example
 * view.matchingPeople with state.limit.
 */
interface ListsProps {
  state: WorkspaceState;
  /**
   * Holds the rights and the lists already narrowed to the matches. The components do no filtering
   * by search text or archive setting themselves.
   */
  view: WorkspaceView;
  /**
   * setSearch and showMore are handed over as bare functions, so they must work when detached from
   * the controller object.
   */
  workspace: CrewWorkspaceController;
}

/** The two tabs of the workspace: the crews with their people, and the people page by page. */
export function CrewLists({ state, view, workspace }: ListsProps) {
  const { t } = useText();
  // busy blocks refreshing, the archive switch, the editors and time capture, while tabs, search
  // and expanding stay usable. offline further blocks just the archive switch and adding or
  // editing crews; the person editor can still be opened.
  const { busy, offline, tab } = state;
  // With 250 matches and a limit of 100 this gives the first 100 people and the button for more
  // appears. With fewer matches than the limit it gives them all. The heading counts the full
  // match list, not this slice.
  const shown = view.matchingPeople.slice(0, state.limit);
  // A user without office rights can't add a person while view.activeCrews is empty. The same
  // condition disables the button and fills its ReasonLine, so both places have to change
  // together.
  return (
    <>
      <View style={styles.row}>
        <Button label={t('crewsScreen.crewsTab')} secondary={tab !== 'crews'} current={tab === 'crews'} style={{ flex: 1 }} onPress={() => workspace.selectTab('crews')} />
        <Button label={t('crewsScreen.peopleTab')} secondary={tab !== 'people'} current={tab === 'people'} style={{ flex: 1 }} onPress={() => workspace.selectTab('people')} />
      </View>
      <Input
        accessibilityLabel={t('crewsScreen.search')}
        placeholder={t('crewsScreen.searchPlaceholder')}
        value={state.search}
        onChangeText={workspace.setSearch}
        autoCorrect={false}
      />
      <Button
        label={busy ? t('crewsScreen.wait') : t('crewsScreen.refresh')}
        secondary
        disabled={busy}
        onPress={() => void workspace.refresh()}
      />
      {view.office ? (
        <Button
          label={state.includeArchived ? t('crewsScreen.hideArchived') : t('crewsScreen.includeArchived')}
          secondary
          disabled={busy || offline}
          onPress={() => void workspace.toggleArchived()}
        />
      ) : null}
      {view.office && tab === 'crews' ? (
        <Button
          label={t('crewsEditor.addCrew')}
          disabled={busy || offline}
          onPress={() => void workspace.openEditor({ kind: 'crew', record: null })}
        />
      ) : null}
      {view.peopleRights ? (
        <>
          <Button
            label={t('crewsEditor.addEmployee')}
            disabled={busy || (!view.office && view.activeCrews.length === 0)}
            onPress={() => void workspace.openEditor({ kind: 'person', record: null })}
          />
          <ReasonLine text={!view.office && view.activeCrews.length === 0 ? t('crewsScreen.noActiveCrew') : ''} />
        </>
      ) : null}
      {offline ? <Text style={styles.subtitle}>{t('crewsScreen.offline')}</Text> : null}
      {!view.office ? (
        <Text style={styles.small}>{t('crewsScreen.managerNote')}</Text>
      ) : null}

      {tab === 'people' ? (
        <>
          <Text style={styles.subtitle}>
            {t('crewsScreen.matching', {
              count: view.matchingPeople.length,
              number: numberText(view.matchingPeople.length),
              limit: numberText(state.limit),
            })}
          </Text>
          {shown.map((person) => (
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} workspace={workspace} />
          ))}
          {view.matchingPeople.length > state.limit ? (
            <Button label={t('crewsScreen.showMore')} secondary onPress={workspace.showMore} />
          ) : null}
        </>
      ) : view.matchingCrews.length === 0 ? (
        <Text style={styles.subtitle}>{t('crewsScreen.noCrews')}</Text>
      ) : (
        view.matchingCrews.map((crew) => (
          <CrewCard key={String(crew.id)} crew={crew} state={state} view={view} workspace={workspace} />
        ))
      )}
    </>
  );
}

/**
 * Takes the whole view, not just the crew, because activeCount and crewPeople work out the crew's
 * people from it.
 */
function CrewCard({ crew, state, view, workspace }: ListsProps & { crew: CrewRecord }) {
  const { t } = useText();
  const { busy, offline } = state;
  // state.expanded holds a single id, so opening one crew closes another. The comparison is
  // strict: an id of '11' would not match 11.
  const expanded = state.expanded === crew.id;
  // Anything but a literal true, including a missing value, counts as archived. Such a crew gets
  // the archived label and loses the buttons for adding people and capturing time, but can still
  // be expanded and, with office rights, edited.
  const active = crew.is_active === true;
  const count = activeCount(view, crew);
  // Time capture depends on an active crew and on busy, not on the connection or on people rights.
  // The people of the crew are worked out just while the card is expanded.
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{active ? crew.name : t('crewsScreen.crewArchived', { name: crew.name })}</Text>
      <Text style={styles.small}>
        {t('crewsScreen.crewLine', {
          field: crew.field || t('crewsScreen.noField'),
          crop: crew.crop || t('crewsScreen.noCrop'),
          count,
          number: numberText(count),
        })}
      </Text>
      {crew.lead_name ? <Text style={styles.small}>{crew.lead_name}</Text> : null}
      {view.office ? (
        <Button
          label={t('crewsEditor.editCrew')}
          secondary
          disabled={busy || offline}
          onPress={() => void workspace.openEditor({ kind: 'crew', record: crew })}
        />
      ) : null}
      <Button label={expanded ? t('crewsScreen.hidePeople') : t('crewsScreen.viewPeople')} secondary expanded={expanded} onPress={() => workspace.toggleCrew(crew.id)} />
      {active && view.peopleRights ? (
        <Button
          label={t('crewsScreen.addToCrew')}
          secondary
          disabled={busy}
          onPress={() => void workspace.openEditor({ kind: 'person', record: null, presetCrew: crew.id })}
        />
      ) : null}
      {active ? (
        <Button label={t('crewsScreen.capture')} disabled={busy} onPress={() => void workspace.captureTime(crew)} />
      ) : null}
      {expanded
        ? crewPeople(view, crew).map((person) => (
            <PersonCard key={String(person.id)} person={person} view={view} busy={busy} workspace={workspace} />
          ))
        : null}
    </View>
  );
}

/**
 * Receives busy instead of the whole state, so being offline does not disable its edit button.
 */
function PersonCard({
  person,
  view,
  busy,
  workspace,
}: {
  /**
   * An empty employee_number or crew_name is replaced by a fallback text. role falls back to an
   * empty text just when it is null or undefined.
   */
  person: EmployeeRecord;
  view: WorkspaceView;
  busy: boolean;
  workspace: CrewWorkspaceController;
}) {
  const { t } = useText();
  return (
    <View style={styles.card}>
      <Text style={styles.label}>
        {person.is_active === true ? person.name : t('crewsScreen.personArchived', { name: person.name })}
      </Text>
      <Text style={styles.small}>
        {t('crewsScreen.personLine', {
          number: person.employee_number || t('crewsScreen.noEmployeeId'),
          role: person.role ?? '',
          crew: person.crew_name || t('crewsEditor.unassigned'),
        })}
      </Text>
      {view.peopleRights ? (
        <Button
          label={t('crewsEditor.editEmployee')}
          secondary
          disabled={busy}
          onPress={() => void workspace.openEditor({ kind: 'person', record: person })}
        />
      ) : null}
    </View>
  );
}
