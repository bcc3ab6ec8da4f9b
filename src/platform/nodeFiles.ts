import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalFiles } from './files';

// Its own module, so that tests of every platform can reach the plain-Node form over a real directory.
/** Plain Node: real files; the cache directory is the given folder. */
export function nodeLocalFiles(root = process.env.TARSEL_CACHE_DIR ?? join(tmpdir(), 'brellmark-cache')): LocalFiles {
  return {
    cacheDirectory: () => root,
    exists: async (address) => existsSync(address),
    size: async (address) => statSync(address).size,
    async makeDirectory(address) {
      mkdirSync(address, { recursive: true });
    },
    async removeDirectory(address) {
      rmSync(address, { recursive: true, force: true });
    },
    async move(from, to) {
      renameSync(from, to);
    },
    async writeBytes(address, bytes) {
      writeFileSync(address, bytes);
    },
    async removeFile(address) {
      rmSync(address, { force: true });
    },
    formPart: (address, _name, type) => new Blob([readFileSync(address)], { type }),
    viewable: (address) => address,
  };
}

