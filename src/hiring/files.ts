import { origin as officeOrigin, pathSegment, REQUEST_TIME_LIMIT_MS, UNREACHABLE_MESSAGE } from '#/office';
import { documentPicker, type DocumentPicker } from '#/platform/documentPicker';
import { localFiles, type LocalFiles } from '#/platform/files';
import { httpFetch, type HttpInit } from '#/platform/http';
import { uuidv4 } from '#/platform/uuid';

import { HIRING_FILE_LIMIT, hiringMessages, openTypes, ownsHiringCacheFile, validateHiringFile } from './rules';
import type { HiringFile } from './types';

/** The transient directory's name inside the cache directory. */
export const HIRING_DIRECTORY = 'vannick-transient';

export interface HiringFilesDeps {
  files: LocalFiles;
  picker: DocumentPicker;
  fetch: (url: string, init: HttpInit) => Promise<Response>;
  uuid: () => string;
  origin: () => string;
  timeLimitMs?: number;
}

export interface HiringFiles {
  /** The transient directory's address. */
  directory(): string;
  clearHiringFiles(): Promise<void>;
  discardHiringFile(address: string): Promise<void>;
  pickHiringFile(allowed: readonly string[]): Promise<HiringFile | null>;
  hiringUploadBody(file: HiringFile): FormData;
  downloadHiringPhoto(versionId: string | number, token: string): Promise<string>;
  /** An address an image view can show, for a preview's address. */
  viewable(address: string): string;
}

const UPLOAD_NAMES: Record<string, string> = {
  'application/pdf': 'document.pdf',
  'image/png': 'document.png',
  'image/jpeg': 'document.jpg',
};

/** Reads the whole body, failing once it holds more than the preview limit or when time runs out. */
async function readLimited(response: Response, expired: Promise<never>): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), expired]));
    if (bytes.byteLength > HIRING_FILE_LIMIT) throw new Error(hiringMessages.previewTooLarge);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), expired]);
      if (done) break;
      size += value.byteLength;
      // Nothing past the limit is kept: an answer that large fails whatever follows.
      if (size > HIRING_FILE_LIMIT) throw new Error(hiringMessages.previewTooLarge);
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function createHiringFiles(deps: HiringFilesDeps): HiringFiles {
  const { files } = deps;
  const limit = deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const directory = () => `${files.cacheDirectory().replace(/\/+$/, '')}/${HIRING_DIRECTORY}`;
  const owned = (address: string) => ownsHiringCacheFile(address, directory());

  async function discardHiringFile(address: string): Promise<void> {
    if (typeof address !== 'string' || !owned(address)) return;
    if (await files.exists(address)) await files.removeFile(address);
  }

  async function pickHiringFile(allowed: readonly string[]): Promise<HiringFile | null> {
    // The picker is offered only the types the app can upload; with none open it is not opened at all.
    const types = openTypes(allowed);
    if (types.length === 0) throw new Error(hiringMessages.noTypes);
    const picked = await deps.picker.pick({ types, multiple: false });
    if (!picked || picked.length === 0) return null;
    const [chosen] = picked;
    let uri: string | undefined;
    try {
      const size = typeof chosen.size === 'number' ? chosen.size : await files.size(chosen.uri);
      const type = validateHiringFile(chosen.name, size, allowed);
      const client = deps.uuid();
      const name = UPLOAD_NAMES[type];
      try {
        await files.makeDirectory(directory());
        uri = `${directory()}/${client}-${name}`;
        await files.move(chosen.uri, uri);
      } catch {
        // Whatever the file system says, the user hears what became of the document.
        throw new Error(hiringMessages.moveFailed);
      }
      return { uri, name, type, client };
    } catch (error) {
      // The picker's copy goes; an address outside the cache (never the user's own file) is left alone.
      if (chosen.uri.startsWith('blob:') || ownsHiringCacheFile(chosen.uri, files.cacheDirectory())) {
        await files.removeFile(chosen.uri).catch(() => undefined);
      }
      // So does a part of it that the failed move left in the transient directory.
      if (uri) await discardHiringFile(uri).catch(() => undefined);
      throw error;
    }
  }

  async function downloadHiringPhoto(versionId: string | number, token: string): Promise<string> {
    // An id that cannot stand in an address is refused before anything is sent.
    const url = `${deps.origin()}/api/v1/hiring/versions/${pathSegment(versionId)}/download/`;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    // The app's own sentence for an answer that did not come in time, on every platform: the phone's
    // AbortController carries no reason, so its fetch fails with nothing to say.
    const lateFailure = () => new Error(UNREACHABLE_MESSAGE);
    const expired = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        fail(lateFailure());
      }, limit);
    });
    expired.catch(() => undefined);
    /** Ends the exchange: an answer that is refused is not read any further, whatever the platform. */
    const refuse = (response: Response, message: string): never => {
      controller.abort();
      response.body?.cancel().catch(() => undefined);
      throw new Error(message);
    };
    let made: string | undefined;
    try {
      const response = await Promise.race([
        deps.fetch(url, {
          method: 'GET',
          // The bearer header, and a caching directive so that no HTTP cache keeps the document.
          headers: { Authorization: `Bearer ${token}`, 'Cache-Control': 'no-store' },
          signal: controller.signal,
        }),
        expired,
      ]);
      if (!response.ok || response.type === 'opaqueredirect') refuse(response, hiringMessages.previewRefused);
      if (!(response.headers.get('content-type') ?? '').toLowerCase().startsWith('image/')) refuse(response, hiringMessages.previewFormat);
      const bytes = await readLimited(response, expired);
      await files.makeDirectory(directory());
      made = `${directory()}/${deps.uuid()}.jpg`;
      await files.writeBytes(made, bytes);
      return made;
    } catch (error) {
      // Whatever failed, nothing more of the exchange is read (an answer too large among others).
      controller.abort();
      if (made) await discardHiringFile(made).catch(() => undefined);
      throw timedOut ? lateFailure() : error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    directory,
    async clearHiringFiles() {
      if (await files.exists(directory())) await files.removeDirectory(directory());
    },
    discardHiringFile,
    pickHiringFile,
    hiringUploadBody(file) {
      const form = new FormData();
      form.append('client_id', file.client);
      form.append('file', files.formPart(file.uri, file.name, file.type), file.name);
      return form;
    },
    downloadHiringPhoto,
    viewable: (address) => files.viewable(address),
  };
}

/** The hiring files of this phone: its cache directory, picker and HTTP client. */
export const hiringFiles: HiringFiles = createHiringFiles({
  files: localFiles,
  picker: documentPicker,
  fetch: httpFetch,
  uuid: uuidv4,
  origin: officeOrigin,
});

export const clearHiringFiles = () => hiringFiles.clearHiringFiles();
export const discardHiringFile = (address: string) => hiringFiles.discardHiringFile(address);
export const pickHiringFile = (allowed: readonly string[]) => hiringFiles.pickHiringFile(allowed);
export const hiringUploadBody = (file: HiringFile) => hiringFiles.hiringUploadBody(file);
export const downloadHiringPhoto = (versionId: string | number, token: string) => hiringFiles.downloadHiringPhoto(versionId, token);
