/*
 * Exercises the material synchronisation against an office simulator and a device file, comparing
 * what was posted with what ended up stored. `phone` signs in, stores a downloaded catalogue and
 * wraps the upload call so that posted bodies are recorded. A test then captures records, arranges
 * a review or a fault, runs `sync` and looks at batch sizes and record states. Faults with a count
 * of 1 are used up by the first matching request, so they are set after any earlier sync that must
 * succeed.
 */
import { ApiError, UNREACHABLE_MESSAGE } from '#/office/api';
import { fault, signInOnSim, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { uuidv4 } from '#/platform/uuid';

import { control } from '../../office-sim/testkit';
import { appendMaterial, materialKey, materialMessages, prepareMaterial, validateMaterials } from './records';
import { materialSync, materialSyncMessages, type MaterialSyncBody } from './sync';
import type { MaterialCatalogue, MaterialStore } from './types';

const office = withOfficeSim();
const device = withDeviceFile();
const DEVICE = '11111111-1111-4111-8111-111111111111';

/** The manager signed in on this phone with a downloaded catalogue, and the sync operation over both. */
async function phone() {
  const { profile, send } = await signInOnSim(office.sim, undefined, device.repo, office.send);
  const catalogue = await send<MaterialCatalogue>('inventory/capture-catalogue/');
  await device.repo.mutateMaterials<MaterialStore>(profile, (store) => ({ ...store, catalogue }));

  /** Every body posted, in order: how many documents and check ids each carried. */
  const posted: MaterialSyncBody[] = [];
  // Reads the document from the device again on every call, so assertions see what was written and
  // not a copy held in memory.
  const read = async () => validateMaterials(await device.repo.meta(materialKey(profile)));
  const sync = materialSync(
    profile,
    { read, change: (change) => device.repo.mutateMaterials<MaterialStore>(profile, change) },
    async () => {
      // The identity is read at the moment of asking, not kept from sign-in. Once a test sets it
      // to null, the id compares as undefined and the run counts as signed out.
      const identity = await device.repo.meta<{ profile: Profile }>('identity');
      return identity?.profile?.id === profile.id && identity.profile.workspace?.id === profile.workspace?.id;
    },
    (body) => {
      // Recorded before sending, so a request whose answer is dropped or refused still appears in
      // `sizes`.
      posted.push(body);
      return send('inventory/sync/', { method: 'POST', body: JSON.stringify(body) });
    },
  );

  /** Captures and saves records of urea used in Block 7, one per quantity. */
  async function capture(...quantities: string[]) {
    const records = quantities.map((quantity) =>
      prepareMaterial(
        profile,
        catalogue,
        {
          item: catalogue.items[0].id,
          store: catalogue.stores[0].id,
          allocation: catalogue.allocations[0].id,
          activity: null,
          quantity,
          unit: 'kg',
          notes: '',
          supersedes: null,
          occurred_at: new Date().toISOString(),
        },
        uuidv4(),
        DEVICE,
      ),
    );
    // One write appends the records in the order of the quantities, so the returned ids match the
    // stored order.
    await device.repo.mutateMaterials<MaterialStore>(profile, (store) => records.reduce(appendMaterial, store));
    return records.map((r) => r.id);
  }

  // Uploads and status checks share one endpoint but never one body: [25, 0] is an upload of 25
  // documents, [0, 25] a check of 25 ids.
  const sizes = () => posted.map((body) => [body.documents.length, body.check_ids.length]);
  const states = async () => (await read()).records.map((r) => r.state);
  return { profile, catalogue, sync, capture, read, posted, sizes, states };
}

const review = (id: string, status: string, note?: string) =>
  control(office.sim.origin, `materials/${id}`, { status, ...(note ? { review_note: note } : {}) });

/** An upload answer that the office did not give: the simulator handles the call, then this replaces its answer. */
const answerWith = (body: unknown) =>
  fault(office.sim, { kind: 'status', status: 200, prefix: 'inventory/sync/', phase: 'after', count: 1, body });

describe('materialSync against the office', () => {
  it('uploads sixty records in batches of 25, 25 and 10, then checks their review status in the same slices', async () => {
    const p = await phone();
    const ids = await p.capture(...Array.from({ length: 60 }, (_, n) => String(n + 1)));
    await p.sync();
    // Each turn of the upload loop takes the first 25 pending records not yet sent; after 25, 25
    // and 10 the batch is empty and the loop ends without a request. The check then slices the 60
    // acknowledged ids at 0, 25 and 50.
    expect(p.sizes()).toEqual([[25, 0], [25, 0], [10, 0], [0, 25], [0, 25], [0, 10]]);
    expect(p.posted.slice(0, 3).flatMap((b) => b.documents.map((d) => d.id))).toEqual(ids);
    const stored = await p.read();
    expect(stored.records.map((r) => [r.state, r.server?.id, r.server?.status])).toEqual(ids.map((id) => ['acknowledged', id, 'submitted']));
    expect(stored.records.every((r) => typeof r.acknowledged_at === 'string' && r.error === undefined)).toBe(true);
    const { submissions } = await control(office.sim.origin, 'materials');
    expect(submissions).toHaveLength(60);
  });

  it('follows the office’s review and never sends an acknowledged record again', async () => {
    const p = await phone();
    const [posted, rejected] = await p.capture('4', '7.5');
    await p.sync();
    await review(posted, 'posted');
    await review(rejected, 'rejected', 'Wrong block: book it to Block 8.');
    // Empties the array in place, because `sizes` reads this same array.
    p.posted.length = 0;
    await p.sync();
    // Nothing is pending any more, so no upload goes out; both ids fit in one status check.
    expect(p.sizes()).toEqual([[0, 2]]);
    const servers = (await p.read()).records.map((r) => r.server);
    expect(servers).toEqual([
      expect.objectContaining({ id: posted, revision: 2, status: 'posted' }),
      expect.objectContaining({ id: rejected, revision: 2, status: 'rejected', review_note: 'Wrong block: book it to Block 8.' }),
    ]);
  });

  it('keeps a newer server copy when a status answer has a lower revision', async () => {
    const p = await phone();
    const [id] = await p.capture('4');
    await p.sync();
    await review(id, 'posted');
    await p.sync();
    // With no pending record, the next request is the status check, and this answer replaces its
    // result. Revision 1 is below the stored 2, so the record stays as it is; an equal revision
    // would be written.
    await answerWith({ company: 1, user: 101, results: [], states: [{ id, revision: 1, status: 'rejected' }] });
    await p.sync();
    expect((await p.read()).records[0].server).toMatchObject({ revision: 2, status: 'posted' });
  });

  it('turns an acknowledgement of another submission into an error, sent again only when retrying refused records', async () => {
    const p = await phone();
    const [id, other] = await p.capture('4', '5');
    // Two forms of refusal: the first entry claims acknowledgement but its submission has another
    // id, so it gets the general sentence; the second brings its own reason, which is stored.
    await answerWith({
      company: 1,
      user: 101,
      results: [
        { id, acknowledged: true, submission: { id: uuidv4(), revision: 1, status: 'submitted' } },
        { id: other, acknowledged: false, error: 'Stock count under way.' },
      ],
    });
    await p.sync();
    const [first, second] = (await p.read()).records;
    expect([first.state, first.error, first.server]).toEqual(['error', materialSyncMessages.noAcknowledgement, undefined]);
    expect([second.state, second.error]).toEqual(['error', 'Stock count under way.']);

    p.posted.length = 0;
    await p.sync();
    // Without a retry, records in state "error" are passed over, and there is no acknowledged id
    // to check, so not one request is made.
    expect(p.sizes()).toEqual([]);
    expect(await p.states()).toEqual(['error', 'error']);

    // The office took both records under their ids before its answer was lost: sending them again
    // answers the same submissions and adds nothing.
    await p.sync(true);
    expect(p.sizes()).toEqual([[2, 0], [0, 2]]);
    const records = (await p.read()).records;
    expect(records.map((r) => [r.state, r.error, r.server?.id])).toEqual([
      ['acknowledged', undefined, id],
      ['acknowledged', undefined, other],
    ]);
    const { submissions } = await control(office.sim.origin, 'materials');
    expect(submissions.map((s: { id: string; repeats: number }) => [s.id, s.repeats])).toEqual([[id, 1], [other, 1]]);
  });

  it('stops at an answer for another company and writes nothing', async () => {
    const p = await phone();
    const [id] = await p.capture('4');
    const before = await device.repo.meta(materialKey(p.profile));
    // The entry itself would be a valid acknowledgement; only the company differs. The scope is
    // checked before the write, which leaves the whole document equal to its earlier copy.
    await answerWith({ company: 3, user: 101, results: [{ id, acknowledged: true, submission: { id, revision: 1, status: 'submitted' } }] });
    await expect(p.sync()).rejects.toThrow(materialMessages.otherScope);
    expect(await device.repo.meta(materialKey(p.profile))).toEqual(before);
  });

  it('drops an answer that arrives after sign-out, and stops before the next request', async () => {
    const p = await phone();
    await p.capture(...Array.from({ length: 30 }, () => '2'));
    await fault(office.sim, { kind: 'latency', ms: 400, prefix: 'inventory/sync/', count: 1 });
    const run = p.sync();
    // The answer is held back for 400 ms, so clearing the identity after 100 ms falls between the
    // request and its answer.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await device.repo.setMeta('identity', null);
    await expect(run).rejects.toThrow(materialSyncMessages.changedBeforeAck);
    expect(new Set(await p.states())).toEqual(new Set(['pending']));
    await expect(p.sync()).rejects.toThrow(materialSyncMessages.signInChanged);
    // Thirty records would need two uploads. The first run ends after one, and the second run
    // fails its sign-in test before posting.
    expect(p.sizes()).toEqual([[25, 0]]);
  });

  it('sends records captured during a run in that run, and a call during a run shares it', async () => {
    const p = await phone();
    await p.capture('1');
    await fault(office.sim, { kind: 'latency', ms: 300, prefix: 'inventory/sync/', count: 1 });
    const run = p.sync();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Saved while the first upload waits. The loop reads the store again after that batch, so this
    // record becomes the second upload of the same pass.
    await p.capture('2');
    const second = p.sync(true);
    await Promise.all([run, second]);
    // The second call made the run take one more pass, which found nothing more to upload.
    expect(p.sizes()).toEqual([[1, 0], [1, 0], [0, 2], [0, 2]]);
    expect(await p.states()).toEqual(['acknowledged', 'acknowledged']);
  });

  it('sends refused records in the extra pass when a call during a run asks to retry them', async () => {
    const p = await phone();
    const [refused] = await p.capture('4');
    await answerWith({ company: 1, user: 101, results: [{ id: refused, acknowledged: false, error: 'Stock count under way.' }] });
    await p.sync();
    expect(await p.states()).toEqual(['error']);

    await p.capture('5');
    p.posted.length = 0;
    await fault(office.sim, { kind: 'latency', ms: 300, prefix: 'inventory/sync/', count: 1 });
    const run = p.sync();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The running pass took its retry setting when it began, so this call affects only the added
    // pass. The refused id was not sent earlier in this run, so it may still go up there.
    const retry = p.sync(true);
    // Both calls get the same promise, so awaiting `run` also waits for the extra pass.
    expect(retry).toBe(run);
    await run;
    // The first pass sends only the pending record; the pass the retry asked for sends the refused one.
    expect(p.sizes()).toEqual([[1, 0], [0, 1], [1, 0], [0, 2]]);
    expect(await p.states()).toEqual(['acknowledged', 'acknowledged']);
  });

  it('keeps the failed batch pending when the office is out of reach', async () => {
    const p = await phone();
    await p.capture(...Array.from({ length: 30 }, () => '2'));
    // Lets the first upload of 25 through and cuts off the second, which carries the remaining 5.
    await fault(office.sim, { kind: 'drop', prefix: 'inventory/sync/', skip: 1, count: 1 });
    const failure = await p.sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(UNREACHABLE_MESSAGE);
    const states = await p.states();
    // Each batch is written before the next is sent, so the first 25 keep their acknowledgement
    // although the run fails.
    expect([states.filter((s) => s === 'acknowledged').length, states.filter((s) => s === 'pending').length]).toEqual([25, 5]);
    // A new run starts with an empty set of sent ids; otherwise the 5 left over would be skipped.
    await p.sync();
    expect(new Set(await p.states())).toEqual(new Set(['acknowledged']));
  });
});
