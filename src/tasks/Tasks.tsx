/*
 * Draws the crew's task screen from one controller snapshot: either the list of tasks or the
 * single open task, below the sync state, notices and conflicts. The controller made in Tasks
 * holds the dispatch store, and the cards hand each press or edit back to its actions and wait for
 * the next view. What stays in React state is presentation only: which button was pressed last,
 * and which conflict awaits confirmation. Completing a task and giving up a conflicting change
 * both pass through a confirm dialog first. Wording and button rules come from the checklist
 * helpers, so the cards hold little logic of their own.
 */
import { useGoTo } from '#/platform/useGoTo';
import { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, colors, ConfirmDialog, Input, MessageLine, Page, ReasonLine, reveal, styles, useController } from '#/kit';
import {
  isClosed,
  itemLabel,
  listLine,
  locationText,
  localTime,
  NOTICE_LINES,
  noticeLine,
  savedChangeLine,
  savedStatusLine,
  says,
  taskButtons,
  taskReasons,
} from './checklist';
import { dispatchMessages, unreadCount } from './dispatch';
import {
  createTasksController,
  tasksAllowed,
  tasksPlatformDeps,
  type TasksController,
  type TasksDeps,
} from './tasksController';
import type { DispatchCommand, DispatchTask, TaskStatus } from './types';

/**
 * The screen's message is announced as an alert, good news or not; good news is drawn in the colour of
 * what went well, anything else as an error. A message keeps its look when the language changes.
 */
const isGood = (message: string) => says(message, 'tasksMessages.saved') || says(message, 'tasksMessages.synced');
/**
 * The order of the pair matters: in a React Native style array the later entry wins, so the green
 * replaces the error colour while the rest of the error style stays. `look` is declared below but
 * read only when a message is drawn, after the module has loaded.
 */
const messageLook = (message: string) => (isGood(message) ? [styles.error, look.good] : styles.error);
const look = { good: { color: colors.green, fontWeight: '700' as const } };

/**
 * Shows what this phone tried to save, taken from the command's own body, next to the refusal's
 * message. Pressing the button changes nothing in the store yet: onKeep only opens the confirm
 * dialog in Tasks.
 */
function ConflictCard({ command, onKeep }: { command: DispatchCommand; onKeep: () => void }) {
  const { t } = useText();
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{t('tasksScreen.reviewNeeded')}</Text>
      <Text style={styles.error}>{command.error ?? ''}</Text>
      <Text style={styles.small}>{savedChangeLine(command)}</Text>
      <Text style={styles.small}>{savedStatusLine(command)}</Text>
      <Text style={styles.small}>{t('tasksScreen.serverKept')}</Text>
      <Button label={t('tasksScreen.keepServer')} secondary onPress={onKeep} />
    </View>
  );
}

/**
 * A queued change is checked before a closed status, so a task that is both shows the queued line
 * and no reason. Neither state offers the open button, which agrees with enqueue: it refuses a
 * second command for the same task and any change to a closed one.
 */
function ListCard({
  task,
  queued,
  message,
  onOpen,
}: {
  task: DispatchTask;
  /**
   * True for a conflict as well as for a change still waiting for upload.
   */
  queued: boolean;
  /** The outcome of this task's last save, shown in its card. */
  message: string;
  onOpen: () => void;
}) {
  const { t } = useText();
  const place = locationText(task);
  return (
    <View style={styles.card} testID={`task-${String(task.id)}`}>
      <Text style={styles.label}>{task.title}</Text>
      <Text style={styles.small}>{listLine(task)}</Text>
      <Text style={styles.small}>{place}</Text>
      {task.blocked_reason ? <Text style={styles.error}>{t('tasksScreen.blocked', { reason: task.blocked_reason })}</Text> : null}
      {queued ? (
        <Text style={styles.subtitle}>{t('tasksScreen.queued')}</Text>
      ) : !isClosed(task) ? (
        <Button label={t('tasksScreen.openAssignment')} secondary onPress={onOpen} />
      ) : (
        <ReasonLine text={dispatchMessages.closed} />
      )}
      <MessageLine text={message} style={messageLook(message)} />
    </View>
  );
}

/** The buttons of the open task, each with the status it saves ("save" keeps the task's own). */
type Pressed = 'save' | TaskStatus;

/**
 * Edits the open copy of a task. The inputs are controlled: their text comes from `task`, so a
 * keystroke shows only once the controller has put it in the view. Items are addressed by their
 * index in `materials`, so the list must be drawn in its stored order, without filtering or
 * sorting.
 */
function TaskCard({ task, busy, refusal, actions }: { task: DispatchTask; busy: boolean; refusal: string; actions: TasksController }) {
  const { t } = useText();
  const rules = taskButtons(task, busy);
  // Takes the same inputs as the rules so the two agree. An idle task in progress has its start
  // button disabled and a reason beside it; while busy the button is disabled too, but the reason
  // is empty.
  const reasons = taskReasons(task, busy);
  // The refusal shows under the button that was pressed; a missing reason sends focus to its field.
  const [pressed, setPressed] = useState<Pressed>('save');
  const reasonField = useRef<TextInput>(null);
  // Recognised by its sentence in any catalogue language, so a refusal still points at the field
  // after the language is switched.
  const fieldToFix = says(refusal, 'tasksDispatch.blockedReason');
  // Depends on the refusal and not on the task, so typing a reason, which redraws the card, does
  // not pull the focus again while the refusal stays the same.
  useEffect(() => {
    if (refusal && fieldToFix) reveal(reasonField.current, null, true);
  }, [refusal, fieldToFix]);
  // Returns the handler instead of running it, since it is called during render. The button is
  // recorded before `run`, so a refusal that follows appears under it.
  const press = (which: Pressed, run: () => void) => () => {
    setPressed(which);
    run();
  };
  // The pressed button is not always the one the refusal seems to be about. If a blocked task's
  // reason is emptied, the block button is disabled, but saving the checklist still sends
  // "blocked"; a missing-reason refusal then belongs under "save". The message takes focus only
  // when no field needs it, so the two do not compete.
  const refusalUnder = (which: Pressed) =>
    refusal && pressed === which ? (
      <>
        <MessageLine text={refusal} focus={!fieldToFix} />
        {fieldToFix ? <Text style={styles.small}>{t('tasksScreen.fieldToFix')}</Text> : null}
      </>
    ) : null;
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${task.title} · ${task.crew_name}`}</Text>
      <Text style={styles.subtitle}>{task.instructions}</Text>
      <Text style={styles.label}>{t('tasksScreen.packing')}</Text>
      {(task.materials ?? []).map((item, index) => (
        <View key={String(item.id ?? index)} style={{ gap: 6 }}>
          <Button
            label={itemLabel(item)}
            secondary
            disabled={busy}
            selected={item.taken}
            style={{ alignItems: 'flex-start' }}
            onPress={() => actions.toggleItem(index)}
          />
          {item.taken ? (
            <Input
              placeholder={t('tasksScreen.actualQuantity')}
              accessibilityLabel={t('tasksScreen.takenQuantity', { name: item.name })}
              keyboardType="decimal-pad"
              inputMode="decimal"
              value={item.taken_quantity ?? ''}
              onChangeText={(text) => actions.setTakenQuantity(index, text)}
            />
          ) : null}
        </View>
      ))}
      <Input
        placeholder={t('tasksScreen.notes')}
        accessibilityLabel={t('tasksScreen.notesLabel')}
        multiline
        style={{ minHeight: 88, textAlignVertical: 'top' }}
        value={task.notes ?? ''}
        editable={!busy}
        onChangeText={actions.setNotes}
      />
      <Input
        ref={reasonField}
        placeholder={t('tasksScreen.reasonPlaceholder')}
        accessibilityLabel={t('tasksScreen.reasonLabel')}
        value={task.blocked_reason ?? ''}
        editable={!busy}
        onChangeText={actions.setBlockedReason}
      />
      <Button label={t('tasksScreen.saveChecklist')} disabled={busy} onPress={press('save', () => void actions.save(task.status))} />
      {refusalUnder('save')}
      {rules.accept ? (
        <Button
          label={t('tasksScreen.accept')}
          secondary
          disabled={busy}
          onPress={press('accepted', () => void actions.save('accepted'))}
        />
      ) : null}
      {refusalUnder('accepted')}
      <Button
        label={t('tasksScreen.start')}
        secondary
        disabled={rules.startDisabled}
        onPress={press('in_progress', () => void actions.save('in_progress'))}
      />
      <ReasonLine text={reasons.start} />
      {refusalUnder('in_progress')}
      <Button
        label={t('tasksScreen.reportBlocked')}
        secondary
        disabled={rules.blockDisabled}
        onPress={press('blocked', () => void actions.save('blocked'))}
      />
      <ReasonLine text={reasons.block} />
      {refusalUnder('blocked')}
      <Button label={t('tasksScreen.complete')} secondary disabled={busy} onPress={press('completed', actions.askComplete)} />
      {refusalUnder('completed')}
      <Button label={t('tasksScreen.backToList')} secondary onPress={actions.closeTask} />
    </View>
  );
}

export interface TasksProps {
  /**
   * Overrides for single platform dependencies. The session is left out because the screen
   * supplies its own.
   */
  deps?: Partial<Omit<TasksDeps, 'session'>>;
}

/** The crew tasks: the office's assignments and notices, the packing checklist and the status of each task. */
export function Tasks({ deps }: TasksProps) {
  const goTo = useGoTo();
  const session = useSession();
  const source = useSessionSource();
  // Later spreads win: platform defaults, then overrides, then this screen's session source. Only
  // `source` is in the dependency list, so passing a new `deps` object on a later render is not by
  // itself a reason to build another controller.
  const [view, actions] = useController(
    () => createTasksController({ ...tasksPlatformDeps, ...deps, session: source }),
    [source],
  );
  // The id of the conflict whose dialog is open, or null while none is.
  const [resolving, setResolving] = useState<string | null>(null);
  const { t } = useText();

  // Stands after the hooks on purpose: React needs the same hooks in the same order on each
  // render, including when access changes while the screen is mounted.
  if (!tasksAllowed(session)) {
    return (
      <Page title={t('tasksScreen.title')}>
        <Text style={styles.subtitle}>{t('tasksScreen.noAccess')}</Text>
      </Page>
    );
  }

  // `messageAt` has three kinds of value: null for a run the screen started itself, "top", or the
  // id of the task that was saved.
  const { store, open, busy, message, messageAt, refusal, storedProblem, confirmingComplete, connected } = view;
  const workspace = session.identity?.profile.workspace;
  // Anything other than true counts as offline, so an unknown connection keeps the sync button
  // disabled.
  const online = connected === true;
  // Counts the whole list although at most NOTICE_LINES are drawn: with 7 unread notices the
  // heading says 7 above 5 lines.
  const unread = unreadCount(store);
  // Office ids as both sides mean them: a change queued for 11 holds the task listed as "11" too.
  const queued = new Set<string>(store.commands.map((command) => String(command.task)));
  // These commands are also in `queued`, so a task in conflict cannot be opened from the list
  // until its conflict is given up.
  const conflicts = store.commands.filter((command) => command.state === 'conflict');
  // A save's outcome shows in its task's card while the list shows that task; any other at the top.
  const inCard =
    !open && messageAt !== null && messageAt !== 'top' && store.tasks.some((task) => String(task.id) === String(messageAt));

  return (
    <Page
      title={t('tasksScreen.title')}
      subtitle={t('tasksScreen.subtitle', {
        company: workspace?.name ?? '',
        connection: online ? t('tasksScreen.connected') : t('tasksScreen.offline'),
        count: store.commands.length,
      })}
    >
      <Text style={styles.small}>
        {store.fetched_at
          ? t('tasksScreen.lastDownloaded', { at: localTime(store.fetched_at) })
          : t('tasksScreen.notDownloaded')}
      </Text>
      <MessageLine text={storedProblem} />
      {message && !inCard ? (
        messageAt === null ? (
          // A run the screen started by itself: announced, without moving the page.
          <Text role="alert" aria-live="polite" style={messageLook(message)}>
            {message}
          </Text>
        ) : (
          <MessageLine text={message} style={messageLook(message)} />
        )
      ) : null}
      <Button label={t('tasksScreen.sync')} disabled={busy || !online} onPress={() => void actions.syncButton()} />
      <ReasonLine text={!online ? t('tasksScreen.syncOffline') : ''} />

      <View style={styles.card}>
        <Text style={styles.label}>{t('tasksScreen.notifications', { count: unread })}</Text>
        {store.notifications.slice(0, NOTICE_LINES).map((notice, index) => (
          <Text key={`${String(notice.id)}-${index}`} style={styles.small}>
            {noticeLine(notice)}
          </Text>
        ))}
        {unread > 0 ? <Button label={t('tasksScreen.markRead')} secondary onPress={() => void actions.markRead()} /> : null}
      </View>

      {conflicts.map((command) => (
        <ConflictCard key={command.id} command={command} onKeep={() => setResolving(command.id)} />
      ))}

      {open ? (
        <TaskCard task={open} busy={busy} refusal={refusal} actions={actions} />
      ) : (
        store.tasks.map((task, index) => (
          <ListCard
            key={`${String(task.id)}-${index}`}
            task={task}
            queued={queued.has(String(task.id))}
            message={inCard && String(task.id) === String(messageAt) ? message : ''}
            onOpen={() => actions.openTask(task)}
          />
        ))
      )}
      {!open && store.tasks.length === 0 ? <Text style={styles.subtitle}>{t('tasksScreen.noTasks')}</Text> : null}

      <Button label={t('tasksScreen.back')} secondary onPress={() => goTo('/platform')} />

      <ConfirmDialog
        visible={!!open && confirmingComplete !== null}
        title={t('tasksScreen.completeTitle')}
        message={t('tasksScreen.completeMessage')}
        confirmLabel={t('tasksScreen.completeConfirm')}
        onCancel={actions.cancelComplete}
        onConfirm={() => void actions.confirmComplete()}
      />

      <ConfirmDialog
        visible={resolving !== null}
        title={t('tasksScreen.resolveTitle')}
        message={t('tasksScreen.resolveMessage')}
        confirmLabel={t('tasksScreen.resolveConfirm')}
        onCancel={() => setResolving(null)}
        onConfirm={() => {
          const id = resolving;
          // Closed before the controller's work starts, so the dialog does not wait for it.
          setResolving(null);
          // The check also narrows the type from `string | null` to the string the action takes.
          if (id) void actions.keepServerVersion(id);
        }}
      />
    </Page>
  );
}
