import type { ServerDay, WorkdayDocument } from '#/core';
import { messageSet } from '#/i18n';
import { openAppDatabase } from '#/platform/sqlite/open';
import type { Database, SqlExecutor } from '#/platform/sqlite/types';

import {
  DAY_ITEMS_TABLE,
  DELETE_ITEMS,
  headerFields,
  readAllDays,
  readStoredDay,
  splitWholeDays,
  storedDayPieces,
  writeDay,
  type StoredDay,
} from './dayRows';
import { dateOrder } from './dateOrder';
import { belongsTo, mergeSyncedDay, pendingAfterAppend, summarize, summaryCounted } from './days';
import { metaKeys } from './keys';
import type {
  Change,
  DaySummary,
  DispatchStoreRef,
  IdentityRef,
  MaterialStoreRef,
  ProfileRef,
  Repository,
} from './types';

export const DATABASE_NAME = 'tarsel-field.db';
export const SCHEMA_VERSION = 3;

/** How many recently written workdays the queue keeps parsed. */
const RECENT_DAYS = 4;

/**
 * Runs at every opening, after the version guard; on an existing file it only re-asserts the pragmas.
 * Each day's summary is kept beside it, written by the same job, so opening reads the summaries without
 * parsing a single day. A day is a header row in `days` and one row per event and acknowledged id in
 * `day_items`, so that a change writes only the rows it changed.
 */
export const SCHEMA_BATCH = [
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS days (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL)',
  // A table of its own, so that reading the summaries never pages through the large day documents.
  'CREATE TABLE IF NOT EXISTS day_summaries (key TEXT PRIMARY KEY NOT NULL, summary TEXT NOT NULL)',
  DAY_ITEMS_TABLE,
].join(';\n');

const SELECT_META = 'SELECT document FROM meta WHERE key = ?';
const UPSERT_META =
  'INSERT INTO meta(key, document) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET document=excluded.document';
const UPDATE_META = 'UPDATE meta SET document = ? WHERE key = ?';
const DELETE_META = 'DELETE FROM meta WHERE key = ?';
const SELECT_DAY_HEADERS = 'SELECT key, document FROM days';
const UPSERT_SUMMARY =
  'INSERT INTO day_summaries(key, summary) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET summary=excluded.summary';
const DELETE_SUMMARY = 'DELETE FROM day_summaries WHERE key = ?';
const SELECT_SUMMARIES = 'SELECT key, summary FROM day_summaries';
// The table's own order, the order in which a scan of `days` yields the days.
const SELECT_DAY_KEYS = 'SELECT key FROM days ORDER BY rowid';
// A day as files before this version hold it: one whole document.
const SELECT_WHOLE_DAY = 'SELECT document FROM days WHERE key = ?';
const DELETE_DAY = 'DELETE FROM days WHERE key = ?';
const SELECT_DISPATCH = "SELECT key, document FROM meta WHERE key LIKE 'dispatch:%'";
const SELECT_MATERIALS = "SELECT key, document FROM meta WHERE key LIKE 'materials:%'";

/** The repository's sentences, in the chosen language whenever they are read. */
export const messages = messageSet('repository');

const emptyDispatch = (): DispatchStoreRef => ({
  version: 1,
  tasks: [],
  commands: [],
  notifications: [],
  read: 0,
  fetched_at: null,
  resolved: [],
});

const emptyMaterials = (): MaterialStoreRef => ({ version: 1, records: [] });

type Row = { key: string; document: string };

/** Documents are stored as compact JSON; fields whose value is absent are left out. */
const text = (value: unknown) => JSON.stringify(value);

async function readDocument<T>(sql: SqlExecutor, select: string, key: string): Promise<T | null> {
  const row = await sql.first<{ document: string }>(select, [key]);
  return row ? (JSON.parse(row.document) as T | null) : null;
}

async function storedProfile(sql: SqlExecutor): Promise<ProfileRef | null> {
  const identity = await readDocument<IdentityRef>(sql, SELECT_META, metaKeys.identity);
  return identity?.profile ?? null;
}

const sameScope = (a: ProfileRef | null | undefined, b: ProfileRef) =>
  !!a && !!a.workspace && !!b.workspace && a.id === b.id && a.workspace.id === b.workspace.id;


const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hasList(document: unknown, list: 'commands' | 'records'): boolean {
  return isObject(document) && document.version === 1 && Array.isArray(document[list]);
}

/** Reads every row of a scan; a row that does not parse is as unreadable as one of the wrong shape. */
function parseScanned(rows: Row[], list: 'commands' | 'records', unreadable: string) {
  return rows.map((row) => {
    let document: unknown;
    try {
      document = JSON.parse(row.document);
    } catch {
      throw new Error(unreadable);
    }
    if (!hasList(document, list)) throw new Error(unreadable);
    return { key: row.key, list: (document as Record<string, unknown[]>)[list] };
  });
}

/**
 * Makes every stored day's summary again from the day itself, one day at a time so that no more than
 * one day is held at once. Runs once, on a file whose days are still whole documents (before they are
 * split into rows), in the job that raises the version.
 */
async function rebuildSummaries(tx: SqlExecutor): Promise<void> {
  for (const { key } of await tx.all<{ key: string }>(SELECT_DAY_KEYS)) {
    const day = await readDocument<WorkdayDocument>(tx, SELECT_WHOLE_DAY, key);
    if (day) await tx.run(UPSERT_SUMMARY, [key, text(summarize(day))]);
  }
}

/** Prepares an open database (version guard, schema batch, empty write queue) and returns the repository. */
export async function createRepository(db: Database): Promise<Repository> {
  const version = (await db.first<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  if (version > SCHEMA_VERSION) throw new Error(messages.newerDatabase);
  await db.batch(SCHEMA_BATCH);
  // An older file is upgraded in place, in one job that raises the version with it: its summaries are
  // missing or lack what this release keeps in them, and its days are whole documents. (An older build
  // refuses the raised version, so it writes no day here.)
  if (version < SCHEMA_VERSION) {
    await db.exclusive(async (tx) => {
      await rebuildSummaries(tx);
      // Last: from here on the days are split into rows, and no step may read them as whole documents.
      await splitWholeDays(tx);
      await tx.batch(`PRAGMA user_version=${SCHEMA_VERSION}`);
    });
  }

  // One summary per stored day, read from its own table on first need, so that opening reads none of
  // them. The read is a step of the write queue (a read of committed rows, no transaction): every job
  // before it is in the table, every job after it finds the summaries read. From here on the queue is
  // the only writer of the days, and each job that writes a day writes its summary in the same job.
  const summaries = new Map<string, DaySummary>();
  const byDate = dateOrder(() => summaries.values());
  const setSummary = (key: string, summary: DaySummary | undefined) => {
    byDate.change(summaries.get(key), summary);
    if (summary) summaries.set(key, summary);
    else summaries.delete(key);
  };
  let summariesRead: Promise<void> | null = null;
  const readSummaries = () =>
    (summariesRead ??= inQueue(async () => {
      const rows = await db.all<{ key: string; summary: string }>(SELECT_SUMMARIES);
      summaries.clear();
      byDate.reset();
      for (const row of rows) summaries.set(row.key, JSON.parse(row.summary) as DaySummary);
    }).catch((error: unknown) => {
      // A failed read is tried again by the next caller.
      summariesRead = null;
      throw error;
    }));
  /** A read of the summaries that first lets every job queued before the call finish. */
  const withSummaries = <T>(read: () => Promise<T>): Promise<T> => {
    const ready = readSummaries();
    return afterQueue(async () => {
      await ready;
      return read();
    });
  };
  // The days last written or read by this queue, as stored, so that a job on one of them (the next slice
  // of an upload, the next capture) need not read and parse it again, and can tell which rows it
  // changes. Dropped when a job on it fails.
  const recent = new Map<string, StoredDay>();
  const remember = (key: string, day: StoredDay | null) => {
    recent.delete(key);
    if (!day) return;
    recent.set(key, day);
    if (recent.size > RECENT_DAYS) recent.delete(recent.keys().next().value as string);
  };

  // The profile of the stored identity, which every scoped job checks: read once, then kept in step
  // with the queue's own writes of the identity (a copy, so that a caller's later changes to the
  // object it stored do not reach it).
  let profileHeld: { profile: ProfileRef | null } | null = null;
  const heldProfile = async (tx: SqlExecutor) => (profileHeld ??= { profile: await storedProfile(tx) }).profile;
  const identityWritten = (identity: unknown) => {
    const profile = isObject(identity) ? identity.profile : null;
    profileHeld = { profile: profile ? (JSON.parse(text(profile)) as ProfileRef) : null };
  };

  // The write queue: one chain of exclusive jobs. A job starts when the one before it has finished,
  // whether that one succeeded or failed; a failure reaches only its own caller. `committed` runs
  // after the commit, before the next job starts.
  let tail: Promise<unknown> = Promise.resolve();
  /** A step of the queue: it starts when the job before it has finished, and the next waits for it. */
  function inQueue<T>(step: () => Promise<T>): Promise<T> {
    const run = tail.then(step);
    tail = run.catch(() => undefined);
    return run;
  }
  const write = <T>(job: (tx: SqlExecutor) => Promise<T>, committed?: (result: T) => void): Promise<T> =>
    inQueue(async () => {
      const result = await db.exclusive(job);
      committed?.(result);
      return result;
    });
  /**
   * A walk run as one step of the queue: it starts when the job before it has finished, and the next
   * job waits until the walk has ended or been closed. Its rows are read outside any transaction, as
   * committed, and no write can land between two of its reads.
   */
  async function* heldStep<T>(walk: () => AsyncGenerator<T>): AsyncGenerator<T> {
    let release!: () => void;
    const ended = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((started) => {
      void inQueue(() => {
        started();
        return ended;
      });
    });
    try {
      yield* walk();
    } finally {
      release();
    }
  }
  /** A read that first lets every job queued before the call finish. */
  const afterQueue = <T>(read: () => Promise<T>): Promise<T> => {
    const queued = tail;
    return queued.then(read);
  };

  const mutateDay = async (day: WorkdayDocument, change: Change<WorkdayDocument>) => {
    const written = await write(async (tx) => {
      try {
        return await changeDay(tx, day, change);
      } catch (error) {
        remember(day.key, null);
        throw error;
      }
    }, ({ stored, summary }) => {
      setSummary(day.key, summary);
      remember(day.key, stored);
    });
    return written.stored.day;
  };

  /**
   * One workday job: the demo-run check, the change on the stored day, the identity check, and the
   * rows that changed. A change that leaves the day as it is writes nothing and gives back the stored
   * document itself, so that "it changed" means a real change to every caller.
   */
  async function changeDay(tx: SqlExecutor, day: WorkdayDocument, change: Change<WorkdayDocument>) {
    const profile = await heldProfile(tx);
    const workspace = profile?.workspace;
    if (workspace?.is_demo && belongsTo(day, profile) && day.demo_generation !== workspace.demo_generation) {
      throw new Error(messages.demoRunChanged);
    }
    const stored = recent.get(day.key) ?? (await readStoredDay(tx, day.key));
    const result = change(stored?.day ?? day);
    if (!isObject(result) || result.key !== day.key || result.user !== day.user || result.workspace !== day.workspace) {
      throw new Error(messages.identityChange);
    }
    const next = await writeDay(tx, result, stored);
    const held = summaries.get(day.key);
    if (stored && !next.written) return { stored, summary: held ?? summarize(stored.day) };
    // A capture only appends to the stored list: its pending count follows from the stored one.
    const appended = stored && held ? pendingAfterAppend(stored.day, held.pending, result) : undefined;
    const summary = appended === undefined ? summarize(result) : summaryCounted(result, appended);
    if (!held || text(held) !== text(summary)) await tx.run(UPSERT_SUMMARY, [day.key, text(summary)]);
    return { stored: next.stored, summary };
  }

  /** A stored day, read outside the queue: the one this queue holds, or the file's committed rows. */
  const readDay = async (key: string) => recent.get(key)?.day ?? (await readStoredDay(db, key))?.day ?? null;

  function scopedMutation<S>(
    keyOf: (profile: ProfileRef) => string,
    scopeMessage: string,
    shapeMessage: string,
    list: 'commands' | 'records',
    empty: () => unknown,
  ) {
    return (profile: ProfileRef, change: Change<S>) =>
      write(async (tx) => {
        if (!sameScope(await heldProfile(tx), profile)) throw new Error(scopeMessage);
        const key = keyOf(profile);
        const stored = (await readDocument<unknown>(tx, SELECT_META, key)) ?? empty();
        if (!hasList(stored, list)) throw new Error(shapeMessage);
        const result = change(stored as S);
        await tx.run(UPSERT_META, [key, text(result)]);
        return result;
      });
  }

  const pendingDispatchScopes = () =>
    afterQueue(async () => {
      const rows = await db.all<Row>(SELECT_DISPATCH);
      return parseScanned(rows, 'commands', messages.dispatchUnreadable)
        .filter((scope) => scope.list.length > 0)
        .map((scope) => scope.key);
    });

  return {
    meta: <T>(key: string) => readDocument<T>(db, SELECT_META, key),

    setMeta: (key, value) =>
      write(
        async (tx) => {
          await tx.run(UPSERT_META, [key, text(value === undefined ? null : value)]);
        },
        () => {
          if (key === metaKeys.identity) identityWritten(value);
        },
      ),

    // A day this queue holds is committed as it holds it.
    readDay,

    allDays: () => afterQueue(() => readAllDays(db)),

    daySummaries: () => withSummaries(async () => [...summaries.values()]),

    summariesByDate: () => withSummaries(async () => byDate.list()),

    dayPieces: (profile: ProfileRef) => ({
      async *[Symbol.asyncIterator]() {
        const keys = await withSummaries(() => db.all<{ key: string }>(SELECT_DAY_KEYS));
        for (const { key } of keys) {
          const summary = summaries.get(key);
          if (summary && !belongsTo(summary, profile)) continue;
          yield* heldStep(() => storedDayPieces(db, key, (fields) => belongsTo(fields, profile)));
        }
      },
    }),

    pendingDays: (profile: ProfileRef) =>
      withSummaries(async () => {
        const days: WorkdayDocument[] = [];
        for (const summary of summaries.values()) {
          if (summary.pending === 0 || summary.user !== profile.id || summary.workspace !== profile.workspace?.id) continue;
          const day = await readDay(summary.key);
          if (day) days.push(day);
        }
        return days;
      }),

    mutateDay,

    merge: (day: WorkdayDocument, answer: ServerDay) =>
      mutateDay(day, (stored) => mergeSyncedDay(stored, answer)),

    mutateDispatch: scopedMutation(
      metaKeys.dispatch,
      messages.dispatchScope,
      messages.dispatchShape,
      'commands',
      emptyDispatch,
    ) as Repository['mutateDispatch'],

    mutateMaterials: scopedMutation(
      metaKeys.materials,
      messages.materialsScope,
      messages.materialsShape,
      'records',
      emptyMaterials,
    ) as Repository['mutateMaterials'],

    pendingDispatchScopes,

    pendingDispatch: async () => (await pendingDispatchScopes()).length > 0,

    pendingMaterials: () =>
      afterQueue(async () => {
        const rows = await db.all<Row>(SELECT_MATERIALS);
        return parseScanned(rows, 'records', messages.materialsUnreadable)
          .filter((scope) =>
            scope.list.some((record) => !isObject(record) || record.state !== 'acknowledged'),
          )
          .map((scope) => scope.key);
      }),

    refreshIdentityProfile: <I extends IdentityRef>(
      expected: ProfileRef,
      fresh: ProfileRef,
      stillCurrent: () => boolean,
    ) =>
      write(async (tx) => {
        if (!stillCurrent()) return null;
        const identity = await readDocument<I>(tx, SELECT_META, metaKeys.identity);
        if (!identity) return null;
        const stored = identity.profile;
        const same = (p: ProfileRef | null | undefined) =>
          !!p && p.id === expected.id && p.workspace?.id === expected.workspace?.id;
        if (!same(stored) || !same(fresh)) throw new Error(messages.identityScope);
        const next = { ...identity, profile: fresh } as I;
        await tx.run(UPDATE_META, [text(next), metaKeys.identity]);
        return next;
      }, (next) => {
        if (next) identityWritten(next);
      }),

    prepareDemo: (identity: IdentityRef) =>
      write(async (tx) => {
        const current = await heldProfile(tx);
        const next = identity?.profile;
        if (
          !current?.workspace?.is_demo ||
          !next?.workspace?.is_demo ||
          !next.workspace.demo_generation ||
          !sameScope(current, next)
        ) {
          throw new Error(messages.demoScope);
        }
        const dispatchKey = metaKeys.dispatch(current);
        const dispatch = await readDocument<unknown>(tx, SELECT_META, dispatchKey);
        // Only a readable, empty command queue may be cleared: a document of another shape may hold
        // task changes this release cannot see, and those are not deleted either.
        if (dispatch !== null && !(hasList(dispatch, 'commands') && (dispatch as DispatchStoreRef).commands.length === 0)) {
          throw new Error(messages.demoPendingDispatch);
        }
        await tx.run(DELETE_META, [dispatchKey]);
        const cleared: string[] = [];
        for (const row of await tx.all<Row>(SELECT_DAY_HEADERS)) {
          if (belongsTo(headerFields(row.document), current)) {
            await tx.run(DELETE_DAY, [row.key]);
            await tx.run(DELETE_ITEMS, [row.key]);
            await tx.run(DELETE_SUMMARY, [row.key]);
            cleared.push(row.key);
          }
        }
        await tx.run(UPDATE_META, [text(identity), metaKeys.identity]);
        await tx.run(DELETE_META, [metaKeys.selection(current)]);
        return cleared;
      }, (cleared) => {
        identityWritten(identity);
        for (const key of cleared) {
          setSummary(key, undefined);
          remember(key, null);
        }
      }).then(() => undefined),
  };
}

let opened: Promise<Repository> | null = null;

/**
 * The one repository of the process. Every call, also one made while the first is still opening,
 * gets the same outcome; a failure to open is returned to every later call until the app restarts.
 */
export function repository(): Promise<Repository> {
  opened ??= (async () => createRepository(await openAppDatabase(DATABASE_NAME)))();
  return opened;
}
