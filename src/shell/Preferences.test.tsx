/*
 * Draws the preferences screen over a fixed session with a network that stays online, and checks
 * the rounding choices, the form for a new activity and the refusal for users without
 * `manage_company`. The tests type and read the state of buttons but press none, so no change is
 * sent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Capability } from '#/office';
import { SessionContext } from '#/office/SessionProvider';

import { colors } from '#/kit';
import { Preferences } from './Preferences';
import { identityWith, sessionOf } from '#/office/testSupport';

// No navigator in these tests: going to a route opens it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigationContainerRef: () => ({ isReady: () => false }),
}));

/**
 * Stays online: `subscribe` reports no change and returns an unsubscribe that does nothing.
 * Offline, the screen would disable its rounding choices.
 */
const network = { current: async () => ({ connected: true, reachable: true }), subscribe: () => () => undefined };

function showPreferences(workspace: Record<string, unknown>, grants: Capability[] = ['manage_company']) {
  const session = sessionOf({ identity: identityWith(grants, workspace), token: 't' });
  render(
    <SessionContext.Provider value={session}>
      <Preferences deps={{ network }} />
    </SessionContext.Provider>,
  );
}

describe('Preferences', () => {
  // A stored 0 has to read like no rule at all, so that the text never says 0 minutes and one
  // choice is still marked as current.
  it.each([
    ['no rule', {}],
    ['a rule of 0', { time_rounding_minutes: 0 }],
  ])('shows the default of 1 minute for %s, with "1 min" as the primary button', (_, workspace) => {
    showPreferences(workspace);
    expect(
      screen.getByText('Applies to every crew and employee in this company. Nearest 1 minute.'),
    ).toBeTruthy();
    for (const minutes of [1, 5, 10, 15, 30]) {
      expect(screen.getByRole('button', { name: `${minutes} min` })).toHaveStyle({
        backgroundColor: minutes === 1 ? colors.green : '#ffffff',
      });
    }
  });

  it('holds the typed code in capitals and adds only with a name that is not blank', () => {
    showPreferences({ time_rounding_minutes: 15 });
    fireEvent.changeText(screen.getByLabelText('Activity code'), 'night-pick');
    expect(screen.getByLabelText('Activity code').props.value).toBe('NIGHT-PICK');
    // Three spaces are not an empty text, yet they must not count as a name. The later ' Night
    // picking ' passes in spite of its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Activity name'), '   ');
    expect(screen.getByRole('button', { name: 'Add activity' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Activity name'), ' Night picking ');
    expect(screen.getByRole('button', { name: 'Add activity' })).toBeEnabled();
    // The name is still filled in, so the missing code alone must disable the button.
    fireEvent.changeText(screen.getByLabelText('Activity code'), '');
    expect(screen.getByRole('button', { name: 'Add activity' })).toBeDisabled();
  });

  it('shows a user without company administration only the refusal line', () => {
    showPreferences({ time_rounding_minutes: 15 }, ['capture_time', 'review_time', 'manage_team']);
    expect(screen.getByRole('alert')).toHaveTextContent('Only company admins (Owners) can manage global preferences.');
    expect(screen.getByRole('button', { name: 'Back to More' })).toBeTruthy();
    // The stored rule of 15 would put '15 min' on the page if the admin part were drawn, so its
    // absence shows that the part is left out and not merely disabled.
    for (const text of ['Valley Growers', 'Activity codes', 'Time rounding', '15 min']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });
});
