import { catalogues, messageSet, t } from '#/i18n';

import type { HiringApplication, HiringDocument, HiringVersion } from './types';

/** The hiring rules' sentences, in the chosen language each time they are read. */
export const hiringMessages = messageSet('hiring');

/**
 * An application's or a vacancy's status in the chosen language: the office's own word in English, a
 * plain word of the language for the statuses the app knows, and any other status as the office wrote it.
 */
export function statusText(status: string): string {
  const text = String(status ?? '');
  return Object.hasOwn(catalogues.en.hiringStatus, text) ? t(`hiringStatus.${text as keyof typeof catalogues.en.hiringStatus}`) : text;
}

/** The document types the app uploads, each with its upload extension. */
export const UPLOAD_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;

/** The allowed types the app can upload: those of `allowed` it knows, in the office's order, each once. */
export const openTypes = (allowed: readonly string[]): string[] => [
  ...new Set(allowed.filter((type) => (UPLOAD_TYPES as readonly string[]).includes(type))),
];

/** The largest upload and the largest preview, in bytes (5 MB). */
export const HIRING_FILE_LIMIT = 5_242_880;

const CLOSED = ['hired', 'rejected', 'withdrawn'];

/** The moves offered from each status; "hired" is reached only by the hand-off. */
const MOVES: Record<string, readonly string[]> = {
  submitted: ['viewed', 'interview', 'offer', 'rejected', 'withdrawn'],
  viewed: ['interview', 'offer', 'rejected', 'withdrawn'],
  interview: ['offer', 'rejected', 'withdrawn'],
  offer: ['interview', 'rejected', 'withdrawn'],
};

export function closedApplication(application: Pick<HiringApplication, 'status'>): boolean {
  return CLOSED.includes(application.status);
}

/** The version with the highest number; of two with the same, the first in the list. */
export function latestVersion(document: Pick<HiringDocument, 'versions'>): HiringVersion | undefined {
  let latest: HiringVersion | undefined;
  for (const version of document.versions ?? []) {
    if (!latest || version.number > latest.number) latest = version;
  }
  return latest;
}

/** Every required document's latest version is accepted; optional documents never count. */
export function documentsComplete(application: Pick<HiringApplication, 'documents'>): boolean {
  return (application.documents ?? []).every((document) => !document.required || latestVersion(document)?.status === 'accepted');
}

export function statusOptions(application: Pick<HiringApplication, 'status'>): string[] {
  return Object.hasOwn(MOVES, application.status) ? [...MOVES[application.status]] : [];
}

const TYPES: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

/** The file's MIME type, taken from its name, when it is allowed and its size is within the limit. */
export function validateHiringFile(name: string, size: number | null | undefined, allowed: readonly string[]): string {
  // A name without any "." has no extension, so no type, even when the whole name reads "jpeg".
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const type = Object.hasOwn(TYPES, extension) ? TYPES[extension] : undefined;
  if (!type || !allowed.includes(type)) throw new Error(hiringMessages.unsupportedFile);
  if (typeof size !== 'number' || !(size >= 1 && size <= HIRING_FILE_LIMIT)) throw new Error(hiringMessages.fileSize);
  return type;
}

/**
 * True when the file lies inside the directory (at any depth); the only files hiring ever deletes.
 * An address that climbs out again with "." or ".." steps, written plainly or percent-encoded, is not
 * inside, whatever it begins with.
 */
export function ownsHiringCacheFile(file: string, directory: string): boolean {
  const prefix = `${directory.replace(/\/+$/, '')}/`;
  if (!file.startsWith(prefix) || file.length === prefix.length) return false;
  let rest: string;
  try {
    rest = decodeURIComponent(file.slice(prefix.length));
  } catch {
    return false;
  }
  return rest.split(/[\\/]/).every((step) => step !== '.' && step !== '..');
}
