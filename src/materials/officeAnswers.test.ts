// Answers of the office's material calls that are not what they claim, sent through the real client by
// the simulator: nothing of them is stored, what was stored stays, and the materials screen keeps
// showing what it showed, with a sentence of its own.
import { bareIdentity, fault, movableSession, signInOnSim, withDeviceFile, withOfficeSim, eventually } from '#/office/testSupport';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { uuidv4 } from '#/platform/uuid';

import { control } from '../../office-sim/testkit';
import { createMaterialsController, materialsPlatformDeps, type MaterialsState } from './materialsController';
import { materialKey, validateMaterials } from './records';
import { downloadedLine, formOptions, newestFirst, recordCard, stockLine, subtitleOf } from './rules';
import { MATERIAL_LIST_LIMIT, materialAnswerMessages } from './schemas';
import type { MaterialCatalogue } from './types';

const office = withOfficeSim();
const device = withDeviceFile();
const opened: (() => void)[] = [];
// splice(0) empties the list as it hands back the stop functions, so each controller is stopped
// once and the next test starts with none open.
afterEach(() => opened.splice(0).forEach((close) => close()));

/** The manager online with the materials screen's controller, after one honest catalogue download. */
async function screen() {
  const { token, profile } = await signInOnSim(office.sim, undefined, device.repo);
  const network = manualNetworkMonitor();
  // Nothing here advances the manual clock or signals a return to the foreground. Synchronisation
  // therefore comes from start(), from a save or from a direct call, and a test can tell which run
  // meets its fault.
  const controller = createMaterialsController({
    ...materialsPlatformDeps,
    session: movableSession({ identity: bareIdentity(profile), token, beginCapture: () => () => undefined }),
    repository: async () => device.repo,
    network,
    request: office.send,
    uuid: uuidv4,
    now: () => new Date(),
    exportBackup: async () => undefined,
    schedule: createScheduler({ clock: manualClock(0), network, foreground: manualForegroundMonitor() }),
  });
  opened.push(controller.start());
  // start() does not wait for its first read. The store stays null until that read has been shown,
  // so the download begins only after it.
  await eventually(() => controller.state().store !== null);
  await controller.download();
  // Reads the device repository, not the controller's state, so a test can compare what is kept
  // with what is shown.
  const stored = async () => validateMaterials(await device.repo.meta(materialKey(profile)));

  /** Saves urea used in Block 7; the save starts an upload of its own. */
  async function capture() {
    const catalogue = controller.state().store!.catalogue!;
    // Choosing the item also fills in its base unit, so no unit is set below. Activity and
    // occurrence stay blank, which save() takes as no activity and the current time.
    controller.chooseItem(String(catalogue.items[0].id));
    controller.set('source', String(catalogue.stores[0].id));
    controller.set('allocation', String(catalogue.allocations[0].id));
    controller.set('quantity', '12.5');
    await controller.save();
    // A failed save does not throw: the controller turns it into the error text, so it has to be
    // looked for here. The upload that save() starts is not awaited, and callers wait for its
    // outcome themselves.
    expect(controller.state().error).toBe('');
  }
  return { profile, controller, stored, until: eventually, capture, catalogue: (await stored()).catalogue! };
}

/** Everything the screen draws of its state, as text: it can be drawn only when every line can be made. */
function drawn(profile: Parameters<typeof subtitleOf>[0], state: MaterialsState): string[] {
  const catalogue = state.store?.catalogue;
  // Takes the first item, so a catalogue that is present must hold at least one; an empty list
  // would throw here.
  const item = catalogue ? String(catalogue.items[0].id) : '';
  const options = formOptions(catalogue, item);
  return [
    subtitleOf(profile, state),
    downloadedLine(state.store),
    stockLine(catalogue, item, ''),
    ...[...options.items, ...options.stores, ...options.allocations, ...options.activities, ...options.units].map((o) => o.label),
    ...newestFirst(state.store).flatMap((record) => Object.values(recordCard(record)).map(String)),
  ];
}

/**
 * Labels arrive unconverted, so one that is no text fails the type check. Card values have already
 * been through String, where a plain object becomes "[object Object]", which the second check
 * catches.
 */
const readable = (lines: unknown[]) => lines.every((line) => typeof line === 'string' && !line.includes('[object'));

/**
 * Copies the catalogue one level deep and swaps the named fields, leaving the original as it was.
 * The unknown type lets a case put in a value of the wrong shape.
 */
const spoil = (catalogue: MaterialCatalogue, change: Partial<Record<keyof MaterialCatalogue, unknown>>) => ({ ...catalogue, ...change });

describe('junk answers to the material calls', () => {
  // Each case damages one thing in an otherwise honest catalogue. The oversized list holds
  // MATERIAL_LIST_LIMIT + 1 items with ids from 0 up to the limit, so its length is wrong but no
  // id repeats.
  it.each<[string, (catalogue: MaterialCatalogue) => unknown]>([
    ['a list', () => []],
    ['items that are a record', (c) => spoil(c, { items: {} })],
    ['an item whose name is no text', (c) => spoil(c, { items: [{ ...c.items[0], name: { en: 'Urea' } }] })],
    ['an item without an id', (c) => spoil(c, { items: [{ ...c.items[0], id: undefined }] })],
    ['stores that are text', (c) => spoil(c, { stores: 'Main shed' })],
    ['an allocation without its block', (c) => spoil(c, { allocations: [{ ...c.allocations[0], block_name: null }] })],
    ['activities that are no records', (c) => spoil(c, { activities: [1, 2] })],
    ['a balance whose quantity is a record', (c) => spoil(c, { balances: [{ ...c.balances[0], quantity: { kg: 5 } }] })],
    ['a validity that is no number', (c) => spoil(c, { capture_valid_hours: '168' })],
    ['no fetch time', (c) => spoil(c, { fetched_at: undefined })],
    ['more items than a phone keeps', (c) => spoil(c, { items: Array.from({ length: MATERIAL_LIST_LIMIT + 1 }, (_, n) => ({ ...c.items[0], id: n })) })],
  ])('GET inventory/capture-catalogue/ answered with %s', async (_, body) => {
    const s = await screen();
    const before = await s.stored();
    // Set after screen(), whose own download would otherwise use up the single fault. The status
    // is 200, so the refusal has to come from decoding the body, not from the HTTP status.
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'inventory/capture-catalogue/', count: 1, body: body(s.catalogue) });
    await s.controller.download();
    const state = s.controller.state();
    // Decoding throws before the download reaches its write. The action ends with the error set
    // and busy cleared, and the stored document is never touched.
    expect(state).toMatchObject({ error: materialAnswerMessages.catalogue, busy: false, storedProblem: '' });
    expect(await s.stored()).toEqual(before);
    expect(state.store).toEqual(before);
    expect(readable(drawn(s.profile, state))).toBe(true);
  });

  it.each<[string, (id: string) => unknown]>([
    ['a list', () => []],
    ['no results', () => ({ company: 1, user: 101 })],
    ['results that are a record', (id) => ({ company: 1, user: 101, results: { [id]: { acknowledged: true } } })],
    ['results that are no records', () => ({ company: 1, user: 101, results: [null, 'ok'] })],
    ['a result without an id', () => ({ company: 1, user: 101, results: [{ acknowledged: true }] })],
  ])('POST inventory/sync/ (upload) answered with %s: the record stays pending and goes with the next run', async (_, body) => {
    const s = await screen();
    // The save's own upload meets the junk answer; the office never sees the record.
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'inventory/sync/', count: 1, body: body('') });
    // The fault is already in place because saving starts the upload at once. Set afterwards, it
    // could miss that request.
    await s.capture();
    // Waiting for the error shows that the upload has been tried. Without it, the pending check
    // below would also pass before any answer had come.
    await s.until(() => s.controller.state().error === materialAnswerMessages.sync);
    const [record] = (await s.stored()).records;
    expect(record).toMatchObject({ state: 'pending' });
    expect(record.server).toBeUndefined();
    expect(s.controller.state().store!.records).toEqual([record]);
    expect(readable(drawn(s.profile, s.controller.state()))).toBe(true);

    // The one fault is used up, so this run gets an honest answer. It is awaited to its end, and
    // the same single id below shows that the retry added no second record.
    await s.controller.syncAndRetry();
    expect((await s.stored()).records.map((r) => [r.id, r.state])).toEqual([[record.id, 'acknowledged']]);
  });

  // These cases get the real record's id, so most answers name a known record and fail on shape
  // alone. 1e300 is a valid JSON number but far above 2^53 - 1, the largest integer a number holds
  // safely.
  it.each<[string, (id: string) => unknown]>([
    ['states that are a record', (id) => ({ company: 1, user: 101, states: { [id]: 'posted' } })],
    ['no states', () => ({ company: 1, user: 101, results: [] })],
    ['a revision past exact numbers', (id) => ({ company: 1, user: 101, states: [{ id, revision: 1e300, status: 'posted' }] })],
    ['a status that is a record', (id) => ({ company: 1, user: 101, states: [{ id, revision: 2, status: { code: 'posted' } }] })],
    ['a review note that is a list', (id) => ({ company: 1, user: 101, states: [{ id, revision: 2, status: 'rejected', review_note: ['x'] }] })],
    ['a state without a revision', (id) => ({ company: 1, user: 101, states: [{ id, status: 'posted' }] })],
  ])('POST inventory/sync/ (status check) answered with %s: the office copy stays, and the next answer updates it', async (_, body) => {
    const s = await screen();
    await s.capture();
    await s.until(() => s.controller.state().store?.records[0].state === 'acknowledged');
    // Lets the save's own run end.
    await s.controller.autoSync();
    // Taken once the save's run is over, so a late write from it cannot be mistaken for a change
    // made by the junk answer.
    const before = await s.stored();
    const [record] = before.records;
    // The office moves on first, so there is news to miss: an accepted answer would alter the
    // stored copy, and equality with the earlier document means something.
    await control(office.sim.origin, `materials/${record.id}`, { status: 'posted' });

    await fault(office.sim, { kind: 'status', status: 200, prefix: 'inventory/sync/', count: 1, body: body(record.id) });
    await s.controller.autoSync();
    // autoSync() catches its own failure and shows it as the error. Here the run is awaited
    // directly, so no polling is needed.
    expect(s.controller.state().error).toBe(materialAnswerMessages.sync);
    expect(await s.stored()).toEqual(before);
    expect(readable(drawn(s.profile, s.controller.state()))).toBe(true);

    await s.controller.syncAndRetry();
    // Revision 2 and "posted" come from the change made at the office above, now delivered by an
    // honest answer.
    expect((await s.stored()).records[0].server).toMatchObject({ revision: 2, status: 'posted' });
  });
});
