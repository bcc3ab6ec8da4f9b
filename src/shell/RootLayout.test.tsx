import { render, screen } from '@testing-library/react-native';

// A build whose office origin carries a path: the check runs when the root is first drawn.
process.env.EXPO_PUBLIC_API_ORIGIN = 'https://office.test/api';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the setting is in place
const { RootLayout } = require('./RootLayout') as typeof import('./RootLayout');

describe('RootLayout', () => {
  it('stops start-up on a malformed office origin, naming the build setting', () => {
    render(<RootLayout />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The app cannot start: EXPO_PUBLIC_API_ORIGIN must be an HTTPS origin, without a path or trailing slash.',
    );
    expect(screen.queryByLabelText('Opening device storage')).toBeNull();
  });
});
