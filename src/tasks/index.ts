// Crew tasks dispatched by the office: the dispatch document, its rules, its synchronisation and the inbox
// button the shell mounts. The button loads React: code that runs under plain Node imports ./dispatch and
// ./sync themselves.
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
export { DispatchInbox } from './DispatchInbox';
