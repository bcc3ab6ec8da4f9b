/*
 * Runs the material usage screen inside a router, over a SQLite repository in a temporary
 * directory, with a network monitor that the test steers. A test first seeds the repository,
 * through `stored` or `storeIdentity`, and then calls `show`, because the screen reads the saved
 * document after it mounts. The session arrives through the context, so loading, signed-out and
 * signed-in states are just different values. Assertions go by visible text and button names, and
 * in one case by the saved document itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Session } from '#/office';
import { bareIdentity, sessionOf, storeIdentity } from '#/office/testSupport';
import { SessionContext } from '#/office/SessionProvider';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { Materials } from './Materials';
import { materialKey, prepareMaterial } from './records';
import type { MaterialRecord, MaterialStore } from './types';
import { catalogue, input, profile } from './testSupport';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
// The app stays in the foreground.
const alwaysActive = { current: () => 'active' as const, subscribe: () => () => undefined };

let dir: string;
let repo: Repository;
// A new directory and database for each test keep records and catalogues from carrying over, so
// counts such as "1 awaiting upload" depend on that test's own seeding.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'materials-screen-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const identity = bareIdentity(profile);

/** Shows the screen for the session; without a token it never calls the office. */
async function show(session: Session) {
  const network = manualNetworkMonitor();
  // Nothing here advances this clock, so work that waits for time to pass does not start in the
  // middle of a test.
  const schedule = createScheduler({ clock: manualClock(0), network, foreground: alwaysActive });
  // These override the platform's own dependencies in `Materials`. The repository is given as an
  // async function, so the saved document can only appear after a promise has settled.
  const deps = { repository: async () => repo, network, schedule };
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <Materials exportBackup={async () => undefined} deps={deps} />
      </SessionContext.Provider>
    );
  }
  // The sign-in route draws nothing but must exist, so that the press on "Sign in" has a path to
  // land on.
  const router = renderRouter({ materials: Screen, 'sign-in': () => null }, { initialUrl: '/materials' });
  // Lets the pending repository reads finish and their state reach the screen. Without it the
  // first assertions would meet a view that has not loaded.
  await act(async () => undefined);
  return { network, router };
}

/** A stored document: a catalogue fetched just now, and records in the given states, oldest first. */
async function stored(...records: Partial<MaterialRecord>[]) {
  // Both the catalogue and the usages are dated at the moment of the run, so no test depends on a
  // fixed date growing old.
  const fresh = catalogue({ fetched_at: new Date().toISOString() });
  // The position supplies both id and quantity: the first record is record-1 with 1 kg, the second
  // record-2 with 2 kg. Titles therefore reveal the order. `extra` is spread last so that a test
  // can override the state, server answer or error.
  const made = records.map((extra, n) => ({
    ...prepareMaterial(profile, fresh, input({ quantity: String(n + 1), occurred_at: new Date().toISOString() }), `record-${n + 1}`, 'device-1'),
    ...extra,
  }));
  await storeIdentity(repo, profile);
  await repo.mutateMaterials<MaterialStore>(profile, (store) => ({ ...store, catalogue: fresh, records: made }));
}

describe('Materials', () => {
  it('waits for device storage, then asks a signed-out user to sign in', async () => {
    await show(sessionOf({ loading: true }));
    expect(screen.getByText('Opening device storage…')).toBeTruthy();
    // Removes the loading screen first, so the queries below see only the signed-out one.
    screen.unmount();

    const { router } = await show(sessionOf({}));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(router.getPathname()).toBe('/sign-in');
  });

  it('shows no capture card before a download and disables the office buttons offline', async () => {
    // Only the identity is stored, which leaves the screen signed in but without a catalogue.
    await storeIdentity(repo, profile);
    const { network } = await show(sessionOf({ identity }));
    expect(screen.getByText(/^Downloaded: Not yet\./)).toBeTruthy();
    expect(screen.queryByText('Save usage on phone')).toBeNull();
    expect(screen.getByText('Valley Growers · Connected · 0 awaiting upload')).toBeTruthy();
    // The change goes through act because the monitor's listeners redraw the screen.
    await act(async () => network.set({ connected: false, reachable: false }));
    expect(screen.getByText('Valley Growers · Offline · 0 awaiting upload')).toBeTruthy();
    for (const name of ['Download / refresh material catalogue', 'Sync / retry refused records']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // The backup is made on the phone, so it stays available offline.
    expect(screen.getByRole('button', { name: 'Export device backup' })).toBeEnabled();
  });

  it('lists records newest first with their office review, and fills a replacement of a rejected one', async () => {
    await stored(
      { state: 'acknowledged', server: { id: 'record-1', revision: 2, status: 'rejected', review_note: 'Wrong block.' } },
      { state: 'error', error: 'Stock count under way.' },
    );
    await show(sessionOf({ identity }));
    // Of the two records the acknowledged one is already with the office, even though it was
    // rejected; only the one in error still counts.
    expect(screen.getByText('Valley Growers · Connected · 1 awaiting upload')).toBeTruthy();
    const titles = screen.getAllByText(/^Urea · \d kg$/).map((node) => node.props.children);
    // record-2 was stored last, so its 2 kg comes first.
    expect(titles).toEqual(['Urea · 2 kg', 'Urea · 1 kg']);
    expect(screen.getByText('error · not submitted')).toBeTruthy();
    expect(screen.getByText('Stock count under way.')).toBeTruthy();
    expect(screen.getByText('acknowledged · rejected')).toBeTruthy();
    expect(screen.getByText('Wrong block.')).toBeTruthy();
    // The record in error has no office review to answer, so it offers no replacement.
    expect(screen.getAllByRole('button', { name: 'Prepare corrected replacement' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Prepare corrected replacement' }));
    expect(screen.getByText('Replaces rejected submission record-1')).toBeTruthy();
    expect(screen.getByText('Correct the values and save a replacement; original evidence remains.')).toBeTruthy();
    // The form takes its values from the rejected record: record-1 was made with quantity 1.
    expect(screen.getByLabelText('Material quantity').props.value).toBe('1');
    expect(screen.getByRole('button', { name: 'Item: Urea ▾' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cycle / block: 2026 Valencia / Block 7 ▾' })).toBeTruthy();
    expect(screen.getByText('Downloaded stock estimate: 1250 kg. Other devices may have used this stock.')).toBeTruthy();
  });

  it('offers no second replacement of a rejected record once one is saved', async () => {
    await stored(
      { state: 'acknowledged', server: { id: 'record-1', revision: 2, status: 'rejected', review_note: 'Wrong block.' } },
      { state: 'acknowledged', server: { id: 'record-2', revision: 1, status: 'rejected' } },
    );
    // A replacement of record-1, saved and waiting for upload.
    const fresh = catalogue({ fetched_at: new Date().toISOString() });
    // `supersedes` is the link that marks record-1 as replaced; the rejected record itself is not
    // changed.
    const replacement = prepareMaterial(profile, fresh, input({ supersedes: 'record-1', occurred_at: new Date().toISOString() }), 'record-9', 'device-1');
    // Appends to the saved records, so the document now holds record-1, record-2 and record-9.
    await repo.mutateMaterials<MaterialStore>(profile, (store) => ({ ...store, records: [...store.records, replacement] }));
    await show(sessionOf({ identity }));
    expect(screen.getByText('Wrong block.')).toBeTruthy();
    // Only the rejected record without a replacement offers one.
    expect(screen.getAllByRole('button', { name: 'Prepare corrected replacement' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Prepare corrected replacement' }));
    // Proves which button was left: record-1 is covered by record-9, so the form must name
    // record-2.
    expect(screen.getByText('Replaces rejected submission record-2')).toBeTruthy();
  });

  it('draws a stored catalogue it cannot read as none, says how to replace it and keeps the download button', async () => {
    await stored({ state: 'pending' });
    const document = await repo.meta<MaterialStore>(materialKey(profile));
    // Damages two parts separately: `items` becomes an object where a list belongs, and a second
    // record has nothing but an id. The first record stays readable, so the test can show that one
    // bad part does not hide the good ones.
    const spoilt = { ...document!, catalogue: { ...document!.catalogue, items: {} }, records: [...document!.records, { id: 'x' }] };
    // Writes the whole document under its key, replacing the sound one that `stored` made.
    await repo.setMeta(materialKey(profile), spoilt);
    await show(sessionOf({ identity }));
    expect(
      screen.getByText(
        'The material catalogue saved on this phone could not be read. Download the material catalogue again to replace it; saved records remain on this phone. One saved record on this phone could not be read. It is kept for the device backup: export it and contact the office.',
      ),
    ).toBeTruthy();
    // Downloading is the way out of an unreadable catalogue, so this button must not depend on
    // having one.
    expect(screen.getByRole('button', { name: 'Download / refresh material catalogue' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Export device backup' })).toBeEnabled();
    expect(screen.getByText(/^Downloaded: Not yet\./)).toBeTruthy();
    expect(screen.queryByText('Save usage on phone')).toBeNull();
    // The readable record is listed, and the one it cannot read still counts as awaiting upload.
    expect(screen.getByText('pending · not submitted')).toBeTruthy();
    // One pending record and one unreadable record make 2.
    expect(screen.getByText('Valley Growers · Connected · 2 awaiting upload')).toBeTruthy();
    // Showing the screen must not repair or drop anything: the unreadable record has to remain in
    // the document for the device backup.
    expect(await repo.meta(materialKey(profile))).toEqual(spoilt);
  });
});
