/*
 * Mounts Launch over a real SQLite file in a temporary folder and checks the text for a first
 * start, a second start and a refused database. Each test gets its own folder, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import Sqlite from 'better-sqlite3';

import { openNodeDatabase } from '#/platform/sqlite';
import { createRepository } from '#/store';

import { openDeviceStorage } from './deviceStorage';
import { Launch } from './Launch';

describe('Launch', () => {
  let file: string;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'launch-'));
    file = join(dir, 'tarsel-field.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads `file` when called, so it opens the current test's database. The function itself stays
  // the same between renders, which keeps Launch from opening storage again.
  const openOn = () => openDeviceStorage(() => createRepository(openNodeDatabase(file)));

  it('shows the busy line, then the start it stored and read back from the device database', async () => {
    render(<Launch open={openOn} />);
    expect(screen.getByText('Opening device storage')).toBeTruthy();
    expect(await screen.findByText('Device storage ready')).toBeTruthy();
    expect(screen.getByText('First start on this device')).toBeTruthy();
    // Reads the stored row through a separate connection, so the second launch is compared with
    // what is really in the file.
    const first = JSON.parse((new Sqlite(file).prepare("SELECT document FROM meta WHERE key = 'launch'").get() as { document: string }).document);

    screen.unmount();
    render(<Launch open={openOn} />);
    expect(await screen.findByText(`Last opened ${first.opened_at}`)).toBeTruthy();
  });

  it('shows the storage failure sentence for a database of a newer app', async () => {
    const db = new Sqlite(file);
    // Set before Launch opens the file, so the refusal comes from the existing database.
    db.pragma('user_version = 2');
    db.close();
    render(<Launch open={openOn} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This device database needs a newer Ostrell app. Records were not changed.',
    );
  });
});
