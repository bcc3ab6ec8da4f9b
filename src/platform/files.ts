import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';

import { nodeLocalFiles } from './nodeFiles';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** Files in the app's cache directory, addressed by paths relative to it. */
export interface CacheFiles {
  /** The cache directory's own address (a file URI on the phone, a path under Node). */
  directory(): string;
  /** Writes a text file, making missing folders; returns the file's address. */
  writeText(relativePath: string, text: string): Promise<string>;
  /**
   * Writes a text file piece by piece, each piece as it comes, so that the whole text is never held at
   * once; makes missing folders and returns the file's address. A piece is text or its UTF-8 bytes;
   * bytes are written (or copied) before the next piece is asked for, so the maker may use them again.
   * When a piece cannot be made or written, the part already written is removed and the failure
   * passed on.
   */
  writeTextPieces(relativePath: string, pieces: AsyncIterable<string | Uint8Array>): Promise<string>;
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
    async writeTextPieces(relativePath, pieces) {
      const path = at(relativePath);
      mkdirSync(dirname(path), { recursive: true });
      const file = await open(path, 'w');
      try {
        for await (const piece of pieces) {
          const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
          for (let done = 0; done < bytes.length; ) done += (await file.write(bytes, done)).bytesWritten;
        }
      } catch (error) {
        await file.close();
        rmSync(path, { force: true });
        throw error;
      }
      await file.close();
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

/**
 * Files addressed whole (a path under Node, a file URI on the phone, a memory address in the browser),
 * for files that pass through the phone briefly: documents picked for upload and preview images.
 */
export interface LocalFiles {
  /** The cache directory's address. */
  cacheDirectory(): string;
  /** Whether a file or a directory exists at the address. */
  exists(address: string): Promise<boolean>;
  /** The size of a file in bytes. */
  size(address: string): Promise<number>;
  /** Makes a directory with any missing parents; an existing one is no error. */
  makeDirectory(address: string): Promise<void>;
  /** Deletes a directory with all it holds. */
  removeDirectory(address: string): Promise<void>;
  /** Moves a file to a new address (the picker's copy may come from outside the cache). */
  move(from: string, to: string): Promise<void>;
  writeBytes(address: string, bytes: Uint8Array): Promise<void>;
  /** Deletes one file; a missing one is no error. */
  removeFile(address: string): Promise<void>;
  /** The file's content as a part of a multipart form, sent under the given name and type. */
  formPart(address: string, name: string, type: string): Blob;
  /** An address an image view can show. */
  viewable(address: string): string;
}

export { nodeLocalFiles } from './nodeFiles';

export const localFiles: LocalFiles = nodeLocalFiles();
