import { randomUUID } from 'node:crypto';

import { type OfficeSim, startOfficeSim } from './server';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;

beforeAll(async () => {
  sim = await startOfficeSim({ port: 0 });
});
afterAll(() => sim.close());
afterEach(() => control(sim.origin, 'reset', {}));

/** The manager's token, catalogue and a valid usage document made from it. */
async function manager() {
  const token = await signInAs(sim.origin, 'manager@valley.test');
  const catalogue = (await api(sim.origin, 'inventory/capture-catalogue/', { token })).body;
  const [item] = catalogue.items;
  const [allocation] = catalogue.allocations;
  const doc = (extra: Record<string, unknown> = {}) => ({
    item: item.id,
    store: catalogue.stores[0].id,
    allocation: allocation.id,
    activity: null,
    quantity: '12.5',
    unit: 'kg',
    notes: '',
    supersedes: null,
    occurred_at: new Date().toISOString(),
    id: randomUUID(),
    capture: { device: randomUUID(), captured_at: new Date().toISOString(), revision: catalogue.revision, item_ticket: item.ticket, allocation_ticket: allocation.ticket },
    ...extra,
  });
  const upload = (documents: unknown[], check_ids: string[] = []) =>
    api(sim.origin, 'inventory/sync/', { token, body: { company: 1, user: 101, documents, check_ids } });
  return { token, catalogue, doc, upload };
}

describe('material usage at the office', () => {
  it('gives the catalogue of the signed-in user and company to users who capture usage only', async () => {
    const { catalogue } = await manager();
    expect(catalogue).toMatchObject({ company: 1, user: 101, capture_valid_hours: 168 });
    expect(Math.abs(Date.parse(catalogue.fetched_at) - Date.now())).toBeLessThan(5_000);
    for (const list of ['items', 'stores', 'allocations', 'activities', 'balances']) expect(catalogue[list].length).toBeGreaterThan(0);
    const viewer = await signInAs(sim.origin, 'viewer@valley.test');
    expect((await api(sim.origin, 'inventory/capture-catalogue/', { token: viewer })).status).toBe(403);
    expect((await api(sim.origin, 'inventory/sync/', { token: viewer, body: { company: 1, user: 105, documents: [], check_ids: [] } })).status).toBe(403);
  });

  it('acknowledges each record once under its id and refuses what does not fit the catalogue', async () => {
    const { doc, upload } = await manager();
    const good = doc();
    const answer = (await upload([good, doc({ unit: 'L' }), doc({ capture: { ...good.capture, item_ticket: 'forged' } }), doc({ quantity: '0' })])).body;
    expect(answer).toMatchObject({ company: 1, user: 101 });
    expect(answer.results.map((r: { acknowledged: boolean }) => r.acknowledged)).toEqual([true, false, false, false]);
    expect(answer.results[0].submission).toMatchObject({ id: good.id, revision: 1, status: 'submitted' });
    expect(answer.results[2].error).toBe('The catalogue tickets are not valid. Download the catalogue again.');

    const again = (await upload([good])).body.results[0];
    expect(again).toEqual(answer.results[0]);
    const changed = (await upload([{ ...good, quantity: '13' }])).body.results[0];
    expect(changed).toMatchObject({ acknowledged: false, error: 'This record id was already used for other usage.' });
    const { submissions } = await control(sim.origin, 'materials');
    expect(submissions.map((s: { id: string; repeats: number }) => [s.id, s.repeats])).toEqual([[good.id, 1]]);
  });

  it('answers review states of known ids, and takes a replacement only of a rejected submission', async () => {
    const { doc, upload } = await manager();
    const first = doc();
    await upload([first]);
    const early = (await upload([doc({ supersedes: first.id })])).body.results[0];
    expect(early).toMatchObject({ acknowledged: false, error: 'Only a rejected submission of this company can be replaced.' });

    const reviewed = await control(sim.origin, `materials/${first.id}`, { status: 'rejected', review_note: 'Wrong block.' });
    expect(reviewed.submission).toMatchObject({ revision: 2, status: 'rejected', review_note: 'Wrong block.' });
    await expect(control(sim.origin, `materials/${first.id}`, { status: 'lost' })).rejects.toThrow('400');

    const states = (await upload([], [first.id, randomUUID()])).body.states;
    expect(states).toEqual([expect.objectContaining({ id: first.id, status: 'rejected', review_note: 'Wrong block.' })]);
    const replacement = (await upload([doc({ supersedes: first.id })])).body.results[0];
    expect(replacement).toMatchObject({ acknowledged: true, submission: { supersedes: first.id } });
  });

  it('refuses an upload named for another company or user, and more than 25 documents', async () => {
    const { token, doc, upload } = await manager();
    const send = (body: unknown) => api(sim.origin, 'inventory/sync/', { token, body });
    expect((await send({ company: 3, user: 101, documents: [], check_ids: [] })).status).toBe(403);
    expect((await send({ company: 1, user: 102, documents: [], check_ids: [] })).status).toBe(403);
    expect((await upload(Array.from({ length: 26 }, () => doc()))).status).toBe(400);
  });
});
