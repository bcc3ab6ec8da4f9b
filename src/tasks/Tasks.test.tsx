/*
 * Drives the rendered crew tasks screen through its buttons and fields, and checks both the text
 * it shows and the dispatch document it leaves in a real repository on a temporary database. Test
 * data goes into that repository before the screen is rendered, the screen gets its session and
 * its ports by injection, and the tests read the result back under the same key. The repository is
 * replaced before each test, while the identity is shared by them all. The network is offline
 * throughout, so saved changes stay in the queue where the tests can count them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { storeIdentity } from '#/office/testSupport';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { dispatchKey } from './dispatch';
import { Tasks } from './Tasks';
import { command, crewIdentity, notice, store, task, tasksSession } from './testSupport';
import type { DispatchStore } from './types';

// The plain form of the network port.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
// The app stays in the foreground.
const alwaysActive = { current: () => 'active' as const, subscribe: () => () => undefined };

let dir: string;
let repo: Repository;
// A new directory and database for each test, so a command queued by one test is not counted by
// the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tasks-screen-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The document is written and read back under this one profile; with another profile the key would
 * differ and the read would miss what the screen saved.
 */
const identity = crewIdentity();
const profile = identity.profile;

/** The screen over a phone holding the given dispatch document, offline and without a token (no office). */
async function showTasks(stored: Partial<DispatchStore> | { raw: unknown }, state: Partial<Session> = {}) {
  // The writes are awaited before rendering, so the screen's first read already finds the identity
  // and the document.
  await storeIdentity(repo, profile, identity);
  // A raw value is stored as it stands under the dispatch key, past the typed change, so that a
  // document of the wrong shape can reach the screen.
  if ('raw' in stored) await repo.setMeta(dispatchKey(profile), stored.raw);
  else await repo.mutateDispatch<DispatchStore>(profile, () => store(stored));
  // Returned by reference: entries pushed after the first render are still seen by the test.
  const held: string[] = [];
  const session = tasksSession({
    identity,
    // Each hold adds "begin" and its release adds "end", so the list shows the order as well as
    // the balance of the calls.
    beginCapture: () => {
      held.push('begin');
      return () => held.push('end');
    },
    ...state,
  });
  const network = manualNetworkMonitor({ connected: false, reachable: false });
  // Nothing moves this clock, so work scheduled for a later time does not run during a test.
  const schedule = createScheduler({ clock: manualClock(0), network, foreground: alwaysActive });
  // The id is the same on every call, which suffices because no test here queues more than one
  // command of its own.
  const deps = { repository: async () => repo, network, schedule, uuid: () => '6f1c2a4e-8d3b-4f5a-9c7e-2b1d0e3f4a5b' };
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <Tasks deps={deps} />
      </SessionContext.Provider>
    );
  }
  renderRouter({ tasks: Screen }, { initialUrl: '/tasks' });
  // Lets the promises of the first load settle inside act, so that tests can query the screen
  // right away.
  await act(async () => undefined);
  return { held };
}

/**
 * Throws unless exactly one button has the name, so a bare call also asserts that the button is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without the accessibility state counts as enabled; a missing button throws instead of
 * giving false.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Reads the database rather than the screen's state, so a press that saves must first be awaited
 * in act.
 */
const stored = () => repo.meta<DispatchStore>(dispatchKey(profile));

describe('Tasks', () => {
  it('ticks a checklist item with the planned quantity, clears it when unticked, and fills it again', async () => {
    await showTasks({ tasks: [task()] });
    fireEvent.press(button('Open assignment'));
    expect(screen.getByText('Stake young trees · North Orchard Crew')).toBeTruthy();
    expect(screen.queryByLabelText('Taken quantity Stakes')).toBeNull();
    // The item already packed shows what was typed for it.
    expect(screen.getByLabelText('Taken quantity Ties').props.value).toBe('2');

    // The mark is part of the button's name, so the same item must be looked up by a new name
    // after each press.
    fireEvent.press(button('○ Stakes · 40 pcs'));
    expect(screen.getByLabelText('Taken quantity Stakes').props.value).toBe('40');
    fireEvent.changeText(screen.getByLabelText('Taken quantity Stakes'), '38');
    fireEvent.press(button('✓ Stakes · 40 pcs'));
    expect(screen.queryByLabelText('Taken quantity Stakes')).toBeNull();
    fireEvent.press(button('○ Stakes · 40 pcs'));
    // The typed 38 was dropped with the untick; ticking again starts from the planned 40.
    expect(screen.getByLabelText('Taken quantity Stakes').props.value).toBe('40');
    // An emptied field is no quantity, and a later save sends null.
    fireEvent.changeText(screen.getByLabelText('Taken quantity Ties'), '');

    await act(async () => fireEvent.press(button('Save checklist')));
    expect(screen.getByText('Saved on this phone. Pending upload.')).toBeTruthy();
    const [queued] = (await stored())!.commands;
    // The command carries both items, not just the changed one, with quantities as text; the
    // emptied Ties field has become null.
    expect(queued.body.materials.map((m) => [m.name, m.taken, m.taken_quantity])).toEqual([
      ['Stakes', true, '40'],
      ['Ties', true, null],
    ]);
    // The stored task is still the office's until the office accepts the change.
    expect((await stored())!.tasks[0].materials[0]).toMatchObject({ taken: false, taken_quantity: null });
  });

  it('keeps "Report blocked" disabled until the reason has a character that is not white space', async () => {
    await showTasks({ tasks: [task({ status: 'in_progress' })] });
    fireEvent.press(button('Open assignment'));
    expect(disabled('Report blocked')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Blocked reason'), '   ');
    expect(disabled('Report blocked')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Blocked reason'), '  gate locked');
    expect(disabled('Report blocked')).toBe(false);
    // Already in progress: no start, and no accept for a task past planning.
    expect(disabled('Start task')).toBe(true);
    // Queried directly because the button helper would throw for an absent button.
    expect(screen.queryByRole('button', { name: 'Accept assignment' })).toBeNull();

    await act(async () => fireEvent.press(button('Report blocked')));
    // White space matters only for enabling the button: the reason is queued with its two leading
    // spaces.
    expect((await stored())!.commands[0].body).toMatchObject({ status: 'blocked', blocked_reason: '  gate locked' });
  });

  it('refuses a blocked task saved without its reason and keeps the edits open', async () => {
    const { held } = await showTasks({ tasks: [task({ status: 'blocked', blocked_reason: 'Gate locked' })] });
    expect(screen.getByText('Blocked: Gate locked')).toBeTruthy();
    fireEvent.press(button('Open assignment'));
    fireEvent.changeText(screen.getByLabelText('Task notes'), 'Called the office.');
    // The status stays blocked while its reason is emptied, the combination that the save must
    // refuse.
    fireEvent.changeText(screen.getByLabelText('Blocked reason'), '');
    await act(async () => fireEvent.press(button('Save checklist')));
    expect(screen.getByText('Explain what is blocking the task.')).toBeTruthy();
    expect(screen.getByLabelText('Task notes').props.value).toBe('Called the office.');
    expect((await stored())!.commands).toEqual([]);
    // The capture mark was held for the save and released after it.
    expect(held).toEqual(['begin', 'end']);

    // Back to the list discards the edits.
    fireEvent.press(button('Back to assignments'));
    fireEvent.press(button('Open assignment'));
    expect(screen.getByLabelText('Task notes').props.value).toBe('');
  });

  it('shows the queue, the five newest notices and the list cards as the document holds them', async () => {
    // Ids run from 8 down to 1, newest first: the five shown are 8 to 4, and with read at 5 the
    // unread ones are 8, 7 and 6.
    const notices = [8, 7, 6, 5, 4, 3, 2, 1].map((id) => notice(id, { details: { title: `Notice ${id}`, crew_name: 'Crew', status: 'in_progress' } }));
    await showTasks({
      tasks: [
        task({ id: 1, title: 'Queued' }),
        task({ id: 2, title: 'Done', status: 'completed' }),
        task({ id: 3, title: 'Done and queued', status: 'completed' }),
        task({ id: 4, title: 'Open', location_snapshot: { path: '', name: 'Block 9' } }),
      ],
      commands: [command(1, 'pending'), command(3, 'conflict')],
      notifications: notices,
      read: 5,
    });
    // A command in conflict counts as pending too: one pending plus one conflict gives 2.
    expect(screen.getByText('Valley Growers · Offline · 2 pending')).toBeTruthy();
    expect(screen.getByText('Connect to download assignments before going offline.')).toBeTruthy();
    expect(disabled('Sync dispatch')).toBe(true);
    expect(screen.getByText('Assignment and status notifications · 3 unread')).toBeTruthy();
    expect(screen.getAllByText(/^Notice \d · Crew · in progress · /)).toHaveLength(5);
    expect(screen.queryByText(/^Notice 3 /)).toBeNull();
    expect(screen.getAllByText('Saved on this phone · pending sync/review')).toHaveLength(2);
    // Only task 4 can be opened: tasks 1 and 3 have queued commands, and task 2 is completed.
    expect(screen.getAllByRole('button', { name: 'Open assignment' })).toHaveLength(1);
    // The location's path is empty, so the card falls back to its name.
    expect(screen.getByText('Block 9')).toBeTruthy();
    expect(screen.getByText('Saved change: accepted ·  · ')).toBeTruthy();

    await act(async () => fireEvent.press(button('Mark notifications read')));
    expect(screen.getByText('Assignment and status notifications · 0 unread')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark notifications read' })).toBeNull();
    // The read mark moves to the highest notice id, which leaves none above it unread.
    expect((await stored())!.read).toBe(8);
  });

  it('archives a conflict only once "Use server version" is chosen', async () => {
    await showTasks({ tasks: [task()], commands: [command(7001, 'conflict')] });
    expect(screen.getByText('The task changed in the office.')).toBeTruthy();
    fireEvent.press(button('Keep server version; archive local change'));
    expect(screen.getByText('Resolve conflict?')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Resolve conflict?')).toBeNull();
    expect((await stored())!.commands).toHaveLength(1);

    fireEvent.press(button('Keep server version; archive local change'));
    await act(async () => fireEvent.press(button('Use server version')));
    expect(screen.queryByText('Office review needed')).toBeNull();
    expect(button('Open assignment')).toBeTruthy();
    const after = (await stored())!;
    expect(after.commands).toEqual([]);
    // The command moves unchanged from the queue to the resolved list, so the local change is
    // kept.
    expect(after.resolved).toEqual([command(7001, 'conflict')]);
  });

  it('completes a task only after "Complete" is confirmed in the dialog', async () => {
    await showTasks({ tasks: [task({ status: 'in_progress' })] });
    fireEvent.press(button('Open assignment'));
    fireEvent.press(button('Complete task'));
    expect(screen.getByText('Complete task?')).toBeTruthy();
    expect(screen.getByText('Completing closes the task: no further change can be saved for it on this phone.')).toBeTruthy();
    // Opening the dialog queues nothing; only its own confirming button does.
    expect((await stored())!.commands).toEqual([]);
    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Complete task?')).toBeNull();
    expect((await stored())!.commands).toEqual([]);

    fireEvent.press(button('Complete task'));
    await act(async () => fireEvent.press(button('Complete')));
    expect(screen.queryByText('Complete task?')).toBeNull();
    expect(screen.getByText('Saved on this phone. Pending upload.')).toBeTruthy();
    expect((await stored())!.commands.map((c) => c.body.status)).toEqual(['completed']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a task list that is no list', { tasks: { 7001: task() } }],
    ['a task whose title is no text', { tasks: [{ ...task(), title: { en: 'Stake young trees' } }] }],
    ['a packing list that is no list', { tasks: [{ ...task(), materials: {} }] }],
    ['a notice whose details are no text', { notifications: [notice(3, { details: { title: {}, crew_name: [], status: 1 } as never })] }],
  ])('draws a stored document with %s, says how to download it again and keeps its buttons', async (_, spoilt) => {
    // The spoilt field is spread last and replaces just one list, so the conflict command stays
    // readable and is still counted and offered below.
    await showTasks({ raw: { ...store({ tasks: [task()], notifications: [notice(3)], commands: [command(7002, 'conflict')] }), ...spoilt } });
    expect(
      screen.getByText('The task lists saved on this phone could not be read. Sync dispatch to download them again; saved task changes remain on this phone.'),
    ).toBeTruthy();
    expect(screen.getByText('Valley Growers · Offline · 1 pending')).toBeTruthy();
    expect(button('Sync dispatch')).toBeTruthy();
    expect(button('Keep server version; archive local change')).toBeTruthy();
    expect(button('Back to Brellmark')).toBeTruthy();
  });

  it('shows only the sign-in line without crew access', async () => {
    await showTasks({ tasks: [task()] }, { accessBlocked: true });
    // The line is awaited first, because the absence checks after it would also pass on a screen
    // that has drawn nothing yet.
    await waitFor(() => expect(screen.getByText('Sign in with crew access.')).toBeTruthy());
    expect(screen.queryByText(/pending$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open assignment' })).toBeNull();
  });
});
