import { messageSet } from '#/i18n';
import type { Id, Profile } from '#/office';
import { cacheFiles, type CacheFiles } from '#/platform/files';
import { shareSheet, type ShareSheet } from '#/platform/share';
import {
  metaKeys,
  repository,
  type DayPiece,
  type DispatchStoreRef,
  type MaterialStoreRef,
  type Repository,
  type WorkdayDocument,
} from '#/store';

/** The share sheet's title and the refusal of a phone without one, in the language chosen when read. */
export const backupTexts = messageSet('shellBackup');
export const BACKUP_MIME_TYPE = 'application/json';

/** The device backup: every workday, task and material record of one user and company on this phone. */
export interface DeviceBackup {
  version: 1;
  exported_at: string;
  workspace: Id | null;
  user: Id;
  days: WorkdayDocument[];
  dispatch: DispatchStoreRef | null;
  materials: MaterialStoreRef | null;
}

export interface BackupDeps {
  repository: () => Promise<Repository>;
  files: CacheFiles;
  share: ShareSheet;
  now: () => Date;
}

const platformDeps: BackupDeps = { repository, files: cacheFiles, share: shareSheet, now: () => new Date() };

/** The backup's file name for an export at the given instant. */
export const backupFileName = (at: Date) => `tarsel-backup-${at.getTime()}.json`;

/** The size of each piece of the file handed on: bytes written into blocks that are used again. */
export const PIECE_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_RECORD = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_RECORD = 0x7d;
const CLOSE_LIST = 0x5d;
const LINE = 0x0a;
const BLANK = 0x20;

/**
 * The file's bytes as they are made, in blocks of `PIECE_BYTES`: a block handed on is used again once
 * it has been written, so that writing a season makes no new text and no new memory block per day.
 */
class Blocks {
  private free: Uint8Array<ArrayBuffer>[] = [];
  private filled: Uint8Array<ArrayBuffer>[] = [];
  private block = new Uint8Array(PIECE_BYTES);
  private at = 0;

  byte(value: number) {
    if (this.at === PIECE_BYTES) {
      this.filled.push(this.block);
      this.block = this.free.pop() ?? new Uint8Array(PIECE_BYTES);
      this.at = 0;
    }
    this.block[this.at++] = value;
  }

  /** The text's characters in UTF-8 (an unpaired surrogate as U+FFFD, as Node and the phone write it). */
  text(text: string) {
    for (let i = 0; i < text.length; i++) i = this.character(text, i);
  }

  /** Writes the character at `i` in UTF-8; gives back the index of its last code unit. */
  character(text: string, i: number): number {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      this.byte(code);
      return i;
    }
    if (code < 0x800) {
      this.byte(0xc0 | (code >> 6));
      this.byte(0x80 | (code & 0x3f));
      return i;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (code <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        this.byte(0xf0 | (code >> 18));
        this.byte(0x80 | ((code >> 12) & 0x3f));
        this.byte(0x80 | ((code >> 6) & 0x3f));
        this.byte(0x80 | (code & 0x3f));
        return i + 1;
      }
      code = 0xfffd;
    }
    this.byte(0xe0 | (code >> 12));
    this.byte(0x80 | ((code >> 6) & 0x3f));
    this.byte(0x80 | (code & 0x3f));
    return i;
  }

  /** A line break and the indentation of `level`: two blanks a level. */
  line(level: number) {
    this.byte(LINE);
    for (let n = 0; n < 2 * level; n++) this.byte(BLANK);
  }

  /**
   * Compact JSON (as JSON.stringify writes it) as `JSON.stringify(value, null, 2)` writes the same
   * value at `level`: each member and item on a line of its own, indented a level deeper than its
   * record or list, the closing bracket at the record's level, an empty record or list left as "{}"
   * or "[]", a blank after each colon. Text inside strings is copied as it is.
   */
  json(compact: string, level: number) {
    let depth = level;
    for (let i = 0; i < compact.length; i++) {
      const code = compact.charCodeAt(i);
      if (code === QUOTE) {
        this.byte(QUOTE);
        for (i++; i < compact.length; i++) {
          const inner = compact.charCodeAt(i);
          if (inner === QUOTE) break;
          if (inner === BACKSLASH) {
            this.byte(BACKSLASH);
            i++;
          }
          i = this.character(compact, i);
        }
        if (i >= compact.length) throw new SyntaxError('A stored text ends inside a string.');
        this.byte(QUOTE);
      } else if (code === OPEN_RECORD || code === OPEN_LIST) {
        this.byte(code);
        // The closing bracket's code is the opening one's plus two, for records and lists alike.
        if (compact.charCodeAt(i + 1) === code + 2) {
          this.byte(code + 2);
          i++;
        } else this.line(++depth);
      } else if (code === CLOSE_RECORD || code === CLOSE_LIST) {
        this.line(--depth);
        this.byte(code);
      } else if (code === COMMA) {
        this.byte(COMMA);
        this.line(depth);
      } else if (code === COLON) {
        this.byte(COLON);
        this.byte(BLANK);
      } else this.byte(code);
    }
    if (depth !== level) throw new SyntaxError('A stored text leaves a record or list open.');
  }

  /** The blocks filled so far, each used again once the reader asks for the next piece. */
  *take(): Generator<Uint8Array> {
    while (this.filled.length) {
      const block = this.filled.shift()!;
      yield block;
      this.free.push(block);
    }
  }

  /** Every block, the last one as far as it is filled. */
  *end(): Generator<Uint8Array> {
    yield* this.take();
    if (this.at) yield this.block.subarray(0, this.at);
    this.at = 0;
  }
}

/**
 * The backup's bytes, the UTF-8 of `JSON.stringify(backup, null, 2)`, in pieces of `PIECE_BYTES`: the
 * members before the workdays, then the workdays as the walk gives their pieces, then the members
 * after them, whose values are read only once every workday has been written. Each value the walk
 * gives is indented from its stored text as it is copied into the file's bytes, so that no text is
 * made for the file however large a day. A piece given may be used again once the next is asked for.
 */
export async function* backupPieces(
  head: Pick<DeviceBackup, 'version' | 'exported_at' | 'workspace' | 'user'>,
  days: AsyncIterable<DayPiece>,
  tail: () => Promise<Pick<DeviceBackup, 'dispatch' | 'materials'>>,
): AsyncGenerator<Uint8Array> {
  const out = new Blocks();
  // The lists and records open around the piece at hand, the record of the backup outermost: how many
  // members each has been given, and whether it is a list.
  const open: { list: boolean; count: number }[] = [{ list: false, count: 0 }];
  /** Starts the next member or item of the innermost record or list, on a line of its own. */
  const start = (name: string | undefined) => {
    const within = open[open.length - 1];
    if (within.count++) out.byte(COMMA);
    out.line(open.length);
    if (within.list) return;
    out.text(JSON.stringify(name));
    out.byte(COLON);
    out.byte(BLANK);
  };
  /** A member of the backup itself; one without a JSON value is left out, as JSON.stringify leaves it out. */
  const member = (name: string, value: unknown) => {
    const compact = JSON.stringify(value) as string | undefined;
    if (compact === undefined) return;
    start(name);
    out.json(compact, 1);
  };

  out.byte(OPEN_RECORD);
  for (const [name, value] of Object.entries(head)) member(name, value);
  start('days');
  out.byte(OPEN_LIST);
  open.push({ list: true, count: 0 });
  for await (const piece of days) {
    const within = open[open.length - 1];
    if (piece.kind === 'close') {
      if (open.length <= 2) throw new Error('The workdays closed more than they opened.');
      open.pop();
      if (within.count) out.line(open.length);
      out.byte(within.list ? CLOSE_LIST : CLOSE_RECORD);
    } else if (piece.kind === 'open') {
      start(piece.name);
      out.byte(piece.list ? OPEN_LIST : OPEN_RECORD);
      open.push({ list: piece.list, count: 0 });
    } else if (piece.kind === 'items') {
      if (!within.list) throw new Error('A workday gave items outside a list.');
      for (const item of piece.json) {
        start(undefined);
        out.json(item, open.length);
      }
    } else {
      start(piece.name);
      out.json(piece.json, open.length);
    }
    yield* out.take();
  }
  if (open.length !== 2) throw new Error('A workday was left open.');
  if (open.pop()!.count) out.line(1);
  out.byte(CLOSE_LIST);
  const after = await tail();
  for (const [name, value] of Object.entries(after)) member(name, value);
  out.line(0);
  out.byte(CLOSE_RECORD);
  yield* out.end();
}

/**
 * Writes the device backup of the profile's user and company to the cache directory and offers it
 * through the share sheet. Without a share sheet nothing is written. The file is written piece by
 * piece as the workdays are read, so that it may hold a whole season: no workday is held whole. The
 * file stays in the cache directory after sharing. Gives back the file's address.
 */
export async function exportBackup(profile: Profile, deps: Partial<BackupDeps> = {}): Promise<string> {
  const { repository: open, files, share, now } = { ...platformDeps, ...deps };
  const repo = await open();
  if (!(await share.available())) throw new Error(backupTexts.sharingUnavailable);

  const at = now();
  // Members in this order; the stores are read after the workdays have been written.
  const pieces = backupPieces(
    { version: 1, exported_at: at.toISOString(), workspace: profile.workspace?.id ?? null, user: profile.id },
    repo.dayPieces(profile),
    async () => ({
      dispatch: await repo.meta<DispatchStoreRef>(metaKeys.dispatch(profile)),
      materials: await repo.meta<MaterialStoreRef>(metaKeys.materials(profile)),
    }),
  );
  const address = await files.writeTextPieces(backupFileName(at), pieces);
  await share.share(address, { dialogTitle: backupTexts.dialogTitle, mimeType: BACKUP_MIME_TYPE });
  return address;
}
