// The materials screen without React: the shown material document, the capture form, the button
// actions and the automatic synchronisation. The screen renders it; tests drive it directly.
import { localInput } from '#/core';
import { messageSet } from '#/i18n';
import { authorized, messageOf, request as officeRequest, type Profile, type RequestFunction, type Session, type SessionSource } from '#/office';
import { getDecoded } from '#/office/decode';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { schedule, type Schedule } from '#/platform/schedule';
import { createStore, readable } from '#/platform/store';
import { uuidv4 } from '#/platform/uuid';
import { deviceId, metaKeys, repository, scopeOf, type Repository } from '#/store';

import { appendReplacement, checkMaterialScope, materialKey, materialMessages, prepareMaterial, replacementOf, validateMaterials } from './records';
import { byValue, occurrenceInstant } from './rules';
import { CatalogueSchema, materialAnswerMessages, shownMaterials } from './schemas';
import { materialSync, type MaterialSyncRun } from './sync';
import type { MaterialCatalogue, MaterialRecord, MaterialStore } from './types';

/** The screen synchronises this often while it is open. */
export const MATERIAL_SYNC_EVERY_MS = 30_000;

/** The screen's own sentences, in the chosen language whenever they are read. */
export const captureMessages = messageSet('materialsCapture');

/** What the screen reads of the session. */
export type MaterialsSession = Pick<Session, 'identity' | 'token' | 'beginCapture'>;

export interface MaterialsDeps {
  /** Where the screen reads the sign-in from; it follows every change. */
  session: SessionSource;
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  uuid: () => string;
  now: () => Date;
  /** Writes the device backup of the profile and offers it for sharing. */
  exportBackup: (profile: Profile) => Promise<unknown>;
  /** The timer of the automatic synchronisation: every interval and on each return to the foreground. */
  schedule: Schedule;
  syncEveryMs: number;
}

export const materialsPlatformDeps: Omit<MaterialsDeps, 'session' | 'exportBackup'> = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  uuid: uuidv4,
  now: () => new Date(),
  schedule,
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
  /** The material document as last read or written by the screen, as far as it can be read; null until read. */
  store: MaterialStore | null;
  /** Stored records the screen cannot read: left out of the list, kept in the stored document. */
  unreadable: number;
  /** What the screen could not read of the stored document, and how to replace it; empty when all was read. */
  storedProblem: string;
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

export function createMaterialsController(deps: MaterialsDeps) {
  const store = createStore<MaterialsState>({
    ...emptyForm(),
    store: null,
    unreadable: 0,
    storedProblem: '',
    error: '',
    notice: '',
    busy: false,
    offline: false,
  });
  const update = store.set;
  const session = (): MaterialsSession => deps.session.session();
  /** The screen is mounted: changes of sign-in and connection show the store again. */
  let opened = false;
  /** The sign-in and connection the store was last shown for. */
  let shownFor = '';
  /** The synchronisation of the sign-in and token last used; a new pair gets its own. */
  let sync: { key: string; run: MaterialSyncRun } | null = null;

  const failure = (error: unknown) => messageOf(error, captureMessages.fallback);
  const profile = () => session().identity?.profile ?? null;
  const current = (p: Profile) => {
    const now = profile();
    return now !== null && scopeOf(now) === scopeOf(p);
  };

  /** Shows a stored document as far as it can be read, saying what could not be. */
  function showStored(stored: MaterialStore) {
    const { store: shown, unreadable, problem } = shownMaterials(stored);
    update({ store: shown, unreadable, storedProblem: problem });
  }

  /** The sync operation of a profile and token, made once for each pair. */
  function syncOf(p: Profile, token: string): MaterialSyncRun {
    const key = `${scopeOf(p)}\n${token}`;
    if (sync?.key === key) return sync.run;
    const send = authorized(token, deps.request);
    const run = materialSync(
      p,
      {
        read: async () => validateMaterials(await (await deps.repository()).meta(materialKey(p))),
        async change(change) {
          const stored = await (await deps.repository()).mutateMaterials<MaterialStore>(p, change);
          if (current(p)) showStored(stored);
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
    sync = { key, run };
    return run;
  }

  /** Runs the synchronisation when connected and signed in; a failure shows as the error. */
  async function autoSync(): Promise<void> {
    const p = profile();
    const { token } = session();
    if (!p || !token || store.get().offline) return;
    try {
      await syncOf(p, token)(false);
    } catch (error) {
      if (current(p)) update({ error: failure(error) });
    }
  }

  /** Reads the stored document and shows it. */
  async function read(p: Profile): Promise<void> {
    const stored = validateMaterials(await (await deps.repository()).meta(materialKey(p)));
    if (current(p)) showStored(stored);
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
    const key = `${p ? scopeOf(p) : ''}\n${session().token ?? ''}\n${store.get().offline}`;
    if (key === shownFor) return;
    if (shownFor.split('\n')[0] !== key.split('\n')[0]) update({ store: null, unreadable: 0, storedProblem: '' });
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
    const catalogue = (await getDecoded(
      authorized(tokenOf(token), deps.request),
      'inventory/capture-catalogue/',
      CatalogueSchema,
      materialAnswerMessages.catalogue,
    )) as MaterialCatalogue;
    checkMaterialScope(p, catalogue);
    const stored = await (await deps.repository()).mutateMaterials<MaterialStore>(p, (store) => ({ ...store, catalogue }));
    showStored(stored);
    update({ notice: captureMessages.downloaded });
  }

  async function save(p: Profile) {
    const catalogue = store.get().store?.catalogue;
    if (!catalogue) throw new Error(captureMessages.noCatalogue);
    const release = session().beginCapture();
    try {
      const repo = await deps.repository();
      const device = await deviceId(repo, deps.uuid);
      const now = deps.now();
      const form = store.get();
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
      // A rejected record is replaced once, judged on the document as stored at the moment of the write.
      const stored = await repo.mutateMaterials<MaterialStore>(p, (store) => appendReplacement(store, record));
      showStored(stored);
      update({ quantity: '', notes: '', supersedes: '', notice: captureMessages.saved });
      void autoSync();
    } finally {
      release();
    }
  }

  async function syncAndRetry(p: Profile, token: string | null) {
    const run = syncOf(p, tokenOf(token));
    // A run under way takes the retry into one more pass: the screen says so until that pass has run.
    if (run.running()) update({ notice: captureMessages.retryQueued });
    try {
      await run(true);
    } catch (error) {
      if (store.get().notice === captureMessages.retryQueued) update({ notice: '' });
      throw error;
    }
    await read(p);
    update({ notice: captureMessages.synced });
  }

  return {
    ...readable(store),
    /**
     * While mounted: reads the store, synchronises at once, every interval and on each return to the
     * foreground, and follows the network and the session; a new sign-in, token or connection shows the
     * store again. Returns the stop.
     */
    start(): () => void {
      opened = true;
      const offNetwork = followNetwork(deps.network, (next) => {
        update({ offline: disconnected(next) });
        showIfChanged();
      });
      let held = session();
      const offSession = deps.session.subscribe((next) => {
        if (next.identity?.profile === held.identity?.profile && next.token === held.token) return;
        held = next;
        showIfChanged();
      });
      const stopSchedule = deps.schedule(deps.syncEveryMs, () => void autoSync(), { onForeground: true, atStart: false });
      showIfChanged();
      return () => {
        opened = false;
        shownFor = '';
        offNetwork();
        offSession();
        stopSchedule();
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
      if (replacementOf(store.get().store, record.id)) {
        update({ error: materialMessages.replaced });
        return;
      }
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
      const item = byValue(store.get().store?.catalogue?.items, value);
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
