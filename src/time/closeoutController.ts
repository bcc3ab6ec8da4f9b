import { dateInZone, hours } from '#/core';
import type { ServerDay } from '#/core';
import {
  authorized,
  messageOf,
  request as officeRequest,
  type Id,
  type Identity,
  type Profile,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { createStore, readable } from '#/platform/store';
import { belongsTo, pendingEvents, repository, type Repository } from '#/store';

import { synchronize } from './sync';

export const closeoutMessages = {
  fallback: 'Could not complete action.',
  syncFirst: 'Sync this phone first.',
  officeAttention: 'Some saved records need office attention. Review sync errors in More.',
  unreadable: 'The office answer could not be read. Nothing was changed on this phone.',
  badDay: 'This workday link is not valid.',
  pendingHere: 'Check/sync this phone before submitting.',
  nothingPending: 'No pending captures found for this day on this phone.',
  unassigned: 'rows have no activity code; review before accounting delivery.',
} as const;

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
  confirmed: boolean;
  /** This phone holds pending captures for the selected day's crew and date (true until checked). */
  pendingHere: boolean;
  busy: boolean;
  error: string;
  preview: ExportPreview | null;
  batch: string;
}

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
export const closeoutStatus = (day: ServerDay) => day.closeout?.status || 'Not submitted';

const errorsOf = (day: ServerDay): string[] => (Array.isArray(day.totals?.errors) ? day.totals.errors : []);

export const dayButtonLabel = (day: ServerDay) =>
  `${day.crew_name ?? ''} · ${day.work_date ?? ''} · ${errorsOf(day).length} issues · ${closeoutStatus(day)}`;

export const workerTotalLine = (worker: { name: string; work_seconds: number; meal_seconds: number }) =>
  `${worker.name} · ${hours(worker.work_seconds)}h work · ${hours(worker.meal_seconds)}h meal`;

export const previewRowLine = (row: ExportPreview['rows'][number]) =>
  `${row.activity_code || 'Unassigned'} · ${row.field ?? ''} · ${row.work_hours}h`;

export const batchMessage = (batch: { id?: unknown; checksum?: unknown }) =>
  `Batch ${String(batch.id)} · SHA-256 ${String(batch.checksum)}. Generated, not imported or paid. Download CSV from web Time review.`;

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

function checkedDay(value: unknown): ServerDay {
  const day = value as ServerDay | null;
  if (typeof day !== 'object' || day === null || Array.isArray(day) || day.id === undefined || !Array.isArray(day.events)) {
    throw new Error(closeoutMessages.unreadable);
  }
  return day;
}

function checkedList(value: unknown): ServerDay[] {
  if (!Array.isArray(value)) throw new Error(closeoutMessages.unreadable);
  return value.map(checkedDay);
}

function checkedPreview(value: unknown): ExportPreview {
  const preview = value as ExportPreview | null;
  if (typeof preview !== 'object' || preview === null || typeof preview.source_revision !== 'number' || !Array.isArray(preview.rows)) {
    throw new Error(closeoutMessages.unreadable);
  }
  return preview;
}

/**
 * The office path of a day: its id as one percent-encoded path segment. A "." or ".." id would be read
 * as a step up the path to another office address, so it is refused.
 */
function dayPath(id: Id, rest = ''): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error(closeoutMessages.badDay);
  return `timekeeping/days/${encodeURIComponent(text)}/${rest}`;
}

/**
 * The daily closeout's state and actions, without React. `deps.day` is the route's optional office day
 * to open at once. The list loads while the screen has focus: when it gains it, and again when the
 * date, the sign-in (its identity or token) or the route's day changes. Every button action sets busy,
 * clears the error, and shows the failure's sentence.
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
    preview: null,
    batch: '',
  });
  const update = store.set;
  const state = store.get;
  let dayParam = deps.day || undefined;
  let focused = false;
  let loads = 0;

  const send = () => authorized(session().token, deps.request);
  const profile = (): Profile | undefined => session().identity?.profile;

  async function action(run: () => Promise<void>): Promise<void> {
    update({ busy: true, error: '' });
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
    return (await repo.allDays()).some(
      (stored) => belongsTo(stored, own) && stored.crew === day.crew && stored.work_date === day.work_date && pendingEvents(stored).length > 0,
    );
  }

  /** The list for the date, and the route's day held directly when one is given. */
  async function loadList(): Promise<void> {
    if (!session().token || !profile()) return;
    const own = ++loads;
    const list = checkedList(await send()(`timekeeping/days/?date=${encodeURIComponent(state().date)}`));
    // A load that ends after a newer one was started is dropped.
    if (own !== loads) return;
    update({ days: list });
    if (dayParam === undefined) return;
    const opened = checkedDay(await send()(dayPath(dayParam)));
    if (own === loads) update({ selected: opened });
  }

  /** Holds the day as selected, clearing the confirmation, the preview and the batch message. */
  async function hold(day: ServerDay): Promise<void> {
    update({ selected: day, confirmed: false, preview: null, batch: '' });
    const pending = await pendingHere(day);
    if (state().selected === day) update({ pendingHere: pending });
  }

  async function syncAndRefresh(): Promise<void> {
    const { identity, token } = session();
    if (!identity || !token) return;
    const repo = await deps.repository();
    const failures = await deps.synchronize(repo, identity.profile, authorized(token, deps.request));
    if (failures.length > 0) throw new Error(closeoutMessages.officeAttention);
    await loadList();
    const selected = state().selected;
    if (selected) await hold(checkedDay(await send()(dayPath(selected.id))));
  }

  async function submit(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    // Checked again now, whatever the flag says: a capture may have been saved since.
    if (await pendingHere(day)) throw new Error(closeoutMessages.syncFirst);
    const answer = checkedDay(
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
    update({ selected: answer, confirmed: false });
  }

  async function approve(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    const answer = checkedDay(
      await send()(dayPath(day.id, 'review/'), {
        method: 'POST',
        body: JSON.stringify({ action: 'approve', revision: day.revision, reason: state().note }),
      }),
    );
    update({ selected: answer });
  }

  async function preview(): Promise<void> {
    const day = state().selected;
    if (!day) return;
    const answer = checkedPreview(await send()(dayPath(day.id, 'export-preview/')));
    update({ preview: answer, batch: '' });
  }

  async function exportBatch(): Promise<void> {
    const day = state().selected;
    const held = state().preview;
    if (!day || !held) return;
    const batch = await send()<{ id?: unknown; checksum?: unknown }>(dayPath(day.id, 'export-preview/'), {
      method: 'POST',
      body: JSON.stringify({ revision: held.source_revision }),
    });
    if (batch?.id === undefined || typeof batch.checksum !== 'string') throw new Error(closeoutMessages.unreadable);
    update({ batch: batchMessage(batch) });
  }

  /**
   * The automatic load (on focus, and when the date, the sign-in or the route's day changes): its
   * failure shows in the error line, and a later success does not clear it. A day given names the
   * route's day from now on.
   */
  async function autoLoad(day: string | undefined = dayParam): Promise<void> {
    dayParam = day || undefined;
    try {
      await loadList();
    } catch (error) {
      update({ error: messageOf(error, closeoutMessages.fallback) });
    }
  }

  return {
    ...readable(store),
    /** The screen has gained focus: the list loads, and loads again on a new sign-in until the blur. */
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
    select: (day: ServerDay) => action(() => hold(day)),
    syncAndRefresh: () => action(syncAndRefresh),
    submit: () => action(submit),
    approve: () => action(approve),
    preview: () => action(preview),
    exportBatch: () => action(exportBatch),
  };
}

export type CloseoutController = ReturnType<typeof createCloseoutController>;
