/*
 * Pins the rules of the dispatch document, which holds the office's lists beside this phone's own
 * queued changes. The cases follow a change from enqueue through acknowledge or resolveConflict,
 * and check along the way that the rest of the store is left alone. Notices are tested through
 * their read pointer, and stored documents through readStoredDispatch, which treats damaged lists
 * more mildly than damaged changes. The functions return a new store or throw, so several tests
 * compare the input before and after the call.
 */
import {
  acknowledge,
  dispatchKey,
  dispatchMessages,
  emptyDispatch,
  enqueue,
  markRead,
  resolveConflict,
  unreadCount,
} from './dispatch';
import { readStoredDispatch, storedDispatchMessages } from './schemas';
import { command, notice, store, task } from './testSupport';
import type { DispatchStore, DispatchTask } from './types';

/**
 * Expected twice in a queued command: as its own id and as `command_id` in the body.
 */
const ID = '0b5c3c5e-3f7a-4d55-9a43-5d2f4f0f2b11';

describe('emptyDispatch and dispatchKey', () => {
  it('gives a fresh empty document each time and keys it by user and company', () => {
    // Changed on purpose: if emptyDispatch handed out one shared object, the command pushed here
    // would turn up in the next call.
    const first = emptyDispatch();
    first.commands.push(command(1, 'pending'));
    expect(emptyDispatch()).toEqual({
      version: 1, tasks: [], commands: [], notifications: [], read: 0, fetched_at: null, resolved: [],
    });
    expect(dispatchKey({ id: 101, workspace: { id: 1 } })).toBe('dispatch:101:1');
  });
});

describe('enqueue', () => {
  // The second case breaks all three rules at once: a conflict exists, the stored task is
  // cancelled and the reason is empty. Expecting pendingChange there fixes the order of the
  // checks. The third shows that the stored status decides, not the edited one.
  it.each<{ case: string; stored: DispatchStore; edited: DispatchTask; message: string }>([
    {
      case: 'a pending command for the task',
      stored: store({ tasks: [task()], commands: [command(7001, 'pending')] }),
      edited: task({ status: 'accepted' }),
      message: dispatchMessages.pendingChange,
    },
    {
      case: 'a conflict for the task, whatever the change',
      stored: store({ tasks: [task({ status: 'cancelled' })], commands: [command(7001, 'conflict')] }),
      edited: task({ status: 'blocked', blocked_reason: '' }),
      message: dispatchMessages.pendingChange,
    },
    {
      case: 'a task stored as cancelled, even when the edit reopens it',
      stored: store({ tasks: [task({ status: 'cancelled' })] }),
      edited: task({ status: 'accepted' }),
      message: dispatchMessages.closed,
    },
    {
      case: 'a task stored as completed',
      stored: store({ tasks: [task({ status: 'completed' })] }),
      edited: task({ status: 'completed' }),
      message: dispatchMessages.closed,
    },
    {
      case: 'blocked with a reason of spaces only',
      stored: store({ tasks: [task()] }),
      edited: task({ status: 'blocked', blocked_reason: ' \t ' }),
      message: dispatchMessages.blockedReason,
    },
    {
      case: 'blocked without a reason',
      stored: store({ tasks: [task()] }),
      edited: task({ status: 'blocked', blocked_reason: null }),
      message: dispatchMessages.blockedReason,
    },
  ])('refuses $case and leaves the store as it was', ({ stored, edited, message }) => {
    // Kept as text, because comparing the object with itself would pass even if enqueue had
    // changed it in place.
    const before = JSON.stringify(stored);
    expect(() => enqueue(stored, edited, ID)).toThrow(message);
    expect(JSON.stringify(stored)).toBe(before);
  });

  it.each<{ case: string; stored: DispatchStore; edited: DispatchTask }>([
    {
      case: 'completing an accepted task',
      stored: store({ tasks: [task({ status: 'accepted' })] }),
      edited: task({ status: 'completed', notes: ' done ' }),
    },
    {
      case: 'blocking with a reason that has leading spaces, sent as typed',
      stored: store({ tasks: [task()] }),
      edited: task({ status: 'blocked', blocked_reason: '  gate locked' }),
    },
    {
      case: 'a task that is not in the stored list (counts as open)',
      stored: store({ tasks: [task({ id: 9, status: 'cancelled' })] }),
      edited: task({ status: 'in_progress' }),
    },
  ])('appends one pending command: $case', ({ stored, edited }) => {
    // Belongs to task 8, so it does not hold the edited task, and it must keep its place ahead of
    // the new command.
    const other = command(8, 'conflict');
    const before = { ...stored, commands: [other] };
    const after = enqueue(before, edited, ID);
    // toEqual ignores the order of keys, which is why the body's key order gets its own check
    // below.
    expect(after.commands).toEqual([
      other,
      {
        id: ID,
        task: edited.id,
        body: {
          command_id: ID,
          revision: edited.revision,
          status: edited.status,
          notes: edited.notes,
          blocked_reason: edited.blocked_reason,
          materials: edited.materials,
        },
        state: 'pending',
      },
    ]);
    // The body's keys are in wire order, and nothing else in the store changed.
    expect(Object.keys(after.commands[1].body)).toEqual([
      'command_id', 'revision', 'status', 'notes', 'blocked_reason', 'materials',
    ]);
    // With the old command list put back, any other field that enqueue had touched would show as a
    // difference.
    expect({ ...after, commands: [other] }).toEqual(before);
    expect(before.commands).toEqual([other]);
  });

  it('keeps the queued checklist apart from later edits of the caller’s copy', () => {
    const edited = task({ status: 'accepted' });
    const after = enqueue(store({ tasks: [task()] }), edited, ID);
    // Ticks the item after queueing. Had the body shared the caller's list, its item would now
    // read true as well.
    edited.materials[0].taken = true;
    expect(after.commands[0].body.materials[0].taken).toBe(false);
  });
});

describe('acknowledge', () => {
  it.each([
    { case: 'replaces the task the office answered with', answerId: 7001 },
    { case: 'adds no task when the answer names none of the stored ones', answerId: 9999 },
  ])('$case and removes the command', ({ answerId }) => {
    const queued = command(7001, 'pending');
    const stored = store({ tasks: [task(), task({ id: 7002 })], commands: [queued, command(7002, 'pending')] });
    // With id 7001 the stored task goes from revision 1 to 2. With 9999 no id matches, so both
    // tasks stay at revision 1, yet the command is still removed: it is found by its own id, not
    // by the answer's.
    const answer = task({ id: answerId, revision: 2, status: 'accepted' });
    const after = acknowledge(stored, queued, answer);
    expect(after.commands.map((c) => c.id)).toEqual(['c-7002']);
    expect(after.tasks.map((t) => [t.id, t.revision])).toEqual(
      answerId === 7001 ? [[7001, 2], [7002, 1]] : [[7001, 1], [7002, 1]],
    );
  });
});

describe('reading notices', () => {
  // In the third case the pointer is 2 and the ids are 3, 2 and 5: 3 and 5 are newer, which gives
  // 2 unread, and the pointer moves to 5. An id equal to the pointer counts as read.
  it.each([
    { case: 'no document', stored: null, unread: 0, read: undefined },
    { case: 'no notices: the pointer keeps its value', stored: store({ read: 4 }), unread: 0, read: 4 },
    { case: 'two newer than the pointer', stored: store({ read: 2, notifications: [notice(3), notice(2), notice(5)] }), unread: 2, read: 5 },
    { case: 'the office dropped the newest notice: the pointer never goes back', stored: store({ read: 9, notifications: [notice(3)] }), unread: 0, read: 9 },
  ])('$case', ({ stored, unread, read }) => {
    expect(unreadCount(stored)).toBe(unread);
    // unreadCount accepts a missing document, markRead does not, so the null case ends here.
    if (stored) {
      const after = markRead(stored);
      expect(after.read).toBe(read);
      expect(unreadCount(after)).toBe(0);
    }
  });

  it('marks a list of any length read, with no spread of the list into one call', () => {
    const notifications = Array.from({ length: 150_000 }, (_, n) => notice(n + 1));
    const after = markRead(store({ notifications }));
    expect(after.read).toBe(150_000);
    expect(unreadCount(after)).toBe(0);
  });
});

describe('office ids compared as both sides mean them', () => {
  it('holds a task listed as "7001" by the change queued for 7001, and takes the office copy for it', () => {
    const stored = store({ tasks: [task({ id: '7001' })], commands: [command(7001, 'pending')] });
    expect(() => enqueue(stored, task({ id: '7001', status: 'accepted' }), ID)).toThrow(dispatchMessages.pendingChange);
    // The reverse mix: the number is in the store and the text in the edit.
    expect(() => enqueue(store({ tasks: [task({ id: 7001, status: 'cancelled' })] }), task({ id: '7001' }), ID)).toThrow(
      dispatchMessages.closed,
    );
    // The answer replaces the stored task whole, so the id becomes the number 7001, and toEqual
    // would not accept "7001" in its place.
    const after = acknowledge(stored, stored.commands[0], task({ id: 7001, revision: 2 }));
    expect(after.tasks.map((t) => [t.id, t.revision])).toEqual([[7001, 2]]);
  });
});

describe('reading a stored dispatch document', () => {
  // Holds a task, a notice and a conflict, so each case below can spoil one part and show that the
  // others survive.
  const good = store({ tasks: [task()], notifications: [notice(3)], read: 2, commands: [command(7001, 'conflict')] });

  it.each<{ case: string; stored: Record<string, unknown>; shown: Partial<DispatchStore> }>([
    { case: 'a task list that is no list', stored: { ...good, tasks: {} }, shown: { tasks: [] } },
    { case: 'a task whose title is no text', stored: { ...good, tasks: [{ ...task(), title: { en: 'x' } }] }, shown: { tasks: [] } },
    { case: 'a task of an unknown status', stored: { ...good, tasks: [task({ status: 'done' as never })] }, shown: { tasks: [] } },
    { case: 'a packing list that is no list', stored: { ...good, tasks: [{ ...task(), materials: {} }] }, shown: { tasks: [] } },
    { case: 'notices that are no records', stored: { ...good, notifications: ['a', 1] }, shown: { notifications: [] } },
    { case: 'a notice id past exact numbers', stored: { ...good, notifications: [notice(1e300)] }, shown: { notifications: [] } },
  ])('shows $case as no list, saying how to download it again, and keeps the changes', ({ stored, shown }) => {
    const read = readStoredDispatch(stored);
    expect(read.problem).toBe(storedDispatchMessages.lists);
    // Only the spoiled list is emptied. With bad tasks, notice 3, the pointer at 2 and the
    // conflict are all still there.
    expect(read.store).toEqual({ ...good, ...shown });
  });

  it('counts a read pointer past exact numbers as 0, so notices show again and marking them read repairs it', () => {
    const read = readStoredDispatch({ ...good, read: 1e300 });
    expect(read).toEqual({ store: { ...good, read: 0 }, problem: '' });
    // Notice 3 is newer than 0, so it counts as unread; with 1e300 kept as the pointer, no notice
    // could ever have counted.
    expect(unreadCount(read.store)).toBe(1);
    expect(markRead(read.store).read).toBe(3);
  });

  it.each([
    ['changes that are no records', { ...good, commands: [null] }],
    ['a change without its state', { ...good, commands: [{ ...command(7001, 'pending'), state: undefined }] }],
    ['resolved changes that are no list', { ...good, resolved: 'x' }],
  ])('refuses %s with a sentence: they are this phone’s own records', (_, stored) => {
    // Throws instead of returning a store with an empty list, so a caller cannot mistake lost
    // changes for none.
    expect(() => readStoredDispatch(stored)).toThrow(storedDispatchMessages.commands);
  });

  it('reads a readable document as stored, with the body of each change in wire order', () => {
    // The change held in `good` is for 7001, so 7002 is free to queue; it is not in the task list
    // either, which counts as open.
    const queued = enqueue(good, task({ id: 7002, status: 'accepted' }), ID);
    // The round trip through JSON stands for a document coming back from storage.
    const read = readStoredDispatch(JSON.parse(JSON.stringify(queued)));
    expect(read).toEqual({ store: queued, problem: '' });
    expect(Object.keys(read.store.commands[1].body)).toEqual(['command_id', 'revision', 'status', 'notes', 'blocked_reason', 'materials']);
  });
});

describe('resolveConflict', () => {
  it('moves a conflict unchanged to the end of resolved and leaves the task as the office sent it', () => {
    const conflict = command(7001, 'conflict');
    const earlier = command(7003, 'conflict', 'old');
    // The pending change for 7002 must stay queued, and the earlier resolved one must stay first.
    const stored = store({ tasks: [task()], commands: [command(7002, 'pending'), conflict], resolved: [earlier] });
    const after = resolveConflict(stored, conflict.id);
    expect(after.commands.map((c) => c.id)).toEqual(['c-7002']);
    expect(after.resolved).toEqual([earlier, conflict]);
    expect(after.tasks).toEqual(stored.tasks);
  });

  it('never gives up a change that still waits for upload', () => {
    const stored = store({ commands: [command(7002, 'pending')] });
    // The id does match a command, so it is the pending state that stops the move, not a failed
    // lookup.
    expect(resolveConflict(stored, 'c-7002')).toEqual(stored);
  });
});
