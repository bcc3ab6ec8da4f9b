/*
 * Runs the store's repository against real SQLite files, a new temporary directory for each test.
 * Tests write through the repository and then judge the outcome from its answers, from a second
 * repository opened on the same file, or from the raw rows read with better-sqlite3. Small
 * builders supply a default user `u1`, company `c1` and day, so that a test spells out only what
 * differs. Many tests request several calls without waiting, because the order in which the
 * repository runs them is itself what is checked. The last group loads the module afresh to check
 * the single shared repository and the file it opens.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { CaptureEvent, WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, newerFirst, summarize, type ProfileRef, type Repository } from '#/store';
import { piecesToDays, testWorkday } from '#/store/testSupport';

/**
 * Assigned before each test, so nothing may read it while the `describe` bodies are being
 * collected.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'repository-'));
});
// Removes the whole directory, so the journal files SQLite keeps beside the database go too and no
// test inherits records.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function and not a constant: `dir` has no value yet when this line runs, and it changes for
 * each test.
 */
const file = () => join(dir, 'field.db');
/**
 * Each call makes a new connection and a new repository on the same file. Calling it twice in one
 * test stands for restarting the app, as nothing the first one holds in memory reaches the second.
 */
const open = () => createRepository(openNodeDatabase(file()));
/** The stored text of a meta row, or every row of a day (its header, then its items), read on a connection of its own. */
const storedText = (table: 'meta' | 'days', key: string) => {
  // A separate read-only connection sees only what was committed, so an answer from the
  // repository's memory cannot pass for a stored one.
  const db = new BetterSqlite3(file(), { readonly: true });
  try {
    if (table === 'meta') {
      return (db.prepare('SELECT document FROM meta WHERE key = ?').get(key) as { document: string } | undefined)?.document;
    }
    // The items are sorted in a nested select because an ORDER BY at the end of a UNION ALL would
    // sort the header along with them. The key is bound twice, once for each table.
    const rows = db
      .prepare('SELECT document FROM days WHERE key = ? UNION ALL SELECT document FROM (SELECT document FROM day_items WHERE key = ? ORDER BY list, seq)')
      .all(key, key) as { document: string }[];
    // A day with no rows gives `undefined`, so that it differs from a day whose text is empty.
    return rows.length ? rows.map((row) => row.document).join('\n') : undefined;
  } finally {
    db.close();
  }
};

/**
 * Ids may be numbers so that tests can set `1` against `'1'`. `workspace` is spread last, so it
 * can add demo fields or replace the id and name.
 */
const profile = (user: string | number = 'u1', company: string | number = 'c1', workspace: object = {}): ProfileRef => ({
  id: user,
  name: 'Ana',
  workspace: { id: company, name: 'Tarsel Farms', ...workspace },
});

/**
 * Events differ in their id alone, so `event('A')` built again in an expectation equals the stored
 * one.
 */
const event = (id: string) =>
  ({ id, kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: ['w1'] }) as CaptureEvent;

const day = testWorkday;

/**
 * Builds on the document the job hands in and leaves that object untouched. With A already stored,
 * `append('B')` gives A, B whatever day the caller passed to `mutateDay`.
 */
const append = (id: string) => (stored: WorkdayDocument) => ({ ...stored, events: [...stored.events, event(id)] });
/**
 * As a change for `mutateDay` it stores a new day exactly as passed in.
 */
const same = <T>(document: T) => document;

describe('opening', () => {
  it('prepares a fresh file: WAL journal, its tables, schema version 3', async () => {
    const db = openNodeDatabase(file());
    // Zero is SQLite's default for a file nobody has versioned, so opening the database alone sets
    // up no schema. The step to version 3 belongs to `createRepository`.
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: 0 });
    await createRepository(db);
    expect(await db.first('PRAGMA user_version')).toEqual({ user_version: 3 });
    expect(await db.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // Sorted by name, so the order in which the tables are created does not matter.
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'day_items' },
      { name: 'day_summaries' },
      { name: 'days' },
      { name: 'meta' },
    ]);
  });

  it('reopens an existing file with its records', async () => {
    await (await open()).setMeta('device', 'dev-1');
    expect(await (await open()).meta('device')).toBe('dev-1');
  });

  it('upgrades a file of the first version in place: each day summarised once, then read from its summary', async () => {
    // Neither event is acknowledged, so this day must count 2 pending. The next day acknowledges
    // its only event and must count 0.
    const pending = day({ events: [event('a'), event('b')] });
    const synced = day({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2', events: [event('c')], ack: ['c'] });
    // Builds the old file by hand: only `meta` and `days`, with each day as one whole JSON
    // document, marked version 1.
    const raw = new BetterSqlite3(file());
    raw.exec(
      'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); ' +
        'CREATE TABLE days (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); PRAGMA user_version=1',
    );
    const insert = raw.prepare('INSERT INTO days(key, document) VALUES (?, ?)');
    for (const day of [pending, synced]) insert.run(day.key, JSON.stringify(day));
    raw.close();

    const upgraded = await open();
    // Sorted by key because row order is not the point here: `crew1` comes before `crew2`.
    const summaries = (await upgraded.daySummaries()).sort((a, b) => a.key.localeCompare(b.key));
    expect(summaries.map(({ key, events, pending: count }) => [key, events, count])).toEqual([
      [pending.key, 2, 2],
      [synced.key, 1, 0],
    ]);
    const check = new BetterSqlite3(file());
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    // Opening no longer reads a day: a spoilt document does not stop it, and its summary still lists it.
    check.prepare('UPDATE days SET document = ? WHERE key = ?').run('{not json', synced.key);
    check.close();
    // Both keys appear although one day's document can no longer be parsed, which is possible only
    // if the list comes from the stored summaries.
    expect((await (await open()).daySummaries()).map((day) => day.key).sort()).toEqual([pending.key, synced.key].sort());
    // The day was written as a single old-style document and must come back equal after the
    // upgrade, field for field.
    expect(await (await open()).readDay(pending.key)).toEqual(pending);
  });

  it('upgrades a file of the second version in place: every summary made again from its day, once', async () => {
    // The office copy carries an id and an approval time, two of the values the old summaries
    // lack. The second day adds a time zone other than the default one.
    const approved = day({
      events: [event('a')],
      ack: ['a'],
      server: { id: 'd7', revision: 2, events: [], corrections: [], approved_at: '2024-05-02T01:00:00.000Z', totals: { errors: [], workers: [] } },
    } as Partial<WorkdayDocument>);
    const pending = day({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2', timezone: 'America/Denver', events: [event('b')] });
    const raw = new BetterSqlite3(file());
    raw.exec(
      'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); ' +
        'CREATE TABLE days (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); ' +
        'CREATE TABLE day_summaries (key TEXT PRIMARY KEY NOT NULL, summary TEXT NOT NULL); PRAGMA user_version=2',
    );
    // Insertion order matters: the expectations below compare without sorting, the approved day
    // first.
    for (const stored of [approved, pending]) {
      raw.prepare('INSERT INTO days(key, document) VALUES (?, ?)').run(stored.key, JSON.stringify(stored));
      // The summary as the second version wrote it: without the zone, the office day or its approval.
      const { timezone: _zone, server_id: _id, approved_at: _at, ...older } = summarize(stored);
      // `older` is the summary with three fields taken out. If the upgrade kept this row instead
      // of making it again, the comparison with `summarize` below would fail.
      raw.prepare('INSERT INTO day_summaries(key, summary) VALUES (?, ?)').run(stored.key, JSON.stringify(older));
    }
    raw.close();

    expect(await (await open()).daySummaries()).toEqual([approved, pending].map(summarize));
    // Names the three recovered values outright, so the check does not rest on `summarize` alone.
    expect((await (await open()).daySummaries())[0]).toMatchObject({ timezone: 'America/Phoenix', server_id: 'd7', approved_at: '2024-05-02T01:00:00.000Z' });
    const check = new BetterSqlite3(file());
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    // Made once: a later opening reads the summaries as they are and no day.
    check.prepare('UPDATE days SET document = ? WHERE key = ?').run('{not json', pending.key);
    check.close();
    expect((await (await open()).daySummaries()).map((s) => s.key)).toEqual([approved.key, pending.key]);
  });

  it('reads no summary and no day while opening: a spoilt summary fails the first read of them, not the opening', async () => {
    const repo = await open();
    await repo.mutateDay(day({ events: [event('a')] }), same);
    const raw = new BetterSqlite3(file());
    // Spoils the summary behind the repository's back; `{cut` cannot be parsed as JSON.
    raw.prepare('UPDATE day_summaries SET summary = ? WHERE key = ?').run('{cut', day().key);
    raw.close();
    const reopened = await open();
    // An unrelated read still works. It gives null because no device was ever stored.
    expect(await reopened.meta('device')).toBeNull();
    // The parse error comes out at the first call that needs the summaries, and reaches that
    // caller.
    await expect(reopened.daySummaries()).rejects.toThrow(SyntaxError);
  });

  it('keeps each summary in step with its day, written in the same job', async () => {
    const repo = await open();
    const stored = day({ events: [event('a')] });
    await repo.mutateDay(stored, same);
    // `stored` holds only event a here, but the change runs on the day in the file, so the outcome
    // is a and b: 2 events, both pending.
    await repo.mutateDay(stored, append('b'));
    const raw = new BetterSqlite3(file(), { readonly: true });
    const row = raw.prepare('SELECT summary FROM day_summaries WHERE key = ?').get(stored.key) as { summary: string };
    raw.close();
    expect(JSON.parse(row.summary)).toMatchObject({ key: stored.key, events: 2, pending: 2 });
    // The new repository has only the file to go by, the old one may answer from what it kept.
    // Equal answers show that the two did not drift apart.
    await expect((await open()).daySummaries()).resolves.toEqual(await repo.daySummaries());
  });

  it('refuses a file of a newer schema and leaves it byte for byte as it was', async () => {
    const raw = new BetterSqlite3(file());
    // Version 4 is one above the newest version this code writes.
    raw.exec("CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); INSERT INTO meta VALUES ('device', '\"d\"'); PRAGMA user_version=4");
    raw.close();
    const before = readFileSync(file());
    await expect(open()).rejects.toThrow('This device database needs a newer Ostrell app. Records were not changed.');
    // Even switching the journal to WAL changes bytes in the file header, so the version has to be
    // checked before any such step.
    expect(readFileSync(file()).equals(before)).toBe(true);
  });
});

describe('write queue', () => {
  it('runs jobs one at a time in call order', async () => {
    const repo = await open();
    const started: string[] = [];
    const tracked = (id: string) => (stored: WorkdayDocument) => {
      started.push(id);
      return append(id)(stored);
    };
    // All three calls are made before any job finishes, each with the same empty day. Counts of 1,
    // 2 and 3 show that each job starts from the result of the one before, not from its caller's
    // copy.
    const results = await Promise.all(['A', 'B', 'C'].map((id) => repo.mutateDay(day(), tracked(id))));
    expect(started).toEqual(['A', 'B', 'C']);
    expect(results.map((r) => r.events.length)).toEqual([1, 2, 3]);
    expect((await repo.readDay(day().key))?.events.map((e) => e.id)).toEqual(['A', 'B', 'C']);
  });

  it('fails only the caller of a failing job and changes nothing for it', async () => {
    const repo = await open();
    const first = repo.mutateDay(day(), append('A'));
    // The appended event X goes nowhere, because the change throws before it returns a document.
    const failing = repo.mutateDay(day(), (stored) => {
      append('X')(stored);
      throw new Error('This workday is approved. Ask the office to reopen it.');
    });
    const third = repo.mutateDay(day(), append('B'));
    // Awaited first so that the rejection already has a handler when it happens; waiting for
    // `first` before it could let Node report it as unhandled.
    await expect(failing).rejects.toThrow('This workday is approved. Ask the office to reopen it.');
    await expect(first).resolves.toMatchObject({ events: [event('A')] });
    // B follows A directly: the failed job in between left no event and did not stop the queue.
    await expect(third).resolves.toMatchObject({ events: [event('A'), event('B')] });
    expect((await repo.readDay(day().key))?.events.map((e) => e.id)).toEqual(['A', 'B']);
  });

  it('rolls back a job whose statement fails and runs the next one', async () => {
    const repo = await open();
    await repo.mutateDay(day(), append('A'));
    const before = storedText('days', day().key);
    // A change whose result cannot be written (an event with no text for its NOT NULL row) rolls back
    // and fails its caller, also the header row it had written already.
    const broken = repo.mutateDay(
      day(),
      (stored) => ({ ...stored, sync_error: 'lost', events: [...stored.events, { toJSON: () => undefined }] }) as WorkdayDocument,
    );
    const next = repo.mutateDay(day(), append('B'));
    // The driver's error may come from another test file's realm in the same worker, where toThrow
    // does not recognise it as an error: its message is what counts.
    await expect(broken).rejects.toHaveProperty('message', expect.stringMatching(/NOT NULL/));
    // Has to come before `next` is awaited, since that job adds event B and changes these rows.
    // Equal text also shows that `sync_error: 'lost'` did not stay in the header.
    expect(storedText('days', day().key)).toBe(before);
    await expect(next).resolves.toBeDefined();
    expect((await repo.readDay(day().key))?.events.map((e) => e.id)).toEqual(['A', 'B']);
  });

  it('lets a waiting read see a write requested just before it', async () => {
    const repo = await open();
    const write = repo.mutateDay(day(), append('A'));
    // Asked for while the write is still unawaited. The read takes its turn behind it and so
    // returns event A.
    const days = await repo.allDays();
    expect(days.map((d) => d.events.map((e) => e.id))).toEqual([['A']]);
    await write;
  });

  it('lets a waiting read see a failed write rolled back', async () => {
    const repo = await open();
    const write = repo.setMeta('dispatch:u1:c1', { version: 1, commands: [{ id: 'k' }] });
    await repo.setMeta('dispatch:u1:c2', { version: 1, commands: [] });
    // No such day exists before this job, so after the failure the list of days must still be
    // empty.
    const refused = repo.mutateDay(day(), () => {
      throw new Error('refused');
    });
    expect(await repo.allDays()).toEqual([]);
    // Only the first scope has a command. The second has a document too, but an empty `commands`
    // list means nothing is waiting.
    expect(await repo.pendingDispatchScopes()).toEqual(['dispatch:u1:c1']);
    await write;
    await expect(refused).rejects.toThrow('refused');
  });
});

describe('documents', () => {
  it('stores compact JSON without absent fields, and null as a value', async () => {
    const repo = await open();
    const given = day({ sync_error: undefined, events: [event('a')], ack: ['a'] });
    await repo.mutateDay(given, same);
    // Splitting on newlines is sound because JSON escapes a newline inside a string, so each row
    // takes up one line.
    const rows = storedText('days', day().key)!.split('\n');
    // The header, then one row per event and per acknowledged id.
    expect(rows.slice(1)).toEqual([JSON.stringify(event('a')), '"a"']);
    // The sample values contain no spaces, so any whitespace found would come from formatting.
    // `sync_error` was given as `undefined` and must leave no trace.
    expect(rows.join('')).not.toMatch(/sync_error|\s/);
    // Read back from the file, the day is written as it was given, field for field and in order.
    expect(JSON.stringify(await (await open()).readDay(day().key))).toBe(JSON.stringify(day({ events: [event('a')], ack: ['a'] })));
    await repo.setMeta('identity', null);
    // A stored null has a row with the text `null`, while a key never written has no row. `meta`
    // answers null for both, so only the raw text tells them apart.
    expect(storedText('meta', 'identity')).toBe('null');
    expect(await repo.meta('identity')).toBeNull();
    expect(await repo.meta('never-written')).toBeNull();
  });

  it('stores a new day as given when the change returns its argument', async () => {
    const repo = await open();
    const given = day({ events: [event('A')] });
    await expect(repo.mutateDay(given, same)).resolves.toEqual(given);
    expect(await repo.readDay(given.key)).toEqual(given);
  });

  // In the last three cases the key stays the same and no longer agrees with the fields, so
  // comparing keys alone would let them through.
  it.each([
    ['key', { key: 'u1:c1:crew2:2024-05-01' }],
    ['user', { user: 'u2' }],
    ['workspace', { workspace: 'c2' }],
    ['user as a number', { user: 1 }],
  ])('refuses a change of %s', async (_field, changed) => {
    const repo = await open();
    await repo.mutateDay(day(), append('A'));
    const before = storedText('days', day().key);
    await expect(repo.mutateDay(day(), (stored) => ({ ...stored, ...changed }) as WorkdayDocument)).rejects.toThrow(
      'Local record identity cannot change.',
    );
    // The refusal must leave every row as it was, event A included.
    expect(storedText('days', day().key)).toBe(before);
  });

  it('merges the office copy into the stored day, not into the caller’s copy', async () => {
    const repo = await open();
    // Gives ids of UUID form, such as `aaaaaaaa-0000-4000-8000-000000000000` for A.
    const [A, B] = ['a', 'b'].map((l) => `${l.repeat(8)}-0000-4000-8000-000000000000`);
    await repo.mutateDay(day(), append(A));
    await repo.mutateDay(day(), append(B));
    const answer = {
      id: 'd1',
      revision: 2,
      crew: 'crew1',
      work_date: '2024-05-01',
      events: [{ ...event(A), received_at: '2024-05-01T14:00:01.000Z' }],
      corrections: [],
    };
    // The day passed in has no events and the office lists only A. The result still holds A and B,
    // which can come only from the stored day, and only A counts as acknowledged, so B stays to be
    // sent.
    const merged = await repo.merge(day(), answer as never);
    expect(merged.events.map((e) => e.id)).toEqual([A, B]);
    expect(merged.ack).toEqual([A]);
    expect(await repo.readDay(day().key)).toEqual(merged);
  });
});

describe('day summaries', () => {
  /** The summaries and pending days as a full read of every stored day gives them. */
  const fullRead = async (repo: Repository, who: ProfileRef) => {
    const days = await repo.allDays();
    return {
      summaries: days.map(summarize),
      byDate: days.map(summarize).sort(newerFirst),
      pending: days.filter((d) => d.user === who.id && d.workspace === who.workspace?.id && summarize(d).pending > 0),
    };
  };
  // The same three answers under the same names, taken from the repository's own methods, so the
  // two objects can be compared whole.
  const kept = async (repo: Repository, who: ProfileRef) => ({
    summaries: await repo.daySummaries(),
    byDate: await repo.summariesByDate(),
    pending: await repo.pendingDays(who),
  });

  // X is used only in the change that fails, so finding it stored would mean that a failed job
  // leaked.
  const [A, B, C, D, X] = ['a', 'b', 'c', 'd', 'e'].map((l) => `${l.repeat(8)}-0000-4000-8000-000000000000`);

  it('agree with a full read after captures, merges, refusals, failed jobs, a demo clearing and a reopening', async () => {
    const who = profile('u1', 'c1', { is_demo: true, demo_generation: 3 });
    const other = { key: 'u2:c1:crew1:2024-05-01', user: 'u2', demo_generation: 3 };
    let repo = await open();
    // With run 3 signed in, the days of `u1` below must carry `demo_generation: 3` or their writes
    // would be refused.
    await repo.setMeta('identity', { profile: who });
    // Asked for once, the order by date is kept in step with every later change.
    expect(await repo.summariesByDate()).toEqual([]);
    await repo.mutateDay(day({ demo_generation: 3 }), append(A));
    await repo.mutateDay(day({ demo_generation: 3 }), append(B));
    await repo.mutateDay(day({ ...other, crew: 'crew2' }), append(C));
    const second = day({ key: 'u1:c1:crew1:2024-05-02', work_date: '2024-05-02', demo_generation: 3 });
    await repo.mutateDay(second, append(D));
    // The office knows event A only, reports an issue and has approved the day. After the merge
    // the first day therefore has 2 events, 1 pending (B), and both `server` and `review` set.
    const answer = {
      id: 'd1',
      revision: 2,
      crew: 'crew1',
      work_date: '2024-05-01',
      events: [{ ...event(A), received_at: '2024-05-01T14:00:01.000Z' }],
      corrections: [],
      validation_issues: ['overlap'],
      approved_at: '2024-05-02T01:00:00.000Z',
      totals: { errors: [], workers: [] },
    };
    await repo.merge(day({ demo_generation: 3 }), answer as never);
    // `second` itself has no events, but the change gets the stored day, so event D survives
    // beside the new error.
    await repo.mutateDay(second, (stored) => ({ ...stored, sync_error: 'Refused by the office.' }));
    // A change that spoils its input and then fails leaves neither the stored day nor its summary changed.
    await expect(
      repo.mutateDay(second, (stored) => {
        // Changes the object it was handed instead of a copy. If that object were one the
        // repository keeps, X would show up in later reads in spite of the failure.
        stored.events.push(event(X));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await repo.readDay(second.key))?.events.map((e) => e.id)).toEqual([D]);
    expect(await kept(repo, who)).toEqual(await fullRead(repo, who));
    // The rows stand in the order in which the days were first written, not by key or date: the
    // day of `u2` sits between the two of `u1`. Later changes to a day do not move it.
    expect((await repo.daySummaries()).map((s) => [s.key, s.events, s.pending, s.server, s.review, s.sync_error])).toEqual([
      ['u1:c1:crew1:2024-05-01', 2, 1, true, true, undefined],
      ['u2:c1:crew1:2024-05-01', 1, 1, false, false, undefined],
      ['u1:c1:crew1:2024-05-02', 1, 1, false, false, 'Refused by the office.'],
    ]);
    expect((await repo.pendingDays(who)).map((d) => d.key)).toEqual(['u1:c1:crew1:2024-05-01', 'u1:c1:crew1:2024-05-02']);

    // From here on the answers must come from the file alone.
    repo = await open();
    expect(await kept(repo, who)).toEqual(await fullRead(repo, who));
    // The new run number clears the days of `u1` in this company. The day of `u2` carries run 3 as
    // well but stays, because the clearing goes by user and company.
    await repo.prepareDemo({ profile: { ...who, workspace: { ...who.workspace!, demo_generation: 4 } } });
    expect(await kept(repo, who)).toEqual(await fullRead(repo, who));
    expect((await repo.daySummaries()).map((s) => s.key)).toEqual(['u2:c1:crew1:2024-05-01']);
  });

  it('are read on first need after the writes requested before it, and kept in step after', async () => {
    const who = profile();
    const repo = await open();
    // Not waited for: the first read of the summaries comes after it all the same.
    const written = repo.mutateDay(day(), append(A));
    // Placed between two writes, none of them awaited. It must see the first and not the second,
    // so it counts 1 event; the same call after both counts 2.
    const first = repo.daySummaries();
    const later = repo.mutateDay(day(), append(B));
    expect((await first).map((s) => s.events)).toEqual([1]);
    await Promise.all([written, later]);
    expect((await repo.daySummaries()).map((s) => s.events)).toEqual([2]);
    expect(await kept(repo, who)).toEqual(await fullRead(repo, who));
  });
});

describe('dayPieces', () => {
  // Puts the streamed pieces back together into whole days and keeps their keys, which is enough
  // to check order and selection.
  const walked = async (repo: Repository, who: ProfileRef) => (await piecesToDays(repo.dayPieces(who))).map((stored) => stored.key);

  it('walks the profile’s days one at a time, in the order of the table, as a full read gives them', async () => {
    const repo = await open();
    // Mixes in another user and another company, and writes `crew0` with the earliest date last.
    // Sorting upwards by key or by date would bring that day to the front.
    const days = [
      day({ key: 'u1:c1:crew2:2024-05-02', crew: 'crew2', work_date: '2024-05-02' }),
      day({ key: 'u2:c1:crew1:2024-05-01', user: 'u2' }),
      day(),
      day({ key: 'u1:c2:crew1:2024-05-01', workspace: 'c2' }),
      day({ key: 'u1:c1:crew0:2024-04-30', crew: 'crew0', work_date: '2024-04-30' }),
    ];
    // Each day gets an event named after its own key, so pieces that end up in the wrong day would
    // show.
    for (const stored of days) await repo.mutateDay(stored, append(stored.key));
    const who = profile();
    const full = (await repo.allDays()).filter((stored) => stored.user === 'u1' && stored.workspace === 'c1');
    const seen = await piecesToDays((await open()).dayPieces(who));
    expect(seen).toEqual(full);
    // Positions 0, 2 and 4 are the days of `u1` in `c1`, in the order they were written.
    expect(seen.map((stored) => stored.key)).toEqual([days[0].key, days[2].key, days[4].key]);
    expect(await walked(repo, profile('u2'))).toEqual([days[1].key]);
  });

  it('leaves out a day removed while the walk goes on', async () => {
    const who = profile('u1', 'c1', { is_demo: true, demo_generation: 1 });
    const repo = await open();
    await repo.setMeta('identity', { profile: who });
    const first = day({ demo_generation: 1 });
    const second = day({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2', demo_generation: 1 });
    for (const stored of [first, second]) await repo.mutateDay(stored, append(stored.crew as string));
    // Stepped by hand and not with a loop, so that another job can be requested in the middle of
    // the first day.
    const walk = repo.dayPieces(who)[Symbol.asyncIterator]();
    expect(await walk.next()).toEqual({ done: false, value: { kind: 'open', list: false } });
    // Once its key is out, the first day is under way. Any later `key` piece would belong to a
    // second day.
    expect((await walk.next()).value).toEqual({ kind: 'value', name: 'key', json: JSON.stringify(first.key) });
    // Requested while the first day is being read: it runs once that day is done, before the next.
    const cleared = repo.prepareDemo({ profile: { ...who, workspace: { ...who.workspace!, demo_generation: 2 } } });
    const rest: unknown[] = [];
    // Drains the walk before the clearing is awaited, as the clearing has to wait for the day
    // being read.
    for (let next = await walk.next(); !next.done; next = await walk.next()) rest.push(next.value);
    await cleared;
    expect(rest.filter((piece) => (piece as { name?: string }).name === 'key')).toEqual([]);
    // The first day still ends properly with its closing piece, although it is about to be
    // deleted.
    expect(rest[rest.length - 1]).toEqual({ kind: 'close' });
    expect(await repo.allDays()).toEqual([]);
  });
});

describe('demo run', () => {
  const demo = (generation: number) => profile('u1', 'c1', { is_demo: true, demo_generation: generation });

  // The second and fourth rows both lack a run number, yet only the second is refused: the run is
  // checked for the days of the signed-in demo user, not for those of someone else.
  it.each([
    ['a day of an earlier run', 3, { demo_generation: 2 }, 'refused'],
    ['a day without a run', 3, {}, 'refused'],
    ['a day of the current run', 3, { demo_generation: 3 }, 'stored'],
    ['another user’s day', 3, { key: 'u2:c1:crew1:2024-05-01', user: 'u2' }, 'stored'],
  ])('%s', async (_name, generation, extra, outcome) => {
    const repo = await open();
    await repo.setMeta('identity', { profile: demo(generation) });
    const write = repo.mutateDay(day(extra as Partial<WorkdayDocument>), append('A'));
    if (outcome === 'refused') {
      await expect(write).rejects.toThrow('The demo run changed. Prepare the demo phone before continuing.');
      expect(await repo.allDays()).toEqual([]);
    } else {
      await expect(write).resolves.toBeDefined();
    }
  });

  // Leaves one day for each of two users and ends signed in to demo run 3, with a selection, a
  // pending material record and a dispatch document. The caller chooses the dispatch commands,
  // because they decide whether a clearing is allowed.
  const seed = async (repo: Repository, commands: unknown[]) => {
    await repo.setMeta('identity', { profile: demo(3), crews: ['old'] });
    await repo.mutateDay(day({ demo_generation: 3 }), append('A'));
    await repo.setMeta('identity', { profile: profile('u2', 'c1'), crews: [] });
    await repo.mutateDay(day({ key: 'u2:c1:crew1:2024-05-01', user: 'u2' }), append('B'));
    await repo.setMeta('identity', { profile: demo(3), crews: ['old'] });
    await repo.setMeta('dispatch:u1:c1', { version: 1, commands });
    await repo.setMeta('selection:u1:c1', { crew: 'crew1', date: '2024-05-01' });
    await repo.setMeta('materials:u1:c1', { version: 1, records: [{ state: 'pending' }] });
  };
  // Taken before and after a refused clearing; equal results show that nothing was deleted or
  // replaced.
  const snapshot = (repo: Repository) =>
    Promise.all([repo.allDays(), repo.meta('identity'), repo.meta('selection:u1:c1'), repo.meta('dispatch:u1:c1')]);

  it('clears the signed-in demo company and nothing else', async () => {
    const repo = await open();
    await seed(repo, []);
    const fresh = { profile: demo(4), crews: ['new'] };
    await repo.prepareDemo(fresh);
    expect((await repo.allDays()).map((d) => d.user)).toEqual(['u2']);
    expect(await repo.meta('identity')).toEqual(fresh);
    expect(await repo.meta('selection:u1:c1')).toBeNull();
    expect(await repo.meta('dispatch:u1:c1')).toBeNull();
    // Material records outlive the clearing, even a pending one of the same user and company.
    expect(await repo.pendingMaterials()).toEqual(['materials:u1:c1']);
  });

  // Each row spoils one condition. The first has a valid new identity but a waiting command; the
  // others have no commands but a wrong user, a run number of 0, or no demo mark.
  it.each([
    ['a queued task change', [{ command_id: 'k1' }], { profile: demo(4) }, 'Resolve pending dispatch records before preparing another demo run.'],
    ['an identity of another user', [], { profile: profile('u2', 'c1', { is_demo: true, demo_generation: 4 }) }, 'Only this signed-in demo workspace can be cleared.'],
    ['an identity without a run', [], { profile: profile('u1', 'c1', { is_demo: true, demo_generation: 0 }) }, 'Only this signed-in demo workspace can be cleared.'],
    ['a company that is not a demonstration', [], { profile: profile('u1', 'c1', { demo_generation: 4 }) }, 'Only this signed-in demo workspace can be cleared.'],
  ])('refuses with %s and deletes nothing', async (_name, commands, fresh, message) => {
    const repo = await open();
    await seed(repo, commands);
    const before = await snapshot(repo);
    await expect(repo.prepareDemo(fresh)).rejects.toThrow(message);
    expect(await snapshot(repo)).toEqual(before);
  });

  it('refuses while the dispatch document is of an unknown shape', async () => {
    const repo = await open();
    await seed(repo, []);
    // The document has no `commands` list to look at, so it cannot be taken for empty. The
    // clearing is refused and the document kept.
    await repo.setMeta('dispatch:u1:c1', { version: 2, queue: [{ command_id: 'k1' }] });
    await expect(repo.prepareDemo({ profile: demo(4) })).rejects.toThrow(
      'Resolve pending dispatch records before preparing another demo run.',
    );
    expect(await repo.meta('dispatch:u1:c1')).toEqual({ version: 2, queue: [{ command_id: 'k1' }] });
  });
});

describe('dispatch and material documents', () => {
  // Both methods follow the same rules, so one table drives the same tests for each. `run` gives
  // them a common form, and the other fields hold what differs: key, empty document, messages and
  // unreadable shapes.
  const cases = [
    {
      name: 'mutateDispatch',
      key: 'dispatch:u1:c1',
      run: (repo: Repository, p: ProfileRef, change: (s: any) => any) => repo.mutateDispatch(p, change),
      empty: { version: 1, tasks: [], commands: [], notifications: [], read: 0, fetched_at: null, resolved: [] },
      scope: 'Company or sign-in changed; dispatch records retained.',
      shapes: [{ version: 2, commands: [] }, { version: 1, commands: {} }, { version: 1 }],
      shape: 'Unsupported dispatch storage; records retained.',
    },
    {
      name: 'mutateMaterials',
      key: 'materials:u1:c1',
      run: (repo: Repository, p: ProfileRef, change: (s: any) => any) => repo.mutateMaterials(p, change),
      empty: { version: 1, records: [] },
      scope: 'Sign-in changed; material records retained.',
      shapes: [{ version: 2, records: [] }, { version: 1, records: 'x' }],
      shape: 'Material storage needs a newer app; records retained.',
    },
  ];

  it.each(cases)('$name starts from the empty document and stores the change', async ({ key, run, empty }) => {
    const repo = await open();
    await repo.setMeta('identity', { profile: profile() });
    const seen: unknown[] = [];
    const result = await run(repo, profile(), (stored) => {
      seen.push(stored);
      // `read` goes from 0 to 5 in a dispatch document and is a new field in a material one; both
      // must be stored as returned.
      return { ...stored, read: 5 };
    });
    // One entry shows that the change ran exactly once, and that it was given the full empty
    // document, not null.
    expect(seen).toEqual([empty]);
    expect(result).toEqual({ ...empty, read: 5 });
    expect(await repo.meta(key)).toEqual(result);
    expect(storedText('meta', key)).toBe(JSON.stringify(result));
  });

  it.each(cases)('$name refuses a change asked under another sign-in', async ({ key, run, scope }) => {
    const repo = await open();
    // Covers another user, another company, and nobody signed in. The pair `1` and `'1'` must
    // count as different users, which a loose comparison would miss.
    for (const [signedIn, asked] of [
      [profile('u2', 'c1'), profile()],
      [profile('u1', 'c2'), profile()],
      [profile(1, 'c1'), profile('1', 'c1')],
      [null, profile()],
    ] as const) {
      // For the last pair this stores null itself, the state of being signed out.
      await repo.setMeta('identity', signedIn && { profile: signedIn });
      await expect(run(repo, asked, same)).rejects.toThrow(scope);
    }
    expect(await repo.meta(key)).toBeNull();
  });

  it.each(cases)('$name refuses a stored document it cannot read', async ({ key, run, shapes, shape }) => {
    const repo = await open();
    await repo.setMeta('identity', { profile: profile() });
    for (const stored of shapes) {
      await repo.setMeta(key, stored);
      // The change returns a document that suits both kinds, so the refusal can come only from the
      // check of the stored one.
      await expect(run(repo, profile(), () => ({ version: 1, commands: [], records: [] }))).rejects.toThrow(shape);
      expect(await repo.meta(key)).toEqual(stored);
    }
  });
});

describe('pending scans', () => {
  it('lists the scopes with unsent records across users and companies', async () => {
    const repo = await open();
    await repo.setMeta('dispatch:u1:c1', { version: 1, commands: [] });
    await repo.setMeta('dispatch:u2:c1', { version: 1, commands: [{ command_id: 'k' }] });
    await repo.setMeta('materials:u1:c1', { version: 1, records: [{ state: 'acknowledged' }] });
    // One rejected record is enough to list the scope, although the other is acknowledged. The
    // scope above, with nothing but acknowledged records, is left out.
    await repo.setMeta('materials:u3:c9', { version: 1, records: [{ state: 'acknowledged' }, { state: 'rejected' }] });
    await repo.setMeta('selection:u1:c1', { crew: 'crew1' });
    expect(await repo.pendingDispatchScopes()).toEqual(['dispatch:u2:c1']);
    expect(await repo.pendingDispatch()).toBe(true);
    expect(await repo.pendingMaterials()).toEqual(['materials:u3:c9']);
    await repo.setMeta('dispatch:u2:c1', { version: 1, commands: [] });
    expect(await repo.pendingDispatch()).toBe(false);
  });

  // `scan` holds a method name, and `as const` keeps it a literal type so that `repo[scan]`
  // type-checks.
  it.each([
    ['a dispatch document of another version', 'dispatch:u2:c1', '{"version":2,"commands":[]}', 'pendingDispatchScopes', 'Unreadable dispatch records; retained.'],
    ['a dispatch document without commands', 'dispatch:u2:c1', '{"version":1}', 'pendingDispatch', 'Unreadable dispatch records; retained.'],
    ['a dispatch document that is not JSON', 'dispatch:u2:c1', '{"version":1,', 'pendingDispatchScopes', 'Unreadable dispatch records; retained.'],
    ['a material document without records', 'materials:u2:c1', '{"version":1}', 'pendingMaterials', 'Material storage is unreadable; records retained.'],
    ['a material document of another version', 'materials:u2:c1', '{"version":3,"records":[]}', 'pendingMaterials', 'Material storage is unreadable; records retained.'],
  ] as const)('fails the whole scan on %s', async (_name, key, document, scan, message) => {
    const repo = await open();
    // Two readable documents with waiting records are there too. A scan that skipped the bad row
    // would return them as if they were the full answer; it has to fail instead.
    await repo.setMeta('dispatch:u1:c1', { version: 1, commands: [{ command_id: 'k' }] });
    await repo.setMeta('materials:u1:c1', { version: 1, records: [{ state: 'pending' }] });
    const raw = new BetterSqlite3(file());
    // Written on a raw connection because `setMeta` stores valid JSON and could not produce the
    // cut-off text.
    raw.prepare('INSERT INTO meta VALUES (?, ?)').run(key, document);
    raw.close();
    await expect(repo[scan]()).rejects.toThrow(message);
    expect(storedText('meta', key)).toBe(document);
  });
});

describe('refreshIdentityProfile', () => {
  const fresh = profile('u1', 'c1', { capabilities: { capture_time: true } });

  it('replaces only the profile of the cached identity', async () => {
    const repo = await open();
    await repo.setMeta('identity', { profile: profile(), crews: [{ id: 'crew1' }] });
    const next = await repo.refreshIdentityProfile(profile(), fresh, () => true);
    // `crews` comes from the cached identity, as the fresh profile carries none.
    expect(next).toEqual({ profile: fresh, crews: [{ id: 'crew1' }] });
    expect(await repo.meta('identity')).toEqual(next);
  });

  it('writes nothing when the sign-in is no longer current or nothing is cached', async () => {
    const repo = await open();
    await repo.setMeta('identity', { profile: profile() });
    expect(await repo.refreshIdentityProfile(profile(), fresh, () => false)).toBeNull();
    expect(await repo.meta('identity')).toEqual({ profile: profile() });
    await repo.setMeta('identity', null);
    expect(await repo.refreshIdentityProfile(profile(), fresh, () => true)).toBeNull();
    // With null cached there is no identity to update, and the fresh profile alone must not create
    // one.
    expect(storedText('meta', 'identity')).toBe('null');
  });

  it('asks whether the sign-in is current when the job starts, after earlier jobs', async () => {
    const repo = await open();
    let current = true;
    await repo.setMeta('identity', { profile: profile() });
    const earlier = repo.setMeta('device', 'd').then(() => (current = false));
    // `current` is still true when this is called and turns false once the earlier job is done.
    // Asking at the time of the call would therefore write the profile; the expected null shows
    // that the question comes later.
    const refreshed = repo.refreshIdentityProfile(profile(), fresh, () => current);
    await earlier;
    expect(await refreshed).toBeNull();
  });

  // The cached, expected and fresh profiles must all name the same user and company. Each row
  // breaks this in one of the three, while the sign-in is reported as current, so that cannot be
  // the reason for the refusal.
  it.each([
    ['the cached identity names another user', profile('u2'), profile(), fresh],
    ['the fresh profile names another company', profile(), profile(), profile('u1', 'c2')],
    ['the expected profile names another user', profile(), profile('u2'), fresh],
  ])('refuses when %s', async (_name, cached, expected, incoming) => {
    const repo = await open();
    await repo.setMeta('identity', { profile: cached });
    await expect(repo.refreshIdentityProfile(expected, incoming, () => true)).rejects.toThrow(
      'Company access changed; saved records retained.',
    );
    expect(await repo.meta('identity')).toEqual({ profile: cached });
  });
});

describe('repository()', () => {
  /** A fresh copy of the module, as in a newly started app. */
  const load = async () => {
    let mod!: typeof import('#/store');
    // The isolated registry gives the module its own state, so a repository or a failure
    // remembered in one test does not reach the next. The callback runs at once, which is why
    // `mod` is set by the time it is returned.
    jest.isolateModules(() => {
      mod = jest.requireActual('#/store');
    });
    return mod;
  };
  const saved = process.env.TARSEL_DB_DIR;
  beforeEach(() => {
    // Runs after the file's own `beforeEach`, so `dir` is already the directory of this test.
    process.env.TARSEL_DB_DIR = dir;
  });
  afterAll(() => {
    process.env.TARSEL_DB_DIR = saved;
  });

  it('opens tarsel-field.db once and gives every caller the same repository', async () => {
    const { repository } = await load();
    // Both calls are made before either has finished, so sharing must start with the pending
    // opening and not only once it is done.
    const [a, b] = await Promise.all([repository(), repository()]);
    expect(a).toBe(b);
    expect(await repository()).toBe(a);
    await a.setMeta('device', 'd1');
    const raw = new BetterSqlite3(join(dir, 'tarsel-field.db'), { readonly: true });
    expect(raw.prepare("SELECT document FROM meta WHERE key = 'device'").get()).toEqual({ document: '"d1"' });
    raw.close();
  });

  it('remembers a failure to open', async () => {
    const raw = new BetterSqlite3(join(dir, 'tarsel-field.db'));
    // Marks the otherwise empty file with a version that is too new, so the opening is refused.
    raw.exec('PRAGMA user_version=4');
    raw.close();
    const { repository } = await load();
    const message = 'This device database needs a newer Ostrell app. Records were not changed.';
    await expect(repository()).rejects.toThrow(message);
    const fixed = new BetterSqlite3(join(dir, 'tarsel-field.db'));
    // With the version back at 0 a new attempt would find a fresh file. The second call still
    // fails with the same message, so the first outcome is kept for as long as the module stays
    // loaded.
    fixed.exec('PRAGMA user_version=0');
    fixed.close();
    await expect(repository()).rejects.toThrow(message);
  });
});
