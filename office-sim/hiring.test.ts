/*
 * Runs the hiring routes over HTTP against one simulator on a free port, shared by all tests here.
 * Each test signs in for a token and calls the API with it, while control calls set up faults,
 * force a status or read the stored data behind the API's back. The tests cover the grants,
 * repeated intakes, field errors, status moves, downloads and refused reviews and uploads.
 */
import { randomUUID } from 'node:crypto';

import { hiringSeedIds as ids } from './hiring';
import { type OfficeSim, startOfficeSim } from './server';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;
beforeAll(async () => {
  sim = await startOfficeSim({ port: 0 });
});
afterAll(() => sim.close());
// The tests share one simulator, so applications, statuses and faults left by one would otherwise
// reach the next.
afterEach(() => control(sim.origin, 'reset', {}));

const signIn = (email: string) => signInAs(sim.origin, email);

describe('access', () => {
  it('answers "platform/" with the company and the grants, and refuses hiring paths without the hiring grant', async () => {
    const manager = await signIn('manager@valley.test');
    const platform = await api(sim.origin, 'platform/', { token: manager });
    expect(platform.body).toMatchObject({ company: { id: 1 }, capabilities: { manage_hiring: false, capture_time: true } });
    expect((await api(sim.origin, 'hiring/applications/', { token: manager })).status).toBe(403);
    const recruiter = await signIn('hiring@valley.test');
    // Luis has an offer, is marked ready and has an accepted permit, so what stops the hire is the
    // missing hire_to_workforce grant.
    const hire = await api(sim.origin, `hiring/applications/${ids.applications.luis}/hire/`, { token: recruiter, body: { crew: 11 } });
    expect(hire.status).toBe(403);
  });
});

describe('applications', () => {
  it('keeps one application when the answer to an intake is lost and the intake is sent again', async () => {
    const token = await signIn('hiring@valley.test');
    // Phase "after" lets the handler store the application before the answer is lost, and count 1
    // lets the retry through.
    await control(sim.origin, 'faults', { kind: 'drop', prefix: 'hiring/applications/', method: 'POST', phase: 'after', count: 1 });
    const intake = { vacancy: ids.vacancies.picker, name: 'Jo Park', email: '', phone: '', client_id: randomUUID() };
    await expect(api(sim.origin, 'hiring/applications/', { token, body: intake })).rejects.toThrow();
    const retry = await api(sim.origin, 'hiring/applications/', { token, body: intake });
    // A new application would answer 201; 200 means the stored one was found by its client_id.
    expect(retry.status).toBe(200);
    const { applications } = await control(sim.origin, 'hiring');
    expect(applications.filter((a: { client_id: string }) => a.client_id === intake.client_id)).toHaveLength(1);
  });

  it.each([
    ['a closed vacancy', { vacancy: ids.vacancies.closed }, 'vacancy'],
    ['no name', { name: '  ' }, 'name'],
    ['no client id', { client_id: 'retry-1' }, 'client_id'],
  ])('refuses an intake with %s', async (_, change, field) => {
    const token = await signIn('hiring@valley.test');
    // The change is spread last and replaces one valid field, so the single error key expected
    // below must come from it.
    const body = { vacancy: ids.vacancies.picker, name: 'Jo', email: '', phone: '', client_id: randomUUID(), ...change };
    const answer = await api(sim.origin, 'hiring/applications/', { token, body });
    expect([answer.status, Object.keys(answer.body)]).toEqual([400, [field]]);
  });

  it.each([
    ['interview', 'offer', 200],
    ['offer', 'interview', 200],
    ['interview', 'viewed', 400],
    ['interview', 'hired', 400],
    ['rejected', 'interview', 409],
  ])('moves an application in %p to %p: %p', async (from, to, status) => {
    // The control route sets the status without checking the allowed moves, so each case can start
    // where it likes.
    await control(sim.origin, `hiring/applications/${ids.applications.ana}`, { status: from });
    const token = await signIn('hiring@valley.test');
    const answer = await api(sim.origin, `hiring/applications/${ids.applications.ana}/transition/`, { token, body: { status: to } });
    // A move that is not allowed gets 400, but a closed application gets 409 before its moves are
    // looked at.
    expect(answer.status).toBe(status);
  });
});

describe('documents', () => {
  it('serves each version with its content type', async () => {
    const token = await signIn('hiring@valley.test');
    const image = await fetch(`${sim.origin}/api/v1/hiring/versions/${ids.versions.anaPhoto}/download/`, { headers: { Authorization: `Bearer ${token}` } });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
    expect(Buffer.from(await image.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const pdf = await fetch(`${sim.origin}/api/v1/hiring/versions/${ids.versions.anaFoodSafety}/download/`, { headers: { Authorization: `Bearer ${token}` } });
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });

  it('refuses a correction without a note, and an upload of a type the application does not allow', async () => {
    const token = await signIn('hiring@valley.test');
    // The note is trimmed before the check, so a single space counts as no note.
    const review = await api(sim.origin, `hiring/versions/${ids.versions.anaPhoto}/review/`, { token, body: { status: 'correction', note: ' ' } });
    expect(review.status).toBe(400);
    const form = new FormData();
    form.append('client_id', randomUUID());
    // A PDF is refused because the seeded applications allow JPEG and PNG uploads; Ana's PDF
    // certificate was seeded directly.
    form.append('file', new Blob(['%PDF'], { type: 'application/pdf' }), 'document.pdf');
    // No Content-Type is set by hand: fetch adds it together with the boundary of the form.
    const upload = await fetch(`${sim.origin}/api/v1/hiring/documents/${ids.documents.anaPermit}/upload/`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(400);
  });
});
