import { routeAllowed, type SessionState } from '#/office';

type GuardState = Pick<SessionState, 'identity' | 'loading' | 'accessBlocked'>;

/** A stack screen exists only once the session has loaded an Identity with unblocked access that permits its route. */
export function stackRule(session: GuardState, path: string): boolean {
  return !session.loading && !!session.identity && !session.accessBlocked && routeAllowed(session.identity.profile, path);
}

/** A tab shows while access is not blocked and the profile permits its route. */
export function tabRule(session: GuardState, path: string): boolean {
  return !session.accessBlocked && routeAllowed(session.identity?.profile, path);
}
