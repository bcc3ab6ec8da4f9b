import { dateInZone, hours, sameId } from '#/core';
import type { ServerDay } from '#/core';
import { messageSet, t } from '#/i18n';
import {
  authorized,
  decode,
  messageOf,
  pathSegment,
  request as officeRequest,
  withActionKey,
  type Id,
  type Identity,
  type Profile,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { createStore, readable } from '#/platform/store';
import { uuidv4 } from '#/platform/uuid';
import { belongsTo, repository, type Repository } from '#/store';

import { ExportBatchSchema, ExportPreviewSchema, OfficeDayListSchema, OfficeDaySchema } from './schemas';
import { synchronize } from './sync';

export const closeoutMessages = messageSet('timeCloseout');


/** The longest closeout note the office takes. */
export const NOTE_MAX = 500;

/** The export preview of an approved day, as the office returns it. */
export interface ExportPreview {
  source_revision: number;
  row_count: number;
  work_seconds: number;
  notice?: string;
  unassigned_rows: number;
  rows: {
    employee_name: string;
    employee_number: string;
    activity_code?: string | null;
    field?: string;
    work_hours: string | number;
  }[];
}

export interface CloseoutState {
  date: string;
  days: ServerDay[];
  selected: ServerDay | null;
  note: string;
  /** The user confirmed this phone's uploads for the selected day, at its held revision. */
  confirmed: boolean;
  /** This phone holds pending captures for the selected day's crew and date (true until checked). */
  pendingHere: boolean;
  busy: boolean;
  error: string;
  /** Where the error line shows: beside the list's buttons, the day's actions, or the export's. */
  errorAt: ErrorPlace;
  preview: ExportPreview | null;
  batch: string;
  /** The audited batches made from this screen, by day and revision ("<day id>@<revision>"): one each. */
  batches: ReadonlyMap<string, string>;
  /** What the last submit or approval of the selected day did; '' until then. */
  done: string;
}

export type ErrorPlace = 'list' | 'day' | 'export';

/** The ports of the closeout; the screen hands in the platform's, tests their own. */
export interface CloseoutPorts {
  repository: () => Promise<Repository>;
  request: RequestFunction;
  synchronize: typeof synchronize;
  now: () => number;
}

export interface CloseoutDeps extends CloseoutPorts {
  session: SessionSource;
  /** The route's office day, opened at once when given. */
  day?: string;
}

export const closeoutPlatformDeps: CloseoutPorts = {
  repository,
  request: officeRequest,
  synchronize,
  now: () => Date.now(),
};

/** The closeout status as shown: "Not submitted" when the office has none. */
export const closeoutStatus = (day: ServerDay) => day.closeout?.status || closeoutMessages.notSubmitted;

const errorsOf = (day: ServerDay): string[] => (Array.isArray(day.totals?.errors) ? day.totals.errors : []);

const issues = (count: number) => t('timeCloseout.issues', { count });

export const dayButtonLabel = (day: ServerDay) =>
  t('timeCloseout.dayButton', {
    crew: day.crew_name ?? '',
    date: day.work_date ?? '',
    issues: issues(errorsOf(day).length),
    status: closeoutStatus(day),
  });

/** The day's state in plain words; the office's own status and revision stay behind "Details". */
export function dayStateLine(day: ServerDay): string {
  if (day.approved_at) return closeoutMessages.approvedByOffice;
  const status = day.closeout?.status;
  if (status === 'submitted') return closeoutMessages.waiting;
  return status ? t('timeCloseout.officeReports', { status: String(status).replace(/_/g, ' ') }) : closeoutMessages.notSubmittedYet;
}

/** The day's machine words, shown behind "Details". */
export const dayDetailsLine = (day: ServerDay) => t('timeCloseout.revision', { revision: day.revision, status: closeoutStatus(day) });

/** A batch line split into its plain words and its ids ("Batch 7 · SHA-256 …"), which go behind "Details". */
export function batchParts(message: string): { plain: string; details: string } {
  const tail = closeoutMessages.batchTail;
  const at = message.lastIndexOf(`. ${tail}`);
  if (at < 0) return { plain: message, details: '' };
  return { plain: `${closeoutMessages.batchMade} ${tail}`, details: message.slice(0, at) };
}

export const workerTotalLine = (worker: { name: string; work_seconds: number; meal_seconds: number }) =>
  t('timeCloseout.workerTotal', { name: worker.name, work: hours(worker.work_seconds), meal: hours(worker.meal_seconds) });

export const previewRowLine = (row: ExportPreview['rows'][number]) =>
  t('timeCloseout.previewRow', { code: row.activity_code || closeoutMessages.unassignedCode, field: row.field ?? '', hours: row.work_hours });

export const batchMessage = (batch: { id?: unknown; checksum?: unknown }) =>
  t('timeCloseout.batch', { id: String(batch.id), checksum: String(batch.checksum), tail: closeoutMessages.batchTail });

/** The key of one approved revision of a day, under which its batch is kept. */
export const batchKey = (id: Id, revision: number) => `${String(id)}@${revision}`;

const dayName = (day: ServerDay) => ({ crew: day.crew_name ?? '', date: day.work_date ?? '' });

/** The line that confirms a submit. */
export const submittedLine = (day: ServerDay) => t('timeCloseout.submitted', dayName(day));

/** The line that confirms an approval. */
export const approvedLine = (day: ServerDay) => t('timeCloseout.approved', dayName(day));

/** What may be done with the selected day, from the held state and the user's grants. */
export function closeoutControls(state: CloseoutState, reviewer: boolean) {
  const day = state.selected;
  const approved = !!day?.approved_at;
  const hasErrors = !!day && errorsOf(day).length > 0;
  const submitted = !!day && day.closeout?.status === 'submitted';
  return {
    editable: !!day && !approved,
    confirmDisabled: state.busy || state.pendingHere,
    submitDisabled: state.busy || state.pendingHere || !state.confirmed || hasErrors || submitted,
    showApprove: !!day && !approved && reviewer,
    approveDisabled: state.busy || !submitted || hasErrors,
    showPreviewButton: approved && reviewer,
    /** A preview of another revision than the held day's is not shown. */
    shownPreview: reviewer && day && state.preview && state.preview.source_revision === day.revision ? state.preview : null,
  };
}

/**
 * Why each of the day's actions is disabled, in one short line beside it; empty while it can be
 * pressed, and while the screen is only busy for a moment.
 */
export function closeoutReasons(state: CloseoutState, reviewer: boolean) {
  const day = state.selected;
  if (!day || day.approved_at || state.busy) return { confirm: '', submit: '', approve: '' };
  const count = errorsOf(day).length;
  const submitted = day.closeout?.status === 'submitted';
  let submit = '';
  if (submitted) submit = closeoutMessages.alreadySubmitted;
  else if (count > 0) submit = t('timeCloseout.fixToSubmit', { count });
  else if (!state.pendingHere && !state.confirmed) submit = closeoutMessages.confirmFirst;
  let approve = '';
  if (reviewer) approve = !submitted ? closeoutMessages.approveOnce : count > 0 ? t('timeCloseout.fixToApprove', { count }) : '';
  return {
    confirm: state.pendingHere ? closeoutMessages.syncPress : '',
    submit,
    approve,
  };
}

/** What may be done with the selected day, and whether its shown preview may still make a batch (one per revision). */
export function closeoutOffers(state: CloseoutState, reviewer: boolean) {
  const controls = closeoutControls(state, reviewer);
  const day = state.selected;
  const preview = controls.shownPreview;
  return {
    ...controls,
    offerBatch: !!day && !!preview && !state.batches.has(batchKey(day.id, preview.source_revision)),
  };
}

const readDay = (value: unknown) => decode(OfficeDaySchema, value, closeoutMessages.dayUnreadable) as unknown as ServerDay;
const readList = (value: unknown) => decode(OfficeDayListSchema, value, closeoutMessages.listUnreadable) as unknown as ServerDay[];

/** The office path of a day: its id as one path segment, refused before anything is sent when it is no id. */
function dayPath(id: unknown, rest = ''): string {
  return `timekeeping/days/${pathSegment(id, closeoutMessages.badDay)}/${rest}`;
}

/**
 * The daily closeout's state and actions, without React. `deps.day` is the route's optional office day
 * to open at once. The list loads while the screen has focus: when it gains it, and again when the
 * date, the sign-in (its identity or token) or the route's day changes. Every button action sets busy,
 * clears the error, and shows the failure's sentence.
 *
 * The confirmation, the pending-here result, the preview, the batch line and the last submit's or
 * approval's line belong to the day shown: showing another day clears them. A reload shows the day the
 * user chose from the list (the route's day until then), so that what is confirmed is what is submitted.
 */
export function createCloseoutController(deps: CloseoutDeps) {
  const session = (): Session => deps.session.session();
  const zone = () => session().identity?.profile.workspace?.timezone || 'UTC';
  const store = createStore<CloseoutState>({
    date: dateInZone(zone(), deps.now()),
    days: [],
    selected: null,
    note: '',
    confirmed: false,
    pendingHere: true,
    busy: false,
    error: '',
    errorAt: 'list',
    preview: null,
    batch: '',
    batches: new Map(),
    done: '',
  });
  const update = store.set;
  const state = store.get;
  let dayParam = deps.day || undefined;
  /** The day the user chose from the list; reloads show it in place of the route's day. */
  let chosen: Id | undefined;
  /** Whether the pending-here flag was checked against this phone for the day shown. */
  let checked = false;
  let focused = false;
  let loads = 0;
  /** The retry-safe key of each batch asked for, by day and revision, kept until the batch is made. */
  const batchKeys = new Map<string, string>();

  const send = () => authorized(session().token, deps.request);
  const profile = (): Profile | undefined => session().identity?.profile;

  async function action(run: () => Promise<void>, errorAt: ErrorPlace = 'list'): Promise<void> {
    update({ busy: true, error: '', errorAt });
    try {
      await run();
    } catch (error) {
      update({ error: messageOf(error, closeoutMessages.fallback) });
    } finally {
      update({ busy: false });
    }
  }

  /** True when this phone holds pending captures of the user and company for the day's crew and date. */
  async function pendingHere(day: ServerDay): Promise<boolean> {
    const own = profile();
    const repo = await deps.repository();
    // The office may name the crew 11 or "11": both are the crew this phone holds as 11. The summaries
    // hold each day's pending count: no day is read for it.
    return (await repo.daySummaries()).some(
      (stored) => belongsTo(stored, own) && sameId(stored.crew, day.crew) && stored.work_date === day.work_date && stored.pending > 0,
    );
  }

  /**
   * Shows the office's copy of a day. Another day than the one shown starts afresh: no confirmation,
   * not yet checked against this phone, no preview, batch or done line. The same day at another revision
   * keeps its lines but not the confirmation, which was given for the revision reviewed. With `check`,
   * or when the day shown was checked before, the pending-here flag is read again from this phone.
   */
  async function show(day: ServerDay, check: boolean): Promise<void> {
    const held = state().selected;
    const sameDay = !!held && sameId(held.id, day.id);
    const days = state().days.map((listed) => (sameId(listed.id, day.id) ? day : listed));
    if (!sameDay) {
      checked = false;
      update({ selected: day, days, confirmed: false, pendingHere: true, preview: null, batch: '', done: '' });
    } else {
      update({ selected: day, days, ...(held.revision !== day.revision ? { confirmed: false } : {}) });
    }
    if (!check && !checked) return;
    const pending = await pendingHere(day);
    if (state().selected === day) {
      checked = true;
      update({ pendingHere: pending });
    }
  }

  /**
   * The list for the date, and (unless told not to) the day shown again: the one the user chose, else
   * the route's day.
   */
  async function loadList(withDay = true): Promise<void> {
    if (!session().token || !profile()) return;
    const own = ++loads;
    const list = readList(await send()(`timekeeping/days/?date=${encodeURIComponent(state().date)}`));
    // A load that ends after a newer one was started is dropped.
    if (own !== loads) return;
    update({ days: list });
    const wanted = chosen ?? dayParam;
    if (wanted === undefined || !withDay) return;
    const opened = readDay(await send()(dayPath(wanted)));
    if (own === loads) await show(opened, false);
  }

  /**
   * A day chosen (from the list, or again after a sync): held as selected and shown by every later
   * reload; its confirmation, preview, batch and done lines cleared; checked against this phone.
   */
  async function select(day: ServerDay): Promise<void> {
    chosen = day.id;
    checked = false;
    const days = state().days.map((listed) => (sameId(listed.id, day.id) ? day : listed));
    update({ selected: day, days, confirmed: false, pendingHere: true, preview: null, batch: '', done: '' });
    const pending = await pendingHere(day);
    if (state().selected === day) {
      checked = true;
      update({ pendingHere: pending });
    }
  }

  async function syncAndRefresh(): Promise<void> {
    const { identity, token } = session();
    if (!identity || !token) return;
    const repo = await deps.repository();
    const failures = await deps.synchronize(repo, identity.profile, authorized(token, deps.request));
    if (failures.length > 0) throw new Error(closeoutMessages.officeAttention);
    await loadList(false);
    const selected = state().selected;
    if (!selected) return;
    const fresh = readDay(await send()(dayPath(selected.id)));
    if (sameId(state().selected?.id, selected.id)) await select(fresh);
  }

  /** Whether the day is still the one shown (a reload may have put a fresher copy of it in place). */
  const stillShown = (day: ServerDay) => sameId(state().selected?.id, day.id);

  async function submit(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    // Checked again now, whatever the flag says: a capture may have been saved since.
    if (await pendingHere(day)) throw new Error(closeoutMessages.syncFirst);
    const answer = readDay(
      await send()(dayPath(day.id, 'closeout/'), {
        method: 'POST',
        body: JSON.stringify({
          revision: day.revision,
          event_ids: day.events.map((event) => event.id),
          device_uploaded: state().confirmed,
          note: state().note,
        }),
      }),
    );
    if (!stillShown(day)) return;
    await show(answer, false);
    update({ confirmed: false, done: submittedLine(answer) });
  }

  async function approve(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    const answer = readDay(
      await send()(dayPath(day.id, 'review/'), {
        method: 'POST',
        body: JSON.stringify({ action: 'approve', revision: day.revision, reason: state().note }),
      }),
    );
    if (!stillShown(day)) return;
    await show(answer, false);
    update({ done: approvedLine(answer) });
  }

  async function preview(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    const answer = decode(ExportPreviewSchema, await send()(dayPath(day.id, 'export-preview/')), closeoutMessages.previewUnreadable);
    if (!stillShown(day)) return;
    // A revision already exported shows its batch again, and offers no second one.
    const made = state().batches.get(batchKey(day.id, answer.source_revision)) ?? '';
    update({ preview: answer as ExportPreview, batch: made });
  }

  /** The audited batch of the previewed revision, once: a revision whose batch was made offers no second one. */
  async function exportBatch(): Promise<void> {
    const day = state().selected;
    const held = state().preview;
    if (!day || !held) return;
    const key = batchKey(day.id, held.source_revision);
    if (state().batches.has(key)) return;
    // One key per revision until its batch is made: asking again after a lost answer makes no second batch.
    const actionKey = batchKeys.get(key) ?? uuidv4();
    batchKeys.set(key, actionKey);
    const answer = await send()<unknown>(
      dayPath(day.id, 'export-preview/'),
      withActionKey({ method: 'POST', body: JSON.stringify({ revision: held.source_revision }) }, actionKey),
    );
    const batch = decode(ExportBatchSchema, answer, closeoutMessages.batchUnreadable);
    batchKeys.delete(key);
    const message = batchMessage(batch);
    const batches = new Map(state().batches).set(key, message);
    update(stillShown(day) ? { batches, batch: message } : { batches });
  }

  /**
   * The automatic load (on focus, and when the date, the sign-in or the route's day changes): its
   * failure shows in the error line, and a later success does not clear it. A day given names the
   * route's day from now on, and shows in place of the one chosen before.
   */
  async function autoLoad(day: string | undefined = dayParam): Promise<void> {
    const next = day || undefined;
    if (next !== dayParam) chosen = undefined;
    dayParam = next;
    try {
      await loadList();
    } catch (error) {
      update({ error: messageOf(error, closeoutMessages.fallback), errorAt: 'list' });
    }
  }

  return {
    ...readable(store),
    /**
     * The screen has gained focus: the list loads, and loads again when the sign-in really changes (a
     * new identity or token; the session hands out the same Identity when a refresh brings nothing new)
     * until the blur.
     */
    focus(): () => void {
      focused = true;
      let held: { identity: Identity | null; token: string | null } = session();
      void autoLoad();
      const off = deps.session.subscribe((next) => {
        if (next.identity === held.identity && next.token === held.token) return;
        held = next;
        void autoLoad();
      });
      return () => {
        focused = false;
        off();
      };
    },
    autoLoad,
    /** A new date; while the screen has focus its list loads at once. */
    setDate: (date: string) => {
      if (date === state().date) return;
      update({ date });
      if (focused) void autoLoad();
    },
    setNote: (note: string) => update({ note: note.slice(0, NOTE_MAX) }),
    toggleConfirmed: () => update({ confirmed: !state().confirmed }),
    loadButton: () => action(loadList),
    select: (day: ServerDay) => action(() => select(day)),
    syncAndRefresh: () => action(syncAndRefresh),
    submit: () => action(submit, 'day'),
    approve: () => action(approve, 'day'),
    preview: () => action(preview, 'export'),
    exportBatch: () => action(exportBatch, 'export'),
  };
}

export type CloseoutController = ReturnType<typeof createCloseoutController>;
