/*
 * Drives the materials controller without rendering, against the office simulator and a repository
 * on a device file, while the test steers the network, the foreground and the clock. A test
 * usually mounts through screen(), downloads a catalogue, fills the form and saves, then waits for
 * the upload that the save starts. Uploads run in the background, so results are awaited with
 * until or by counting requests. Faults are set on the simulator before the action that should
 * meet them. What is shown comes from the controller's state, what is kept from the document on
 * the device.
 */
import { bareIdentity, fault, requestsTo, signInOnSim, withDeviceFile, withOfficeSim, movableSession, eventually } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { uuidv4 } from '#/platform/uuid';

import { control } from '../../office-sim/testkit';
import { captureMessages, createMaterialsController, materialsPlatformDeps, MATERIAL_SYNC_EVERY_MS } from './materialsController';
import { MESSAGE_LIMIT } from '#/office';

import { materialKey, materialMessages, replacementOf, validateMaterials } from './records';
import type { MaterialStore } from './types';
import { downloadedLine, formOptions, recordCard, subtitleOf } from './rules';

const office = withOfficeSim();
const device = withDeviceFile();
/** The screens mounted by the running test, stopped after it. */
const opened: (() => void)[] = [];
// splice(0) hands over the entries and empties the list, so the next test does not close them
// again. A test that closes its own screen has close called a second time here, so close must
// tolerate that.
afterEach(() => opened.splice(0).forEach((close) => close()));

/** The manager signed in on a phone with the materials screen mounted over the real store and office. */
async function screen() {
  const { token, profile } = await signInOnSim(office.sim, undefined, device.repo);
  // Counts the holds taken by beginCapture and those given back. Equal numbers after a save mean
  // that no hold was left open, whether the save worked or was refused.
  const holds = { taken: 0, released: 0 };
  const session = movableSession({
    identity: bareIdentity(profile),
    token,
    beginCapture: () => {
      holds.taken += 1;
      return () => void (holds.released += 1);
    },
  });
  const network = manualNetworkMonitor();
  const foreground = manualForegroundMonitor();
  // Stands still until a test advances it, so interval runs happen only on request.
  const clock = manualClock(0);
  const backups: Profile[] = [];
  const controller = createMaterialsController({
    ...materialsPlatformDeps,
    session,
    repository: async () => device.repo,
    network,
    request: office.send,
    uuid: uuidv4,
    // Records are stamped with real time, not with the manual clock, so that their occurrence can
    // be compared with Date.now().
    now: () => new Date(),
    exportBackup: async (p) => void backups.push(p),
    schedule: createScheduler({ clock, network, foreground }),
  });
  // For a second controller on the same phone: it shares the repository, the network and the
  // foreground but gets its own scheduler. The session is left out, and the caller adds it.
  const deps = {
    ...materialsPlatformDeps,
    repository: async () => device.repo,
    network,
    request: office.send,
    uuid: uuidv4,
    now: () => new Date(),
    exportBackup: async (p: Profile) => void backups.push(p),
    schedule: createScheduler({ clock, network, foreground }),
  };
  const close = controller.start();
  opened.push(close);
  // The first read of the store runs in the background after start. Tests may rely on a store
  // being there once screen() has returned.
  await eventually(() => controller.state().store !== null);
  // Reads the document from the device again on each call, so a test can tell what was really kept
  // from what the controller shows.
  const stored = async () => validateMaterials(await device.repo.meta(materialKey(profile)));
  /** Fills the form with urea from the main shed for Block 7. */
  async function fill(quantity = '12.5') {
    // Needs a downloaded catalogue: without one this line throws. Choosing the item also sets the
    // unit, so the form needs no separate step for it.
    const [item] = controller.state().store!.catalogue!.items;
    controller.chooseItem(String(item.id));
    const { stores, allocations } = formOptions(controller.state().store!.catalogue, '');
    controller.set('source', stores[0].value);
    controller.set('allocation', allocations[0].value);
    controller.set('quantity', quantity);
    controller.set('notes', 'Second pass.');
  }
  return { profile, token, controller, deps, session, network, foreground, clock, holds, backups, until: eventually, stored, fill, close };
}

describe('the materials screen', () => {
  it('downloads the catalogue and saves usage only with one, keeping the form after a refusal', async () => {
    const s = await screen();
    const { controller } = s;
    expect(downloadedLine(controller.state().store)).toMatch(/^Downloaded: Not yet\./);
    await controller.save();
    expect(controller.state().error).toBe(captureMessages.noCatalogue);
    // The missing catalogue is noticed before beginCapture is called, so this refusal takes no
    // hold.
    expect(s.holds.taken).toBe(0);

    await controller.download();
    expect(controller.state()).toMatchObject({ notice: captureMessages.downloaded, error: '', busy: false });
    expect((await s.stored()).catalogue).toMatchObject({ company: 1, user: 101 });

    await s.fill();
    controller.set('occurrence', 'late morning');
    await controller.save();
    // The quantity and the notes are cleared only by a successful save, so the user can correct
    // the time without typing the rest again.
    expect(controller.state()).toMatchObject({ error: materialMessages.occurrence, quantity: '12.5', notes: 'Second pass.' });
    // This refusal comes after the hold was taken, and the hold is given back all the same.
    expect(s.holds).toEqual({ taken: 1, released: 1 });
    expect((await s.stored()).records).toEqual([]);

    controller.useCurrentTime();
    expect(controller.state().occurrence).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    controller.set('occurrence', '');
    const before = Date.now();
    await controller.save();
    const after = controller.state();
    expect(after).toMatchObject({ error: '', notice: captureMessages.saved, quantity: '', notes: '', supersedes: '', unit: 'kg' });
    // The item, the store and the block stay chosen after a save, ready for the next usage; only
    // what belongs to the single entry is emptied.
    expect([after.item, after.source, after.allocation].every((value) => value !== '')).toBe(true);
    expect(s.holds).toEqual({ taken: 2, released: 2 });
    const [record] = (await s.stored()).records;
    // A blank occurrence means the moment of saving. The time noted just before the save is the
    // lower bound, with one millisecond of slack.
    expect(Date.parse(record.body.occurred_at)).toBeGreaterThanOrEqual(before - 1);
    expect(record.body).toMatchObject({ quantity: '12.5', unit: 'kg', notes: 'Second pass.', supersedes: null });
    // The save starts an upload of its own.
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
  });

  it('offers an item’s units and sets its base unit when chosen', async () => {
    const { controller } = await screen();
    await controller.download();
    const glyphosate = controller.state().store!.catalogue!.items.find((i) => i.base_unit === 'L')!;
    controller.chooseItem(String(glyphosate.id));
    expect(controller.state().unit).toBe('L');
    // The pack keeps the value pack, which the form works with, while its label is the pack name
    // from the catalogue.
    expect(formOptions(controller.state().store!.catalogue, String(glyphosate.id)).units).toEqual([
      { value: 'L', label: 'L' },
      { value: 'US_gal', label: 'US_gal' },
      { value: 'pack', label: '10 L jug' },
    ]);
    // An id that is not in the catalogue does not throw; the unit falls back to kg, as in an empty
    // form.
    controller.chooseItem('no such item');
    expect(controller.state().unit).toBe('kg');
  });

  it('sends a refused record again only when asked to retry, and counts it as awaiting upload', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    // Going offline first keeps the save from uploading at once, so the record is still waiting
    // when the fault below is set.
    s.network.set({ connected: false, reachable: false });
    await s.until(() => controller.state().offline);
    await s.fill();
    await controller.save();
    const [id] = (await s.stored()).records.map((r) => r.id);
    expect(subtitleOf(s.profile, controller.state())).toBe('Valley Growers · Offline · 1 awaiting upload');

    // The request itself succeeds with status 200; the refusal is in the result for this one
    // record, so its real id has to be used. With a count of 1 only the first upload gets this
    // answer, and a later one reaches the simulator's normal handling.
    await fault(office.sim, {
      kind: 'status', status: 200, prefix: 'inventory/sync/', count: 1,
      body: { company: 1, user: 101, results: [{ id, acknowledged: false, error: 'Stock count under way.' }] },
    });
    s.network.set({ connected: true, reachable: true });
    await s.until(() => controller.state().store?.records[0].state === 'error');
    expect(subtitleOf(s.profile, controller.state())).toBe('Valley Growers · Connected · 1 awaiting upload');
    // A refused record has no office status to show, so the card says not submitted next to the
    // error.
    expect(recordCard(controller.state().store!.records[0])).toMatchObject({ status: 'error · not submitted', error: 'Stock count under way.' });

    // An automatic run leaves a refused record alone. Only syncAndRetry sends it again, and by
    // then the fault is used up.
    await controller.autoSync();
    expect(controller.state().store?.records[0].state).toBe('error');
    await controller.syncAndRetry();
    expect(controller.state()).toMatchObject({ notice: captureMessages.synced, error: '' });
    expect(recordCard(controller.state().store!.records[0])).toMatchObject({ status: 'acknowledged · submitted', error: '' });
  });

  it('prepares a corrected replacement of a rejected record, which stays beside it', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    await s.fill('7.5');
    await controller.save();
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
    const [rejected] = controller.state().store!.records;
    // Changes the review status at the office only. The phone learns of it on its next
    // synchronisation, which the return to the foreground starts.
    await control(office.sim.origin, `materials/${rejected.id}`, { status: 'rejected', review_note: 'Wrong store.' });
    s.foreground.set('background');
    s.foreground.set('active');
    await s.until(() => controller.state().store?.records[0].server?.status === 'rejected');
    expect(recordCard(controller.state().store!.records[0])).toMatchObject({ offersReplacement: true, note: 'Wrong store.' });

    // Empties the quantity and the item, so that the values expected below must have come from the
    // rejected record.
    controller.set('quantity', '');
    controller.chooseItem('');
    controller.prepareReplacement(controller.state().store!.records[0]);
    expect(controller.state()).toMatchObject({
      supersedes: rejected.id,
      item: String(rejected.body.item),
      source: String(rejected.body.store),
      allocation: String(rejected.body.allocation),
      unit: 'kg',
      quantity: '7.5',
      notice: captureMessages.replacing,
    });
    const { stores } = formOptions(controller.state().store!.catalogue, '');
    // The correction itself: the second store in place of the first, with the other values kept
    // from the rejected record.
    controller.set('source', stores[1].value);
    await controller.save();
    const records: MaterialStore['records'] = (await s.stored()).records;
    expect(records.map((r) => r.body.supersedes)).toEqual([null, rejected.id]);
    // The rejected record keeps its id and body. The replacement is a further record that points
    // to it through supersedes.
    expect(records[0]).toMatchObject({ id: rejected.id, body: rejected.body });
    expect(controller.state().supersedes).toBe('');
  });

  it('replaces a rejected record once: no second replacement is offered, prepared or saved', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    await s.fill('7.5');
    await controller.save();
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
    const [rejected] = controller.state().store!.records;
    await control(office.sim.origin, `materials/${rejected.id}`, { status: 'rejected', review_note: 'Wrong store.' });
    await controller.syncAndRetry();
    controller.prepareReplacement(controller.state().store!.records[0]);
    // The same record prepared in a second tab of the phone, before this one saves.
    const other = createMaterialsController({ ...s.deps, session: s.session });
    opened.push(other.start());
    await s.until(() => other.state().store?.records[0]?.server?.status === 'rejected');
    // Both controllers must have the replacement prepared before either saves. At this moment the
    // record has no replacement yet, so neither is refused.
    other.prepareReplacement(other.state().store!.records[0]);

    await controller.save();
    expect(controller.state()).toMatchObject({ error: '', notice: captureMessages.saved, supersedes: '' });
    const shown = controller.state().store!;
    // The second argument tells the card whether a replacement exists already; the record is still
    // rejected, but the offer goes away.
    expect(recordCard(shown.records[0], replacementOf(shown, rejected.id) !== undefined)).toMatchObject({ offersReplacement: false });
    controller.prepareReplacement(shown.records[0]);
    // The refusal sets the error and leaves the rest alone: supersedes stays empty, and the notice
    // of the earlier save is still there.
    expect(controller.state()).toMatchObject({ error: materialMessages.replaced, supersedes: '', notice: captureMessages.saved });

    // The second tab's save is judged on the document as stored: it is refused and keeps its form.
    await other.save();
    // The second controller prepared its form before the first one saved, so only a check against
    // the stored document can catch the duplicate.
    expect(other.state()).toMatchObject({ error: materialMessages.replaced, supersedes: rejected.id, quantity: '7.5' });
    const records = (await s.stored()).records;
    expect(records.map((r) => r.body.supersedes)).toEqual([null, rejected.id]);
  });

  it('says a retry is queued when asked during an automatic sync, and that the sync finished once the retry ran', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    // An acknowledged record, whose review status every run asks for.
    await s.fill();
    await controller.save();
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
    await controller.autoSync();
    s.network.set({ connected: false, reachable: false });
    await s.until(() => controller.state().offline);
    await s.fill();
    await controller.save();
    const id = (await s.stored()).records[1].id;
    await fault(office.sim, {
      kind: 'status', status: 200, prefix: 'inventory/sync/', count: 1,
      body: { company: 1, user: 101, results: [{ id, acknowledged: false, error: 'Stock count under way.' }] },
    });
    s.network.set({ connected: true, reachable: true });
    await s.until(() => controller.state().store?.records[1].state === 'error');
    // Waits for the run that brought the refusal to end. Otherwise that run, and not the one
    // started below, could use up the delay.
    await controller.autoSync();

    // Holds the next request for 300 ms. The retry is asked for about 50 ms after the automatic
    // run starts, and so falls within it.
    await fault(office.sim, { kind: 'latency', ms: 300, prefix: 'inventory/sync/', count: 1 });
    const automatic = controller.autoSync();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited here, because the queued notice and the busy flag have to be checked while the
    // automatic run is still going.
    const retry = controller.syncAndRetry();
    expect(controller.state()).toMatchObject({ notice: captureMessages.retryQueued, busy: true });
    await Promise.all([automatic, retry]);
    expect(controller.state()).toMatchObject({ notice: captureMessages.synced, busy: false, error: '' });
    // The automatic run does not resend the refused record, so its acknowledgement shows that the
    // queued retry ran as well.
    expect((await s.stored()).records.map((r) => r.state)).toEqual(['acknowledged', 'acknowledged']);
  });

  it('keeps an office refusal reason within the length a screen shows', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    s.network.set({ connected: false, reachable: false });
    await s.until(() => controller.state().offline);
    await s.fill();
    await controller.save();
    const [id] = (await s.stored()).records.map((r) => r.id);
    await fault(office.sim, {
      kind: 'status', status: 200, prefix: 'inventory/sync/', count: 1,
      body: { company: 1, user: 101, results: [{ id, acknowledged: false, error: 'x'.repeat(5_000) }] },
    });
    s.network.set({ connected: true, reachable: true });
    await s.until(() => controller.state().store?.records[0].state === 'error');
    // The reason of 5,000 characters is stored cut to exactly the limit, so the bound holds for
    // the kept document and not just for the display.
    expect((await s.stored()).records[0].error).toHaveLength(MESSAGE_LIMIT);
  });

  it('shows a failed automatic upload as the error and hands the profile to the backup', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    await s.fill();
    await fault(office.sim, { kind: 'drop', prefix: 'inventory/sync/' });
    await controller.save();
    // The save has succeeded by now. This error comes from the upload it started, which is not
    // part of the save's promise, so the test has to wait for it.
    await s.until(() => controller.state().error === 'Cannot reach Brellmark. Saved field records remain on this phone.');
    // A request that gets no answer is no refusal: the record stays pending, and automatic runs
    // may send it again.
    expect((await s.stored()).records[0].state).toBe('pending');
    await controller.exportBackup();
    expect(s.backups).toEqual([s.profile]);
    // Starting a button action clears the error of earlier work, here that of the failed upload.
    expect(controller.state().error).toBe('');
  });

  it('synchronises every interval and on each return to the foreground, never while offline, and nothing after the stop', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    await s.fill();
    await controller.save();
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
    // Each run now asks the office for the review status of the one acknowledged record.
    const posts = async () => (await requestsTo(office.sim, 'inventory/sync/', 'POST')).length;
    // That no request is sent cannot be waited for, so the test gives an unwanted one 100 ms of
    // real time to show up.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 100));
    // Waits for the save's own run to end (this call adds one more pass to it).
    await controller.autoSync();
    let seen = await posts();
    // Polls for up to 300 rounds of 10 ms, then demands exactly one more request than before. It
    // also moves the baseline, so each call accounts for one trigger.
    const grows = async () => {
      for (let n = 0; n < 300 && (await posts()) === seen; n += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await posts()).toBe(seen + 1);
      seen += 1;
    };

    s.clock.advance(MATERIAL_SYNC_EVERY_MS);
    await grows();
    // The background step is needed: only a change from another state to active counts as a
    // return.
    s.foreground.set('background');
    s.foreground.set('active');
    await grows();

    s.network.set({ connected: false, reachable: false });
    s.clock.advance(MATERIAL_SYNC_EVERY_MS);
    s.foreground.set('background');
    s.foreground.set('active');
    await pause();
    // The interval and the return to the foreground both came while offline, and neither sent
    // anything.
    expect(await posts()).toBe(seen);
    // Back online: the store is shown again and synchronised at once.
    s.network.set({ connected: true, reachable: true });
    await grows();

    s.close();
    // Closing leaves no timer on the clock. The steps after it try the interval, the foreground
    // and the network in turn, and none may reach the office.
    expect(s.clock.timers()).toBe(0);
    s.clock.advance(MATERIAL_SYNC_EVERY_MS);
    s.foreground.set('background');
    s.foreground.set('active');
    s.network.set({ connected: false, reachable: false });
    s.network.set({ connected: true, reachable: true });
    await pause();
    expect(await posts()).toBe(seen);
  });

  it('follows the session by reference: the same sign-in again changes nothing, a new token synchronises, a sign-out empties the screen', async () => {
    const s = await screen();
    const { controller } = s;
    await controller.download();
    await s.fill();
    await controller.save();
    await s.until(() => controller.state().store?.records[0].state === 'acknowledged');
    const posts = async () => (await requestsTo(office.sim, 'inventory/sync/', 'POST')).length;
    await controller.autoSync();
    // The baseline is taken after a run has been awaited, so the upload of the save is already
    // counted in it.
    const before = await posts();

    // An access refresh that brought nothing new: a new Session holding the same Identity and token.
    s.session.set({ loading: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await posts()).toBe(before);

    // The same user signs in again, so the profile stays and only the token differs; that alone is
    // enough for one new run.
    const again = await signInOnSim(office.sim);
    s.session.set({ token: again.token });
    for (let n = 0; n < 300 && (await posts()) === before; n += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await posts()).toBe(before + 1);

    s.session.set({ identity: null, token: null });
    // The store is gone from the screen as soon as the session is set, with no wait in between.
    // The next line shows that the record itself remains on the device.
    expect(controller.state().store).toBeNull();
    expect((await s.stored()).records).toHaveLength(1);
  });
});
