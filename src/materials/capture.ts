// The materials screen without React: the shown material document, the capture form, the button
// actions and the automatic synchronisation. The hook renders it; tests drive it directly.
import { GAP_MESSAGE, localInput, zonedTime } from '#/core';
import { authorized, messageOf, request as officeRequest, type Profile, type RequestFunction, type Session } from '#/office';
import { foregroundMonitor, type ForegroundMonitor, type ForegroundState } from '#/platform/appState';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { uuidv4 } from '#/platform/uuid';
import { deviceId, metaKeys, repository, scopeOf, type Repository } from '#/store';

import {
  appendMaterial,
  checkMaterialScope,
  materialKey,
  materialMessages,
  materialUnits,
  prepareMaterial,
  validateMaterials,
} from './records';
import { materialSync, type MaterialSyncRun } from './sync';
import type { MaterialCatalogue, MaterialRecord, MaterialStore } from './types';

/** The screen synchronises this often while it is open. */
export const MATERIAL_SYNC_EVERY_MS = 30_000;

export const captureMessages = {
  fallback: 'Material action failed. Saved records are retained.',
  noCatalogue: 'Download a catalogue first.',
  downloaded: 'Catalogue saved for offline use. Downloaded balances are estimates.',
  saved: 'Usage saved on this phone. Office approval is required before stock changes.',
  synced: 'Sync finished. Check upload and office review statuses below.',
  replacing: 'Correct the values and save a replacement; original evidence remains.',
} as const;

/** What the screen reads of the session. */
export type MaterialsSession = Pick<Session, 'identity' | 'token' | 'beginCapture'>;

export interface MaterialsDeps {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  foreground: ForegroundMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  uuid: () => string;
  now: () => Date;
  /** Writes the device backup of the profile and offers it for sharing. */
  exportBackup: (profile: Profile) => Promise<unknown>;
  syncEveryMs: number;
}

export const materialsPlatformDeps: Omit<MaterialsDeps, 'exportBackup'> = {
  repository,
  network: networkMonitor,
  foreground: foregroundMonitor,
  request: officeRequest,
  uuid: uuidv4,
  now: () => new Date(),
  syncEveryMs: MATERIAL_SYNC_EVERY_MS,
};

/** The capture form: catalogue ids as the options give them (text), the rest as typed. */
export interface MaterialForm {
  item: string;
  source: string;
  allocation: string;
  activity: string;
  quantity: string;
  unit: string;
  notes: string;
  /** The id of the rejected record being replaced. */
  supersedes: string;
  /** Wall-clock text in the company's time zone; blank means now. */
  occurrence: string;
}

export interface MaterialsState extends MaterialForm {
  /** The material document as last read or written by the screen; null until read. */
  store: MaterialStore | null;
  error: string;
  notice: string;
  busy: boolean;
  /** The network monitor reports the phone disconnected (an unknown state is not). */
  offline: boolean;
}

export const emptyForm = (): MaterialForm => ({
  item: '',
  source: '',
  allocation: '',
  activity: '',
  quantity: '',
  unit: 'kg',
  notes: '',
  supersedes: '',
  occurrence: '',
});

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of the occurrence field: now when blank, else the wall-clock text read in the zone.
 * A time inside a daylight-saving gap and a text that is no date and time have their own messages.
 */
export function occurrenceInstant(text: string, zone: string | undefined, now: Date): string {
  const typed = text.trim();
  if (typed === '') return now.toISOString();
  const parts = WALL.exec(typed);
  if (!parts) throw new Error(materialMessages.occurrence);
  const [y, mo, d, h, mi, s] = parts.slice(1).map((part) => Number(part ?? 0));
  const calendar = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    calendar.getUTCFullYear() !== y ||
    calendar.getUTCMonth() !== mo - 1 ||
    calendar.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    throw new Error(materialMessages.occurrence);
  }
  try {
    return zonedTime(typed, zone);
  } catch (error) {
    throw new Error(messageOf(error, '') === GAP_MESSAGE ? GAP_MESSAGE : materialMessages.occurrence);
  }
}

/** The catalogue entry whose id reads as the option's value. */
const byValue = <T extends { id: unknown }>(list: readonly T[] | undefined, value: string) =>
  (list ?? []).find((entry) => String(entry.id) === value);

/** Records not yet acknowledged by the office. */
export const awaitingUpload = (store: MaterialStore | null) =>
  (store?.records ?? []).filter((record) => record.state !== 'acknowledged').length;

export function subtitleOf(profile: Profile, state: Pick<MaterialsState, 'store' | 'offline'>): string {
  const connection = state.offline ? 'Offline' : 'Connected';
  return `${profile.workspace?.name ?? ''} · ${connection} · ${awaitingUpload(state.store)} awaiting upload`;
}

/** When the catalogue was downloaded, in the phone's local date and time. */
export function downloadedLine(store: MaterialStore | null, local = (at: Date) => at.toLocaleString()): string {
  const fetched = store?.catalogue ? new Date(store.catalogue.fetched_at) : null;
  const when = fetched && Number.isFinite(fetched.getTime()) ? local(fetched) : fetched ? String(store?.catalogue?.fetched_at) : 'Not yet';
  return `Downloaded: ${when}. Refresh within seven days for new captures. Pending records are retained.`;
}

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The options of the capture card's drop-downs. */
export function formOptions(catalogue: MaterialCatalogue | undefined, itemValue: string) {
  const item = byValue(catalogue?.items, itemValue);
  const units: ChoiceOption[] = item
    ? materialUnits(item).map((unit) => ({ value: unit, label: unit === 'pack' ? String(item.pack_name ?? 'pack') : unit }))
    : [];
  return {
    items: (catalogue?.items ?? []).map((i) => ({ value: String(i.id), label: i.name })),
    stores: (catalogue?.stores ?? []).map((s) => ({ value: String(s.id), label: s.name })),
    allocations: (catalogue?.allocations ?? []).map((a) => ({ value: String(a.id), label: `${a.cycle_name} / ${a.block_name}` })),
    activities: [
      { value: '', label: 'Not specified' },
      ...(catalogue?.activities ?? []).map((a) => ({ value: String(a.id), label: a.name })),
    ],
    units,
  };
}

/** The downloaded estimate of the chosen item in the chosen store. */
export function stockLine(catalogue: MaterialCatalogue | undefined, itemValue: string, storeValue: string): string {
  const item = byValue(catalogue?.items, itemValue);
  const balance = (catalogue?.balances ?? []).find(
    (b) => item !== undefined && b.item === item.id && String(b.store) === storeValue,
  );
  const quantity = balance ? String(balance.quantity) : '0';
  return `Downloaded stock estimate: ${quantity} ${item?.base_unit ?? ''}. Other devices may have used this stock.`;
}

/** What one saved record's card shows. */
export function recordCard(record: MaterialRecord) {
  const status = record.server ? String(record.server.status) : 'not submitted';
  return {
    title: `${record.labels.item} · ${record.body.quantity} ${record.body.unit}`,
    place: `${record.labels.cycle} / ${record.labels.block} · ${record.labels.store}`,
    status: `${record.state} · ${status}`,
    id: record.id,
    error: record.error ?? '',
    note: typeof record.server?.review_note === 'string' ? record.server.review_note : '',
    rejected: record.server?.status === 'rejected',
  };
}

/** The saved records, newest first. */
export const newestFirst = (store: MaterialStore | null) => [...(store?.records ?? [])].reverse();

export function createMaterialsController(source: () => MaterialsSession, deps: MaterialsDeps) {
  let session = source;
  let state: MaterialsState = { ...emptyForm(), store: null, error: '', notice: '', busy: false, offline: false };
  const listeners = new Set<() => void>();
  let opened = false;
  /** The sign-in and connection the store was last shown for. */
  let shownFor = '';
  const syncs = new Map<string, MaterialSyncRun>();

  const update = (change: Partial<MaterialsState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const failure = (error: unknown) => messageOf(error, captureMessages.fallback);
  const profile = () => session().identity?.profile ?? null;
  const current = (p: Profile) => {
    const now = profile();
    return now !== null && scopeOf(now) === scopeOf(p);
  };

  /** The sync operation of a profile and token, made once for each pair. */
  function syncOf(p: Profile, token: string): MaterialSyncRun {
    const key = `${scopeOf(p)}\n${token}`;
    let sync = syncs.get(key);
    if (sync) return sync;
    const send = authorized(token, deps.request);
    sync = materialSync(
      p,
      {
        read: async () => validateMaterials(await (await deps.repository()).meta(materialKey(p))),
        async change(change) {
          const stored = await (await deps.repository()).mutateMaterials<MaterialStore>(p, change);
          if (current(p)) update({ store: stored });
          return stored;
        },
      },
      async () => {
        const identity = await (await deps.repository()).meta<{ profile?: Profile | null }>(metaKeys.identity);
        const held = identity?.profile;
        return !!held && held.id === p.id && held.workspace?.id === p.workspace?.id;
      },
      (body) => send('inventory/sync/', { method: 'POST', body: JSON.stringify(body) }),
      deps.now,
    );
    syncs.set(key, sync);
    return sync;
  }

  /** Runs the synchronisation when connected and signed in; a failure shows as the error. */
  async function autoSync(): Promise<void> {
    const p = profile();
    const { token } = session();
    if (!p || !token || state.offline) return;
    try {
      await syncOf(p, token)(false);
    } catch (error) {
      if (current(p)) update({ error: failure(error) });
    }
  }

  /** Reads the stored document and shows it. */
  async function read(p: Profile): Promise<void> {
    const stored = validateMaterials(await (await deps.repository()).meta(materialKey(p)));
    if (current(p)) update({ store: stored });
  }

  async function show(): Promise<void> {
    const p = profile();
    if (!p) return;
    try {
      await read(p);
    } catch (error) {
      if (current(p)) update({ error: failure(error) });
    }
    await autoSync();
  }

  /** Shows the store again when the sign-in, the token or the connected state has changed. */
  function showIfChanged() {
    if (!opened) return;
    const p = profile();
    const key = `${p ? scopeOf(p) : ''}\n${session().token ?? ''}\n${state.offline}`;
    if (key === shownFor) return;
    if (shownFor.split('\n')[0] !== key.split('\n')[0]) update({ store: null });
    shownFor = key;
    void show();
  }

  /** One button action: busy, the error cleared, the action, its failure shown, busy cleared. */
  async function act(action: (p: Profile, token: string | null) => Promise<void>): Promise<void> {
    const p = profile();
    if (!p) return;
    update({ busy: true, error: '' });
    try {
      await action(p, session().token);
    } catch (error) {
      update({ error: failure(error) });
    } finally {
      update({ busy: false });
    }
  }

  const tokenOf = (token: string | null) => {
    if (!token) throw new Error(captureMessages.fallback);
    return token;
  };

  async function download(p: Profile, token: string | null) {
    const catalogue = await authorized(tokenOf(token), deps.request)<MaterialCatalogue>('inventory/capture-catalogue/');
    checkMaterialScope(p, catalogue);
    const stored = await (await deps.repository()).mutateMaterials<MaterialStore>(p, (store) => ({ ...store, catalogue }));
    update({ store: stored, notice: captureMessages.downloaded });
  }

  async function save(p: Profile) {
    const catalogue = state.store?.catalogue;
    if (!catalogue) throw new Error(captureMessages.noCatalogue);
    const release = session().beginCapture();
    try {
      const repo = await deps.repository();
      const device = await deviceId(repo, deps.uuid);
      const now = deps.now();
      const form = state;
      const occurred = occurrenceInstant(form.occurrence, p.workspace?.timezone, now);
      const idOf = (list: readonly { id: unknown }[] | undefined, value: string) =>
        (byValue(list, value)?.id ?? value) as MaterialRecord['body']['item'];
      const record = prepareMaterial(
        p,
        catalogue,
        {
          item: idOf(catalogue.items, form.item),
          store: idOf(catalogue.stores, form.source),
          allocation: idOf(catalogue.allocations, form.allocation),
          activity: form.activity === '' ? null : idOf(catalogue.activities, form.activity),
          quantity: form.quantity,
          unit: form.unit,
          notes: form.notes,
          supersedes: form.supersedes,
          occurred_at: occurred,
        },
        deps.uuid(),
        device,
        now,
      );
      const stored = await repo.mutateMaterials<MaterialStore>(p, (store) => appendMaterial(store, record));
      update({ store: stored, quantity: '', notes: '', supersedes: '', notice: captureMessages.saved });
      void autoSync();
    } finally {
      release();
    }
  }

  async function syncAndRetry(p: Profile, token: string | null) {
    await syncOf(p, tokenOf(token))(true);
    await read(p);
    update({ notice: captureMessages.synced });
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Reads the session from another source from now on (the screen's latest render). */
    follow(next: () => MaterialsSession) {
      session = next;
      showIfChanged();
    },
    /**
     * The screen is shown: reads the store, synchronises at once, every interval and on each return
     * to the foreground, and follows the network, until the returned close is called.
     */
    open(): () => void {
      opened = true;
      const offNetwork = followNetwork(deps.network, (next) => {
        update({ offline: disconnected(next) });
        showIfChanged();
      });
      let last: ForegroundState = deps.foreground.current();
      const offForeground = deps.foreground.subscribe((next) => {
        if (next === 'active' && last !== 'active') void autoSync();
        last = next;
      });
      const timer = setInterval(() => void autoSync(), deps.syncEveryMs);
      showIfChanged();
      return () => {
        opened = false;
        shownFor = '';
        offNetwork();
        offForeground();
        clearInterval(timer);
      };
    },
    /** The automatic synchronisation, as the timer runs it. */
    autoSync,
    download: () => act(download),
    save: () => act(save),
    syncAndRetry: () => act(syncAndRetry),
    exportBackup: () => act((p) => deps.exportBackup(p).then(() => undefined)),
    /** Fills the form from a rejected record, to save a corrected replacement that names it. */
    prepareReplacement(record: MaterialRecord) {
      update({
        supersedes: record.id,
        item: String(record.body.item),
        source: String(record.body.store),
        allocation: String(record.body.allocation),
        unit: record.body.unit,
        quantity: record.body.quantity,
        notice: captureMessages.replacing,
      });
    },
    /** Choosing an item also sets the unit to its base unit. */
    chooseItem(value: string) {
      const item = byValue(state.store?.catalogue?.items, value);
      update({ item: value, unit: item ? item.base_unit : 'kg' });
    },
    set(field: Exclude<keyof MaterialForm, 'item' | 'supersedes'>, value: string) {
      update({ [field]: value } as Partial<MaterialForm>);
    },
    /** Fills the occurrence with the company's wall-clock time now. */
    useCurrentTime() {
      update({ occurrence: localInput(deps.now(), profile()?.workspace?.timezone) });
    },
  };
}

export type MaterialsController = ReturnType<typeof createMaterialsController>;
