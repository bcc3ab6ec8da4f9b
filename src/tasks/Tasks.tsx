import { useGoTo } from '#/platform/useGoTo';
import { useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, colors, Input, Page, styles, useController } from '#/kit';
import {
  isClosed,
  itemLabel,
  listLine,
  locationText,
  localTime,
  NOTICE_LINES,
  noticeLine,
  savedChangeLine,
  taskButtons,
} from './checklist';
import { unreadCount } from './dispatch';
import { createTasksController, tasksAllowed, tasksPlatformDeps, type TasksController, type TasksDeps } from './tasksController';
import type { DispatchCommand, DispatchTask } from './types';

interface ConfirmProps {
  title: string;
  message: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before an action that cannot be taken back on this phone. */
function ConfirmDialog({ title, message, confirm, onCancel, onConfirm }: ConfirmProps) {
  return (
    <Modal transparent animationType="fade" onRequestClose={onCancel}>
      <View style={{ flex: 1, backgroundColor: 'rgba(19, 47, 38, 0.45)', justifyContent: 'center', padding: 24 }}>
        <View role="alertdialog" aria-modal aria-label={title} style={[styles.card, { gap: 12 }]}>
          <Text style={[styles.label, { fontSize: 18 }]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{message}</Text>
          <Button label="Cancel" secondary onPress={onCancel} />
          <Button label={confirm} onPress={onConfirm} />
        </View>
      </View>
    </Modal>
  );
}

function ConflictCard({ command, onKeep }: { command: DispatchCommand; onKeep: () => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Office review needed</Text>
      <Text style={styles.error}>{command.error ?? ''}</Text>
      <Text style={styles.small}>{savedChangeLine(command)}</Text>
      <Text style={styles.small}>
        The server record was kept. Export a device backup before resolving if you need to share the full packing list.
      </Text>
      <Button label="Keep server version; archive local change" secondary onPress={onKeep} />
    </View>
  );
}

function ListCard({ task, queued, onOpen }: { task: DispatchTask; queued: boolean; onOpen: () => void }) {
  const place = locationText(task);
  return (
    <View style={styles.card} testID={`task-${String(task.id)}`}>
      <Text style={styles.label}>{task.title}</Text>
      <Text style={styles.small}>{listLine(task)}</Text>
      <Text style={styles.small}>{place}</Text>
      {task.blocked_reason ? <Text style={styles.error}>{`Blocked: ${task.blocked_reason}`}</Text> : null}
      {queued ? (
        <Text style={styles.subtitle}>Saved on this phone · pending sync/review</Text>
      ) : !isClosed(task) ? (
        <Button label="Open assignment" secondary onPress={onOpen} />
      ) : null}
    </View>
  );
}

function TaskCard({ task, busy, refusal, actions }: { task: DispatchTask; busy: boolean; refusal: string; actions: TasksController }) {
  const rules = taskButtons(task, busy);
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${task.title} · ${task.crew_name}`}</Text>
      <Text style={styles.subtitle}>{task.instructions}</Text>
      <Text style={styles.label}>Packing checklist</Text>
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
              placeholder="Actual quantity"
              accessibilityLabel={`Taken quantity ${item.name}`}
              keyboardType="decimal-pad"
              inputMode="decimal"
              value={item.taken_quantity ?? ''}
              onChangeText={(text) => actions.setTakenQuantity(index, text)}
            />
          ) : null}
        </View>
      ))}
      <Input
        placeholder="Notes"
        accessibilityLabel="Task notes"
        multiline
        style={{ minHeight: 88, textAlignVertical: 'top' }}
        value={task.notes ?? ''}
        editable={!busy}
        onChangeText={actions.setNotes}
      />
      <Input
        placeholder="Reason if blocked"
        accessibilityLabel="Blocked reason"
        value={task.blocked_reason ?? ''}
        editable={!busy}
        onChangeText={actions.setBlockedReason}
      />
      {refusal ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {refusal}
        </Text>
      ) : null}
      <Button label="Save checklist" disabled={busy} onPress={() => void actions.save(task.status)} />
      {rules.accept ? (
        <Button label="Accept assignment" secondary disabled={busy} onPress={() => void actions.save('accepted')} />
      ) : null}
      <Button label="Start task" secondary disabled={rules.startDisabled} onPress={() => void actions.save('in_progress')} />
      <Button label="Report blocked" secondary disabled={rules.blockDisabled} onPress={() => void actions.save('blocked')} />
      <Button label="Complete task" secondary disabled={busy} onPress={actions.askComplete} />
      <Button label="Back to assignments" secondary onPress={actions.closeTask} />
    </View>
  );
}

export interface TasksProps {
  deps?: Partial<Omit<TasksDeps, 'session'>>;
}

/** The crew tasks: the office's assignments and notices, the packing checklist and the status of each task. */
export function Tasks({ deps }: TasksProps) {
  const goTo = useGoTo();
  const session = useSession();
  const source = useSessionSource();
  const [view, actions] = useController(
    () => createTasksController({ ...tasksPlatformDeps, ...deps, session: source }),
    [source],
  );
  const [resolving, setResolving] = useState<string | null>(null);

  if (!tasksAllowed(session)) {
    return (
      <Page title="Crew tasks">
        <Text style={styles.subtitle}>Sign in with crew access.</Text>
      </Page>
    );
  }

  const { store, open, busy, message, refusal, storedProblem, confirmingComplete, connected } = view;
  const workspace = session.identity?.profile.workspace;
  const online = connected === true;
  const unread = unreadCount(store);
  // Office ids as both sides mean them: a change queued for 11 holds the task listed as "11" too.
  const queued = new Set<string>(store.commands.map((command) => String(command.task)));
  const conflicts = store.commands.filter((command) => command.state === 'conflict');

  return (
    <Page
      title="Crew tasks"
      subtitle={`${workspace?.name ?? ''} · ${online ? 'Connected' : 'Offline'} · ${store.commands.length} pending`}
    >
      <Text style={styles.small}>
        {store.fetched_at
          ? `Last downloaded: ${localTime(store.fetched_at)}`
          : 'Connect to download assignments before going offline.'}
      </Text>
      {storedProblem ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {storedProblem}
        </Text>
      ) : null}
      {message ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.subtitle, { color: colors.ink }]}>
          {message}
        </Text>
      ) : null}
      <Button label="Sync dispatch" disabled={busy || !online} onPress={() => void actions.synchronise()} />

      <View style={styles.card}>
        <Text style={styles.label}>{`Assignment and status notifications · ${unread} unread`}</Text>
        {store.notifications.slice(0, NOTICE_LINES).map((notice, index) => (
          <Text key={`${String(notice.id)}-${index}`} style={styles.small}>
            {noticeLine(notice)}
          </Text>
        ))}
        {unread > 0 ? <Button label="Mark notifications read" secondary onPress={() => void actions.markRead()} /> : null}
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
            onOpen={() => actions.openTask(task)}
          />
        ))
      )}
      {!open && store.tasks.length === 0 ? <Text style={styles.subtitle}>No downloaded assignments for your crews.</Text> : null}

      <Button label="Back to Brellmark" secondary onPress={() => goTo('/platform')} />

      {open && confirmingComplete !== null ? (
        <ConfirmDialog
          title="Complete task?"
          message="Completing closes the task: no further change can be saved for it on this phone."
          confirm="Complete"
          onCancel={actions.cancelComplete}
          onConfirm={() => void actions.confirmComplete()}
        />
      ) : null}

      {resolving ? (
        <ConfirmDialog
          title="Resolve conflict?"
          message="The local command stays in device backup history. The server version will be used."
          confirm="Use server version"
          onCancel={() => setResolving(null)}
          onConfirm={() => {
            const id = resolving;
            setResolving(null);
            void actions.keepServerVersion(id);
          }}
        />
      ) : null}
    </Page>
  );
}
