/*
 * Checks the hiring rules as pure functions: each case is a row of input and expected result, run
 * without an office or a device. Two small factories build the versions and documents, and both
 * the version rule and the completeness rule are fed from them. Most rows sit at an edge, such as
 * an unknown status, equal version numbers, a size one byte over the limit or a path that climbs
 * out of its directory.
 */
import {
  closedApplication,
  documentsComplete,
  hiringMessages,
  latestVersion,
  ownsHiringCacheFile,
  statusOptions,
  validateHiringFile,
} from './rules';
import type { HiringDocument, HiringVersion } from './types';

/**
 * The status defaults to "pending", so a version counts as not accepted unless a case says
 * otherwise.
 */
const version = (id: number, number: number, status = 'pending'): HiringVersion => ({
  id, number, status, review_note: '', content_type: 'image/png',
});
const document = (required: boolean, versions: HiringVersion[]): HiringDocument => ({
  id: 1, title: 'Work permit', required, instructions: '', versions,
});

describe('application statuses', () => {
  // An unknown status gets no moves, yet it is not closed: the two answers come from separate
  // tables. "constructor" guards the own-property check, since a plain lookup would find the
  // function every object inherits and fail when spreading it.
  it.each([
    ['submitted', ['viewed', 'interview', 'offer', 'rejected', 'withdrawn'], false],
    ['viewed', ['interview', 'offer', 'rejected', 'withdrawn'], false],
    ['interview', ['offer', 'rejected', 'withdrawn'], false],
    ['offer', ['interview', 'rejected', 'withdrawn'], false],
    ['hired', [], true],
    ['rejected', [], true],
    ['withdrawn', [], true],
    ['archived', [], false],
    ['constructor', [], false],
    ['', [], false],
  ])('%p offers %p (closed: %p)', (status, moves, closed) => {
    expect(statusOptions({ status })).toEqual(moves);
    expect(closedApplication({ status })).toBe(closed);
  });

  it('never offers "hired" and never leads back to "submitted" or "viewed" after an interview', () => {
    for (const status of ['submitted', 'viewed', 'interview', 'offer']) expect(statusOptions({ status })).not.toContain('hired');
    expect(statusOptions({ status: 'interview' })).not.toContain('viewed');
  });

  it('hands out a copy, so a caller cannot change the table', () => {
    // The pushed value lands in the caller's array only. If the rule returned its own list, this
    // push would offer "hired" to every later caller.
    statusOptions({ status: 'offer' }).push('hired');
    expect(statusOptions({ status: 'offer' })).toEqual(['interview', 'rejected', 'withdrawn']);
  });
});

describe('latestVersion', () => {
  // Ids and numbers differ on purpose, so picking by id or by position would fail. For numbers 4,
  // 1, 4 the first is kept: 1 is lower, and the last 4 is not greater than 4, so id 7 wins.
  it.each([
    ['no version', [], undefined],
    ['the highest number, in any order', [version(1, 2), version(2, 3), version(3, 1)], 2],
    ['the earlier of two with the highest number', [version(1, 1), version(2, 2), version(3, 2)], 2],
    ['the earlier of two, wherever they stand', [version(7, 4), version(8, 1), version(9, 4)], 7],
  ])('%s', (_, versions, id) => {
    expect(latestVersion(document(true, versions))?.id).toBe(id);
  });
});

describe('documentsComplete', () => {
  // Only the latest version decides. Accepted number 1 followed by pending number 2 is incomplete,
  // while accepted number 2 listed before correction number 1 is complete.
  it.each([
    ['no documents', [], true],
    ['a required document accepted', [document(true, [version(1, 1, 'accepted')])], true],
    ['a required document without a version', [document(true, [])], false],
    ['a required document whose newer version awaits review', [document(true, [version(1, 1, 'accepted'), version(2, 2, 'pending')])], false],
    ['a required document in correction', [document(true, [version(1, 1, 'correction')])], false],
    ['an accepted replacement of a correction', [document(true, [version(2, 2, 'accepted'), version(1, 1, 'correction')])], true],
    ['an optional document in correction beside an accepted required one', [document(false, [version(1, 1, 'correction')]), document(true, [version(2, 1, 'accepted')])], true],
    ['an optional document without a version', [document(false, [])], true],
  ])('%s: %p', (_, documents, complete) => {
    expect(documentsComplete({ documents })).toBe(complete);
  });
});

describe('validateHiringFile', () => {
  const images = ['image/jpeg', 'image/png'];
  const all = ['application/pdf', ...images];
  // Both ends of the size range are allowed: 1 byte and 5 × 1024 × 1024 = 5,242,880 bytes. The
  // extension is what follows the last dot, in any letter case.
  it.each([
    ['scan.pdf', 10, all, 'application/pdf'],
    ['photo.PNG', 10, images, 'image/png'],
    ['IMG_1.JPEG', 10, images, 'image/jpeg'],
    ['archive.tar.JPEG', 10, images, 'image/jpeg'],
    ['a.jpg', 1, images, 'image/jpeg'],
    ['a.jpg', 5_242_880, images, 'image/jpeg'],
  ])('%p of %p bytes gives %p', (name, size, allowed, type) => {
    expect(validateHiringFile(name, size, allowed)).toBe(type);
  });

  // The type is checked before the size, so "notes.txt" with 0 bytes reports the type. NaN fails
  // because it is neither at least 1 nor at most the limit.
  it.each([
    ['scan.PDF', 10, images, hiringMessages.unsupportedFile],
    ['jpeg', 10, images, hiringMessages.unsupportedFile],
    ['scan', 10, all, hiringMessages.unsupportedFile],
    ['notes.txt', 10, all, hiringMessages.unsupportedFile],
    ['photo.gif', 10, all, hiringMessages.unsupportedFile],
    ['photo.png', 10, ['image/jpeg'], hiringMessages.unsupportedFile],
    ['photo.', 10, all, hiringMessages.unsupportedFile],
    ['a.jpg', 0, images, hiringMessages.fileSize],
    ['a.jpg', 5_242_881, images, hiringMessages.fileSize],
    ['a.jpg', null, images, hiringMessages.fileSize],
    ['a.jpg', Number.NaN, images, hiringMessages.fileSize],
    ['notes.txt', 0, images, hiringMessages.unsupportedFile],
  ])('%p of %p bytes fails', (name, size, allowed, message) => {
    expect(() => validateHiringFile(name, size as number | null, allowed)).toThrow(message);
  });
});

describe('ownsHiringCacheFile', () => {
  const dir = '/cache/vannick-transient';
  // Trailing slashes of the directory are reduced to one before comparing, which keeps out
  // siblings that merely begin with its name. The remainder is decoded before it is split into
  // steps, so "%2e%2e" and "..%2F" count as climbing. A "." step is refused too, although it would
  // stay inside.
  it.each([
    ['/cache/vannick-transient/a.jpg', dir, true],
    ['/cache/vannick-transient/deeper/a.jpg', dir, true],
    ['/cache/vannick-transient/a.jpg', `${dir}/`, true],
    ['/cache/vannick-transient/a.jpg', `${dir}//`, true],
    ['file:///data/cache/vannick-transient/x-document.jpg', 'file:///data/cache/vannick-transient', true],
    ['/cache/vannick-transient-other/a.jpg', dir, false],
    ['/cache/vannick-transientx', dir, false],
    ['/cache/vannick-transient', dir, false],
    ['/cache/vannick-transient/', dir, false],
    ['/cache/other/a.jpg', dir, false],
    ['/cache/a.jpg', dir, false],
    ['/cache/vannick-transient/../tarsel-field.db', dir, false],
    ['/cache/vannick-transient/deeper/../../tarsel-field.db', dir, false],
    ['/cache/vannick-transient/%2e%2e/tarsel-field.db', dir, false],
    ['/cache/vannick-transient/..%2Ftarsel-field.db', dir, false],
    ['/cache/vannick-transient/./a.jpg', dir, false],
  ])('%p in %p: %p', (file, directory, owned) => {
    expect(ownsHiringCacheFile(file, directory)).toBe(owned);
  });
});
