// Crew tasks dispatched by the office: the dispatch document, its rules and its synchronisation.
// Plain TypeScript only; the inbox button lives in DispatchInbox.tsx and the crew tasks screen in Tasks.tsx.
export type {
  CommandBody,
  DispatchCommand,
  DispatchNotification,
  DispatchStore,
  DispatchTask,
  PackingItem,
  TaskStatus,
} from './types';
export {
  acknowledge,
  dispatchKey,
  dispatchMessages,
  emptyDispatch,
  enqueue,
  markConflict,
  markRead,
  resolveConflict,
  unreadCount,
} from './dispatch';
export { dispatchRunning, syncDispatch, syncMessages } from './sync';
