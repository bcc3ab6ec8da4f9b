// Fixtures for screen tests: a Session in a given state, without an office or a database.
import type { Capability, Identity, Session } from '#/office';

/** A held Identity of the Valley Growers crew manager with the given grants. */
export function identityWith(capabilities: Capability[], workspace: Record<string, unknown> = {}): Identity {
  return {
    profile: {
      id: 101,
      email: 'manager@valley.test',
      name: 'Mara Field',
      workspace: {
        id: 1,
        name: 'Valley Growers',
        timezone: 'America/Phoenix',
        capabilities: Object.fromEntries(capabilities.map((name) => [name, true])),
        ...workspace,
      },
    },
    crews: [],
    employees: [],
    activities: [],
    land_locations: [],
    land_fetched_at: null,
  } as unknown as Identity;
}

export function sessionOf(state: Partial<Session>): Session {
  const refused = () => Promise.reject(new Error('not in this test'));
  return {
    identity: null,
    token: null,
    loading: false,
    bootError: '',
    accessBlocked: false,
    refreshAccess: refused,
    signIn: refused,
    signOut: refused,
    refreshRoster: refused,
    prepareDemo: refused,
    beginCapture: () => () => undefined,
    ...state,
  };
}
