import type { CacheFiles } from './files';

export type { CacheFiles } from './files';

/**
 * A browser has no cache directory the app may write to: files live in memory for the life of the
 * page, under "cache/" addresses, and the share step hands them to the browser as downloads.
 */
const store = new Map<string, string>();
const clean = (relativePath: string) => relativePath.replace(/^\/+|\/+$/g, '');

export const webCacheFiles = {
  /** The text held under an address returned by writeText. */
  textAt: (address: string) => store.get(clean(address.replace(/^cache:\/\//, ''))),
};

export const cacheFiles: CacheFiles = {
  directory: () => 'cache://',
  async writeText(relativePath, text) {
    store.set(clean(relativePath), text);
    return `cache://${clean(relativePath)}`;
  },
  async readText(relativePath) {
    const text = store.get(clean(relativePath));
    if (text === undefined) throw new Error('File not found.');
    return text;
  },
  async exists(relativePath) {
    const path = clean(relativePath);
    return store.has(path) || [...store.keys()].some((key) => key.startsWith(`${path}/`));
  },
  async remove(relativePath) {
    const path = clean(relativePath);
    for (const key of [...store.keys()]) if (key === path || key.startsWith(`${path}/`)) store.delete(key);
  },
  async list(relativePath) {
    const prefix = clean(relativePath) ? `${clean(relativePath)}/` : '';
    const names = new Set<string>();
    for (const key of store.keys()) if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    return [...names];
  },
};
