/*
 * Runs the clearing against real files in a fresh temporary directory, so no shared cache is
 * touched. The second file, outside the HTTP folder, shows that the clearing stays within it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeCacheFiles } from './files';
import { clearHttpCache, HTTP_CACHE_FOLDER } from './httpCache';

describe('clearHttpCache', () => {
  it('removes the HTTP client’s cache folder and keeps the rest of the cache; a missing folder is no error', async () => {
    const root = mkdtempSync(join(tmpdir(), 'http-cache-'));
    try {
      const files = nodeCacheFiles(root);
      await files.writeText(`${HTTP_CACHE_FOLDER}/journal`, 'roster answer');
      await files.writeText('backups/day.json', '{}');
      await clearHttpCache(files);
      expect(await files.exists(HTTP_CACHE_FOLDER)).toBe(false);
      expect(await files.exists('backups/day.json')).toBe(true);
      // The first call already removed the folder, so this one meets it missing.
      await expect(clearHttpCache(files)).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
