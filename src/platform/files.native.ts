import { Directory, File, Paths } from 'expo-file-system';

import type { CacheFiles } from './files';

export type { CacheFiles } from './files';

const file = (relativePath: string) => new File(Paths.cache, relativePath);

export const cacheFiles: CacheFiles = {
  directory: () => Paths.cache.uri,
  async writeText(relativePath, text) {
    const target = file(relativePath);
    const folder = target.parentDirectory;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    if (!target.exists) target.create();
    target.write(text);
    return target.uri;
  },
  async readText(relativePath) {
    return file(relativePath).text();
  },
  async exists(relativePath) {
    return Paths.info(new File(Paths.cache, relativePath).uri).exists;
  },
  async remove(relativePath) {
    const info = Paths.info(new File(Paths.cache, relativePath).uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(Paths.cache, relativePath).delete();
    else file(relativePath).delete();
  },
  async list(relativePath) {
    const folder = new Directory(Paths.cache, relativePath);
    return folder.exists ? folder.list().map((entry) => entry.name) : [];
  },
};
