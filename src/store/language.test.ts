/*
 * Runs startLanguage and chooseLanguage against a real SQLite file in a temporary directory, with
 * the phone's locales and the repository passed in. The tests look at the language in force, which
 * is module state they share, and at the choice stored under the meta key. Failing and delayed
 * repositories imitate storage that cannot open or answers late.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applyLanguage, currentLanguage } from '#/i18n';
import { openNodeDatabase } from '#/platform/sqlite/node';

import { chooseLanguage, startLanguage } from './language';
import { metaKeys } from './keys';
import { createRepository } from './repository';
import type { Repository } from './types';

let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'language-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
// The language in force outlives a test, so it is set back to English along with removing the
// database directory.
afterEach(() => {
  applyLanguage('en', '');
  rmSync(dir, { recursive: true, force: true });
});

const on = (locales: string[], repository: () => Promise<Repository> = async () => repo) => ({
  repository,
  phoneLocales: () => locales,
});

describe('the phone’s language', () => {
  it('is the phone’s own on first start, and applies before storage answers', async () => {
    const starting = startLanguage(on(['es-MX']));
    // Checked before the await, because startLanguage applies the phone's language before it first
    // waits on storage.
    expect(currentLanguage()).toBe('es');
    await expect(starting).resolves.toBe('es');
    expect(await repo.meta(metaKeys.language)).toBeNull();
  });

  it('follows a choice at once and keeps it for the next start, whatever the phone says', async () => {
    await startLanguage(on(['es-MX']));
    await chooseLanguage('en', { repository: async () => repo });
    expect(currentLanguage()).toBe('en');
    expect(await repo.meta(metaKeys.language)).toBe('en');
    applyLanguage('es');
    await expect(startLanguage(on(['es-MX']))).resolves.toBe('en');
    expect(currentLanguage()).toBe('en');
  });

  it('ignores a stored value that names no language', async () => {
    await repo.setMeta(metaKeys.language, 'fr');
    await expect(startLanguage(on(['es-419']))).resolves.toBe('es');
  });

  it('keeps the phone’s language when storage cannot open', async () => {
    const closed = async (): Promise<Repository> => {
      throw new Error('Device storage could not open.');
    };
    await expect(startLanguage(on(['es-MX'], closed))).resolves.toBe('es');
    expect(currentLanguage()).toBe('es');
  });

  it('applies a choice that cannot be kept, and says so in the language chosen', async () => {
    const closed = async (): Promise<Repository> => {
      throw new Error('Device storage could not open.');
    };
    // The message is Spanish because the choice is applied before the save is tried, and the error
    // text is looked up after it fails.
    await expect(chooseLanguage('es', { repository: closed })).rejects.toThrow(
      'El idioma cambió, pero este teléfono no pudo guardar la elección. Se aplica hasta que reinicie la app.',
    );
    expect(currentLanguage()).toBe('es');
  });

  it('lets a choice made while the stored one is read win', async () => {
    // The start reads a stored Spanish choice that comes back only after English was chosen.
    const earlier = await createRepository(openNodeDatabase(join(dir, 'earlier.db')));
    await earlier.setMeta(metaKeys.language, 'es');
    let open!: () => void;
    // startLanguage calls slow before it first waits, so open is set once that call returns, and
    // the read hangs until open runs.
    const slow = () => new Promise<Repository>((resolve) => (open = () => resolve(earlier)));
    const starting = startLanguage(on(['en-US'], slow));
    await chooseLanguage('en', { repository: async () => repo });
    open();
    // The read still yields 'es', but the choice raised the counter that startLanguage noted at
    // its start, so the late value is not applied.
    await expect(starting).resolves.toBe('es');
    expect(currentLanguage()).toBe('en');
  });
});
