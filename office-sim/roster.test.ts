import { rosterRefusals } from './roster';
import { seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;
beforeAll(async () => {
  sim = await startOfficeSim({ port: 0 });
});
afterAll(() => sim.close());
afterEach(() => control(sim.origin, 'reset', {}));

const asOffice = () => signInAs(sim.origin, 'office@valley.test');
const asManager = () => signInAs(sim.origin, 'manager@valley.test');

const newPerson = (extra: Record<string, unknown> = {}) => ({
  name: 'Nora Diaz',
  employee_number: 'VG-2200',
  role: 'Picker',
  crew: seedIds.crews.northOrchard,
  ...extra,
});

describe('the roster of the office', () => {
  it('adds a crew and an employee, moves, archives and restores them, each seen in the next download', async () => {
    const office = await asOffice();
    const crew = await api(sim.origin, 'crews/', {
      token: office,
      body: { name: ' Night Crew ', crop: 'Citrus', field: '', land_place: 43, lead: seedIds.users.manager, is_active: true },
    });
    expect(crew.status).toBe(201);
    expect(crew.body).toMatchObject({ name: 'Night Crew', land_place: 43, lead_name: 'Marta Quintero', is_active: true });
    const person = await api(sim.origin, 'employees/', { token: office, body: newPerson({ crew: crew.body.id, is_active: true }) });
    expect(person.status).toBe(201);
    expect(person.body).toMatchObject({ crew: crew.body.id, crew_name: 'Night Crew', is_active: true });

    // The crew manager leads the new crew, so their next download lists both.
    const manager = await asManager();
    const crews = (await api(sim.origin, 'crews/', { token: manager })).body as { id: number }[];
    expect(crews.map((c) => c.id)).toContain(crew.body.id);
    const people = (await api(sim.origin, 'employees/', { token: manager })).body as { id: number }[];
    expect(people.map((p) => p.id)).toContain(person.body.id);

    const record = `employees/${person.body.id}/?include_archived=true`;
    const moved = await api(sim.origin, record, { token: office, method: 'PATCH', body: { crew: seedIds.crews.pruning } });
    expect(moved.body).toMatchObject({ crew: seedIds.crews.pruning, crew_name: 'Pruning Crew' });
    const archived = await api(sim.origin, record, { token: office, method: 'PATCH', body: { is_active: false } });
    expect(archived.body.is_active).toBe(false);
    expect((await api(sim.origin, `employees/${person.body.id}/`, { token: office })).status).toBe(404);
    const listed = (await api(sim.origin, 'employees/?include_archived=true', { token: manager })).body as { id: number; is_active: boolean }[];
    expect(listed.find((p) => p.id === person.body.id)).toMatchObject({ is_active: false });
    const restored = await api(sim.origin, record, { token: office, method: 'PATCH', body: { is_active: true } });
    expect(restored.body.is_active).toBe(true);
  });

  it('lists the users who may lead a crew to the office only', async () => {
    const leads = await api(sim.origin, 'crew-leads/', { token: await asOffice() });
    expect(leads.status).toBe(200);
    expect(leads.body).toEqual([
      { id: seedIds.users.manager, name: 'Marta Quintero', email: 'manager@valley.test' },
      { id: seedIds.users.office, name: 'Olivia Park', email: 'office@valley.test' },
    ]);
    expect((await api(sim.origin, 'crew-leads/', { token: await asManager() })).status).toBe(403);
  });

  it.each([
    ['an unknown crew', 'office', 'POST', 'employees/', newPerson({ crew: 99 }), 400, rosterRefusals.unknownCrew],
    ['a crew of another company', 'office', 'POST', 'employees/', newPerson({ crew: seedIds.crews.mesa }), 400, rosterRefusals.unknownCrew],
    ['a duplicate employee ID', 'office', 'POST', 'employees/', newPerson({ employee_number: 'vg-1001' }), 400, rosterRefusals.duplicateNumber],
    ['a lead who does not capture time', 'office', 'PATCH', 'crews/11/', { lead: seedIds.users.hiring }, 400, rosterRefusals.notALead],
    ['a crew from a crew manager', 'manager', 'POST', 'crews/', { name: 'Mine' }, 403, rosterRefusals.officeOnly],
    ['a crew manager adding outside their crews', 'manager', 'POST', 'employees/', newPerson({ crew: seedIds.crews.packingShed }), 403, rosterRefusals.notYourCrew],
    ['a crew manager moving someone out of their crews', 'manager', 'PATCH', 'employees/1001/', { crew: seedIds.crews.packingShed }, 403, rosterRefusals.notYourCrew],
    ['a crew manager archiving', 'manager', 'PATCH', 'employees/1001/', { is_active: false }, 403, rosterRefusals.officeRestores],
    ['a crew manager leaving someone unassigned', 'manager', 'POST', 'employees/', newPerson({ crew: null }), 400, rosterRefusals.chooseCrew],
    ['a move into an archived crew', 'office', 'PATCH', 'employees/1001/', { crew: seedIds.crews.oldIrrigation }, 400, rosterRefusals.archivedCrew],
    ['a blank employee name', 'office', 'POST', 'employees/', newPerson({ name: '  ' }), 400, 'Employee name is required (up to 160 characters).'],
  ])('refuses %s with its sentence and changes nothing', async (_, who, method, path, body, status, sentence) => {
    const token = who === 'office' ? await asOffice() : await asManager();
    const before = await api(sim.origin, 'employees/?include_archived=true', { token: await asOffice() });
    const res = await api(sim.origin, path, { token, method, body });
    expect([res.status, res.body.detail]).toEqual([status, sentence]);
    expect(await api(sim.origin, 'employees/?include_archived=true', { token: await asOffice() })).toMatchObject({ body: before.body });
  });

  it('keeps every roster write with its body for tests, until the next reset', async () => {
    const manager = await asManager();
    await api(sim.origin, 'employees/', { token: manager, body: newPerson() });
    const { writes } = await control(sim.origin, 'roster-writes');
    expect(writes).toEqual([
      { method: 'POST', path: 'employees/', user: seedIds.users.manager, status: 201, body: newPerson() },
    ]);
    await control(sim.origin, 'reset', {});
    expect((await control(sim.origin, 'roster-writes')).writes).toEqual([]);
  });
});
