/*
 * Keeps files on the phone through expo-file-system, in two forms that share no state of their
 * own. The cache form takes paths relative to the cache directory and resolves each against it;
 * the other takes whole addresses as they are. Addresses returned by the cache form's writes are
 * URIs, so they fit the second form, not the first.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { CacheFiles, LocalFiles } from './files';

export type { CacheFiles, LocalFiles } from './files';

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
  async writeTextPieces(relativePath, pieces) {
    const target = file(relativePath);
    const folder = target.parentDirectory;
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    // Overwriting leaves an empty file, so the appends below start from nothing: pieces "ab" and
    // "c" give "abc", whatever an earlier file held.
    target.create({ overwrite: true });
    try {
      for await (const piece of pieces) target.write(piece, { append: true });
    } catch (error) {
      // Reached when either the source of pieces or a write fails. An earlier file under this path
      // is already lost by then.
      if (target.exists) target.delete();
      throw error;
    }
    return target.uri;
  },
  async readText(relativePath) {
    return file(relativePath).text();
  },
  async exists(relativePath) {
    return Paths.info(new File(Paths.cache, relativePath).uri).exists;
  },
  async remove(relativePath) {
    // The path may name a file or a folder, and each needs its own class to delete it.
    const info = Paths.info(new File(Paths.cache, relativePath).uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(Paths.cache, relativePath).delete();
    else file(relativePath).delete();
  },
  async list(relativePath) {
    const folder = new Directory(Paths.cache, relativePath);
    // Gives bare names, not paths: a caller must join them to the folder before using them here
    // again.
    return folder.exists ? folder.list().map((entry) => entry.name) : [];
  },
};

/** Phone: file URIs; the cache directory is the app's own. */
export const localFiles: LocalFiles = {
  cacheDirectory: () => Paths.cache.uri,
  exists: async (address) => Paths.info(address).exists,
  async size(address) {
    const size = new File(address).size;
    // An empty file's size of 0 passes; only a size that is no number fails.
    if (typeof size !== 'number') throw new Error('The file size could not be read.');
    return size;
  },
  async makeDirectory(address) {
    const folder = new Directory(address);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  },
  async removeDirectory(address) {
    const folder = new Directory(address);
    if (folder.exists) folder.delete();
  },
  async move(from, to) {
    // The move is asynchronous on the phone: the file is in place, or the failure reported, only once it settles.
    await new File(from).move(new File(to));
  },
  async writeBytes(address, bytes) {
    const target = new File(address);
    if (!target.exists) target.create();
    target.write(bytes);
  },
  async removeFile(address) {
    const target = new File(address);
    if (target.exists) target.delete();
  },
  // Expo's fetch reads a form part through its bytes(), with the name and type given here.
  formPart: (address, name, type) => ({ name, type, bytes: () => new File(address).bytes() }) as unknown as Blob,
  viewable: (address) => address,
};
