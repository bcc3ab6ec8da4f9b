// Crews and people: the roster rules every change passes, and the workspace's plain controller.
// Plain TypeScript only; the screens live beside it.
export {
  hasPeopleRights,
  isOffice,
  lengthMessage,
  limits,
  management,
  rosterMessages,
  type CrewForm,
  type PersonForm,
  type RosterManagement,
} from './rules';
