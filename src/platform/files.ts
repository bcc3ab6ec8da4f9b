import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Files in the app's cache directory, addressed by paths relative to it. */
export interface CacheFiles {
  /** The cache directory's own address (a file URI on the phone, a path under Node). */
  directory(): string;
  /** Writes a text file, making missing folders; returns the file's address. */
  writeText(relativePath: string, text: string): Promise<string>;
  readText(relativePath: string): Promise<string>;
  exists(relativePath: string): Promise<boolean>;
  /** Removes a file or a folder with everything in it; a missing one is not an error. */
  remove(relativePath: string): Promise<void>;
  /** The names in a folder; a missing folder lists nothing. */
  list(relativePath: string): Promise<string[]>;
}

/** Plain Node: a folder of the system's temporary directory (or TARSEL_CACHE_DIR). */
export function nodeCacheFiles(root = process.env.TARSEL_CACHE_DIR ?? join(tmpdir(), 'brellmark-cache')): CacheFiles {
  const at = (relativePath: string) => join(root, relativePath);
  return {
    directory: () => root,
    async writeText(relativePath, text) {
      const path = at(relativePath);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text, 'utf8');
      return path;
    },
    async readText(relativePath) {
      return readFileSync(at(relativePath), 'utf8');
    },
    async exists(relativePath) {
      return existsSync(at(relativePath));
    },
    async remove(relativePath) {
      rmSync(at(relativePath), { recursive: true, force: true });
    },
    async list(relativePath) {
      return existsSync(at(relativePath)) ? readdirSync(at(relativePath)) : [];
    },
  };
}

export const cacheFiles: CacheFiles = nodeCacheFiles();
