/*
 * Runs the Crews screen inside a test router, with a session source and a network monitor that the
 * tests change while it is mounted. Requests to the office are rejected, so what appears comes
 * from the roster in the Identity. The tests cover when the screen appears at all, what stays
 * possible offline, which session changes discard open work, and the limits of a crew manager.
 * showCrews has to be awaited before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { Capability, CrewRecord, EmployeeRecord, Identity, Session } from '#/office';
import { identityWith as managerIdentity, movableSession, sessionOf } from '#/office/testSupport';
import { SessionSourceContext } from '#/office/SessionProvider';
import { manualNetworkMonitor } from '#/platform/network';

import { Crews } from './Crews';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

/** A held Identity of the Valley Growers office user with the given grants, without a roster. */
const identityWith = (capabilities: string[], workspace: Record<string, unknown> = {}): Identity =>
  managerIdentity(capabilities as Capability[], workspace, { id: 102, name: 'Olivia Park', email: 'office@valley.test' });


/**
 * Both crews lack a field, which brings up the fallback text. The second is archived, so it serves
 * the tests of hidden records and of a roster without active crews.
 */
const crews = [
  { id: 11, name: 'North Orchard Crew', crop: 'Citrus', field: '', lead_name: 'Marta Quintero', is_active: true },
  { id: 15, name: 'Old Irrigation Crew', crop: '', field: '', is_active: false },
] as CrewRecord[];
/**
 * Carmen has neither a crew nor an employee number, so her card shows both fallbacks. She is
 * active but outside crew 11, which therefore counts one active person, not two.
 */
const employees = [
  { id: 1001, name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Picker', crew: 11, crew_name: 'North Orchard Crew', is_active: true },
  { id: 1031, name: 'Carmen Flores', employee_number: '', role: 'Picker', crew: null, crew_name: '', is_active: true },
] as EmployeeRecord[];

/**
 * crews and employees come after the spread, so extra can't replace them. The last test needs
 * another roster and therefore builds its Identity from identityWith directly.
 */
const officeIdentity = (extra: Record<string, unknown> = {}): Identity => ({
  ...identityWith(['view_workforce', 'manage_workforce'], extra),
  crews,
  employees,
});

/** The Crews tab over a session source the test can replace, with the phone's network steered by hand. */
async function showCrews(first: Session) {
  const network = manualNetworkMonitor();
  const source = movableSession(first);
  // Defined inside showCrews so that it closes over the network and source of this call, the same
  // objects the test steers afterwards.
  function Screen() {
    return (
      <SessionSourceContext.Provider value={source}>
        <Crews deps={{ network, request: () => Promise.reject(new Error('no office in this test')) }} />
      </SessionSourceContext.Provider>
    );
  }
  renderRouter({ crews: Screen }, { initialUrl: '/crews' });
  // An empty async act lets pending effects and promises settle before the first query.
  await act(async () => undefined);
  // The replacement runs inside act, so callers must await it to see the updated screen.
  return { network, replace: (next: Session) => act(async () => source.replace(next)) };
}

describe('Crews', () => {
  it('shows nothing without an Identity or a token, and the roster once the session holds both', async () => {
    await showCrews(sessionOf({ identity: null }));
    expect(screen.queryByText('Crews & people')).toBeNull();
    // A second screen is rendered, and screen then refers to this latest one. Each missing half is
    // tried alone: first the Identity, then the token.
    const { replace } = await showCrews(sessionOf({ identity: officeIdentity(), token: null }));
    expect(screen.queryByText('Crews & people')).toBeNull();
    await replace(sessionOf({ identity: officeIdentity(), token: 't' }));
    expect(screen.getByText('Crews & people')).toBeTruthy();
    expect(screen.getByText('No field assigned · Citrus · 1 active person')).toBeTruthy();
  });

  it('lists the cached roster offline with every change disabled', async () => {
    const { network } = await showCrews(sessionOf({ identity: officeIdentity(), token: 't' }));
    expect(screen.getByText('No field assigned · Citrus · 1 active person')).toBeTruthy();
    // The archived crew is left out until archived records are included.
    expect(screen.queryByText('Old Irrigation Crew · Archived')).toBeNull();
    // The change of network triggers a new render, so it has to happen inside act.
    await act(async () => network.set({ connected: false, reachable: false }));
    expect(screen.getByText('Offline · downloaded roster. Connect to save changes.')).toBeTruthy();
    // These three buttons depend on the connection. The employee editor further down still opens
    // offline, and there it is saving that is disabled.
    for (const name of ['Add crew', 'Edit crew', 'Include archived records']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    fireEvent.press(screen.getByRole('button', { name: 'People' }));
    // Both employees match the empty search. The 100 is the limit of the list, not a count of
    // people.
    expect(screen.getByText('2 matching people · showing up to 100')).toBeTruthy();
    expect(screen.getByText('No employee ID · Picker · Unassigned')).toBeTruthy();
    // Each person card has a button with this name, so the first is taken; the name field below
    // confirms that it is Ana's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit employee' })[0]);
    expect(screen.getByText('Connect to the internet to save. Your form stays here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    expect(screen.getByLabelText('Employee name').props.value).toBe('Ana Garcia');
  });

  it('starts over when a capability changes, dropping the open form and the search', async () => {
    const { replace } = await showCrews(sessionOf({ identity: officeIdentity(), token: 't' }));
    fireEvent.changeText(screen.getByLabelText('Search crews and people'), 'ana');
    fireEvent.press(screen.getByRole('button', { name: 'Add employee to this crew' }));
    expect(screen.getByText('Add employee')).toBeTruthy();
    // A new Profile of the same user and grants keeps the open form.
    await replace(sessionOf({ identity: officeIdentity({ name: 'Valley Growers Ltd' }), token: 't' }));
    // The workspace name differs but the user and the grants are the same, so the form must
    // survive.
    expect(screen.getByLabelText('Employee name')).toBeTruthy();

    // manage_workforce gives way to manage_assigned_people. The form and the search text must both
    // go, and the office controls give way to the manager's note.
    await replace(sessionOf({ identity: officeIdentity({ capabilities: { view_workforce: true, manage_assigned_people: true } }), token: 't' }));
    expect(screen.queryByLabelText('Employee name')).toBeNull();
    expect(screen.getByLabelText('Search crews and people').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Add crew' })).toBeNull();
    expect(
      screen.getByText('You can add and edit people in your assigned crews. Crew setup and archiving are managed by the office.'),
    ).toBeTruthy();
  });

  it('keeps a crew manager from adding people when the roster has no active crew', async () => {
    // crews[1] is the archived crew, so the roster is not empty but has no active crew. That
    // disables adding an employee for a user without office rights, and the crew list shows its
    // empty message.
    const identity = {
      ...identityWith(['view_workforce', 'manage_assigned_people']),
      crews: [crews[1]],
      employees: [],
    } as Identity;
    await showCrews(sessionOf({ identity, token: 't' }));
    expect(screen.getByRole('button', { name: 'Add employee' })).toBeDisabled();
    expect(screen.getByText('No matching crews. Refresh online or ask the office to assign a crew.')).toBeTruthy();
  });
});
