/*
 * Checks what a page shows and in which order, and how its home and help buttons behave. Most page
 * cases flatten the rendered tree to a list of texts, so a missing, extra or misplaced piece fails
 * the comparison. The home button runs inside a test router, while help uses a mocked opener whose
 * promise the test settles by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openInBrowser } from '#/platform/browser';

import { colors } from './colors';
import { HelpAddress, HelpButton } from './HelpButton';
import { Page, PageInboxSlot, type PageProps } from './Page';

// The system browser is a phone service; here its opener is a stand-in that tests answer.
jest.mock('#/platform/browser', () => ({ openInBrowser: jest.fn() }));
const opener = jest.mocked(openInBrowser);

process.env.EXPO_PUBLIC_API_ORIGIN = 'https://office.test:8443';

type Node = ReturnType<typeof screen.toJSON>;
/** Every text of the rendered tree, in reading order; the logo reads as its accessibility label. */
function reading(node: Node | Node[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(reading);
  // Must come before the walk into the children: a compact logo has no text below it and would
  // otherwise vanish from the list.
  if (node.props.accessibilityRole === 'image') return [`[logo ${node.props.accessibilityLabel}]`];
  // Nested strings are joined, so one text element gives one entry.
  if (node.type === 'Text') return [(node.children ?? []).flatMap(reading).join('')];
  return (node.children ?? []).flatMap(reading);
}

const HOME = 'Brellmark home';
const HELP = 'Help / Ayuda (browser)';

describe('Page', () => {
  // The home button depends on the exact title alone; `platform` only swaps the logo and the maker
  // line. The suite home therefore reads "Brellmark" twice, as brand word and as title, and a key
  // outside the catalogue loses the logo but keeps the rest of the head.
  it.each<{ case: string; props: PageProps; head: string[] }>([
    {
      case: 'a module page with a subtitle',
      props: { title: 'Crews', subtitle: 'North Farm' },
      head: [HOME, '[logo Ostrell]', 'Brellmark by QUARVELIN', 'Crews', 'North Farm'],
    },
    {
      case: 'another module, empty subtitle',
      props: { title: 'Lunabek', module: 'lunabek', subtitle: '' },
      head: [HOME, '[logo Lunabek]', 'Brellmark by QUARVELIN', 'Lunabek'],
    },
    {
      case: 'the suite home',
      props: { title: 'Brellmark', platform: true, subtitle: 'North Farm' },
      head: ['Brellmark', 'by QUARVELIN', 'Brellmark', 'North Farm'],
    },
    {
      case: 'a platform page with another title',
      props: { title: 'More', platform: true },
      head: [HOME, 'Brellmark', 'by QUARVELIN', 'More'],
    },
    {
      case: 'the title Brellmark without platform',
      props: { title: 'Brellmark' },
      head: ['[logo Ostrell]', 'Brellmark by QUARVELIN', 'Brellmark'],
    },
    {
      case: 'a title that is not exactly Brellmark',
      props: { title: 'brellmark' },
      head: [HOME, '[logo Ostrell]', 'Brellmark by QUARVELIN', 'brellmark'],
    },
    {
      case: 'a key outside the catalogue',
      props: { title: 'Unknown', module: 'books' },
      head: [HOME, 'Brellmark by QUARVELIN', 'Unknown'],
    },
  ])('heads $case, then the inbox, the content and help', ({ props, head }) => {
    render(
      <PageInboxSlot value={<Text>Inbox</Text>}>
        <Page {...props}>
          <Text>Content</Text>
        </Page>
      </PageInboxSlot>,
    );
    expect(reading(screen.toJSON())).toEqual([...head, 'Inbox', 'Content', HELP]);
  });

  it('shows no inbox when the app provides none, and keeps clear of the status bar', () => {
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 800 },
          insets: { top: 31, left: 0, right: 0, bottom: 20 },
        }}
      >
        <Page title="Crews" />
      </SafeAreaProvider>,
    );
    expect(reading(screen.toJSON())).toEqual([HOME, '[logo Ostrell]', 'Brellmark by QUARVELIN', 'Crews', HELP]);
    // Host elements only: a component and the host it renders can carry the same style and would
    // be counted twice. The inset of 31 differs from the column's own top padding of 12, so the
    // two cannot be confused.
    const frame = screen.root.findAll(
      (node) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.paddingTop === 31,
    );
    expect(frame).toHaveLength(1);
    expect(frame[0]).toHaveStyle({ backgroundColor: colors.surface });
  });

  it('opens the suite home on top of the current screen', () => {
    // No home action is provided, so the context's default pushes the route; being able to go back
    // shows that the first screen was kept.
    const app = renderRouter({ index: () => <Page title="Crews" />, platform: () => <Text>Suite home</Text> });
    fireEvent.press(screen.getByRole('button', { name: HOME }));
    expect(app.getPathname()).toBe('/platform');
    expect(screen.getByText('Suite home')).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
  });
});

describe('HelpButton', () => {
  const FAILED = 'Help needs internet and a browser. / La ayuda necesita internet y un navegador.';

  it('opens the office help page, says so in both languages when it cannot, clears it on the next press', async () => {
    // Filled only when the mocked opener is called, so a press must come before the promise is
    // settled.
    let answer!: { resolve: () => void; reject: (error: Error) => void };
    opener.mockImplementation(() => new Promise((resolve, reject) => (answer = { resolve, reject })));
    render(
      <HelpAddress value="https://office.test:8443/help/">
        <HelpButton />
      </HelpAddress>,
    );
    const button = screen.getByRole('button', { name: HELP });

    fireEvent.press(button);
    expect(opener).toHaveBeenLastCalledWith('https://office.test:8443/help/');
    // The async act lets the rejection reach the button's catch and the message render before the
    // check.
    await act(async () => answer.reject(new Error('No activity found to handle the address.')));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    expect(button).toBeEnabled();

    fireEvent.press(button);
    // The second opening is still pending here: the message goes at the press, not on success.
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(async () => answer.resolve());
    expect(screen.queryByText(FAILED)).toBeNull();
    // No earlier test here presses help, so both counted calls come from this one.
    expect(opener).toHaveBeenCalledTimes(2);
  });
});
