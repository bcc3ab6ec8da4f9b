import type { CacheFiles, LocalFiles } from './files';

export type { CacheFiles, LocalFiles } from './files';

/**
 * A browser has no cache directory the app may write to: files live in memory for the life of the
 * page, under "cache/" addresses, and the share step hands them to the browser as downloads. A file
 * written piece by piece is held as a blob of its pieces, so that its text never forms one string.
 */
const store = new Map<string, string | Blob>();
const clean = (relativePath: string) => relativePath.replace(/^\/+|\/+$/g, '');
const heldAt = (address: string) => store.get(clean(address.replace(/^cache:\/\//, '')));

export const webCacheFiles = {
  /** The content held under an address returned by writeText or writeTextPieces, as a blob of the type. */
  blobAt(address: string, type: string): Blob | undefined {
    const content = heldAt(address);
    if (content === undefined) return undefined;
    return typeof content === 'string' ? new Blob([content], { type }) : content.slice(0, content.size, type);
  },
};

export const cacheFiles: CacheFiles = {
  directory: () => 'cache://',
  async writeText(relativePath, text) {
    store.set(clean(relativePath), text);
    return `cache://${clean(relativePath)}`;
  },
  async writeTextPieces(relativePath, pieces) {
    const parts: Blob[] = [];
    // A blob copies its bytes, so a piece's bytes may be used again for the next piece.
    for await (const piece of pieces) parts.push(new Blob([piece as BlobPart]));
    store.set(clean(relativePath), new Blob(parts));
    return `cache://${clean(relativePath)}`;
  },
  async readText(relativePath) {
    const content = store.get(clean(relativePath));
    if (content === undefined) throw new Error('File not found.');
    return typeof content === 'string' ? content : content.text();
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

/**
 * Brief files in the browser live in memory for the life of the page under "memory://cache/…"
 * addresses. The picker hands over a "blob:" address of the chosen file; moving it reads it in.
 */
const held = new Map<string, Blob>();
const shown = new Map<string, string>();
const trim = (address: string) => address.replace(/\/+$/, '');
const within = (address: string, folder: string) => address.startsWith(`${trim(folder)}/`);

function forget(address: string): void {
  held.delete(address);
  const url = shown.get(address);
  if (url) URL.revokeObjectURL(url);
  shown.delete(address);
}

export const localFiles: LocalFiles = {
  cacheDirectory: () => 'memory://cache',
  exists: async (address) => held.has(address) || [...held.keys()].some((key) => within(key, address)),
  async size(address) {
    const blob = held.get(address);
    if (!blob) throw new Error('File not found.');
    return blob.size;
  },
  async makeDirectory() {
    // Directories exist implicitly in memory.
  },
  async removeDirectory(address) {
    for (const key of [...held.keys()]) if (within(key, address)) forget(key);
  },
  async move(from, to) {
    let blob = held.get(from);
    if (!blob && from.startsWith('blob:')) {
      blob = await (await fetch(from)).blob();
      URL.revokeObjectURL(from);
    }
    if (!blob) throw new Error('File not found.');
    forget(from);
    held.set(to, blob);
  },
  async writeBytes(address, bytes) {
    forget(address);
    held.set(address, new Blob([bytes as BlobPart]));
  },
  async removeFile(address) {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    else forget(address);
  },
  formPart(address, _name, type) {
    const blob = held.get(address);
    if (!blob) throw new Error('File not found.');
    return blob.slice(0, blob.size, type);
  },
  viewable(address) {
    const blob = held.get(address);
    if (!blob) return address;
    let url = shown.get(address);
    if (!url) {
      url = URL.createObjectURL(blob);
      shown.set(address, url);
    }
    return url;
  },
};
