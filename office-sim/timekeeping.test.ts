/*
 * Drives the timekeeping routes over HTTP against one office sim that the whole suite shares, with
 * a reset after each test so that each test uploads the day it needs. The main test takes a single
 * day from upload through closeout and approval to a stored export batch, carrying the revision
 * out of each answer into the next request. The control calls change or read state behind the
 * signed-in routes, such as validation issues, a crew's lead or the CSV of a batch.
 */
import { createHash, randomUUID } from 'node:crypto';

import { seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { timekeepingMessages as m } from './timekeeping';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests have to be built from
  // sim.origin.
  sim = await startOfficeSim({ port: 0 });
});

afterAll(() => sim.close());

afterEach(() => control(sim.origin, 'reset', {}));

/**
 * Builds one captured event with a fresh id. The extra keys are spread last, so a caller can add a
 * key or override a default, as the transfer below does with its field.
 */
function event(kind: string, occurred_at: string, employee_ids: number[], extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    device_id: 'b9d3c1a2-8f7e-4c6d-9b5a-1e2f3a4b5c6d',
    kind,
    occurred_at,
    employee_ids,
    field: 'Orchard Block 7',
    capture_mode: 'live',
    captured_at: occurred_at,
    capture_reason: '',
    ...extra,
  };
}

/** A day of the North Orchard crew: Ana on harvest, then moved to Block 9; Luis without an activity. */
async function uploadedDay(token: string) {
  // Ana works 14:00 to 16:00 in the first field and 16:00 to 18:00 in the second, two hours each;
  // Luis works four hours in one field. The comma and quotes in the second field name exercise the
  // CSV quoting.
  const events = [
    event('clock_in', '2024-05-01T14:00:00.000Z', [1001], { activity_code_id: seedIds.activities.harvest }),
    event('clock_in', '2024-05-01T14:00:00.000Z', [1002]),
    event('transfer', '2024-05-01T16:00:00.000Z', [1001], { field: 'South, "Block 9"' }),
    event('clock_out', '2024-05-01T18:00:00.000Z', [1001, 1002]),
  ];
  const res = await api(sim.origin, 'timekeeping/sync/', {
    token,
    body: { crew: seedIds.crews.northOrchard, work_date: '2024-05-01', timezone: 'America/Phoenix', events },
  });
  expect(res.status).toBe(200);
  return res.body;
}

const post = (token: string, path: string, body: unknown) => api(sim.origin, path, { token, body });

describe('daily closeout, review and the audited export', () => {
  it('submits, approves, previews rows per employee, activity and field, and makes a batch with the CSV’s SHA-256', async () => {
    const manager = await signInAs(sim.origin, 'manager@valley.test');
    const office = await signInAs(sim.origin, 'office@valley.test');
    const day = await uploadedDay(manager);
    const base = `timekeeping/days/${day.id}/`;
    // Sends a closeout that would be accepted, with extra replacing single keys to break one
    // condition at a time. The default revision is the one from the upload, so after a successful
    // submit the newer one must be passed in.
    const submit = (extra: Record<string, unknown> = {}) =>
      post(manager, `${base}closeout/`, { revision: day.revision, event_ids: day.events.map((e: { id: string }) => e.id), device_uploaded: true, note: 'All in', ...extra });

    // Refusals change nothing.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ revision: day.revision - 1 }, 409, m.staleRevision],
      [{ event_ids: day.events.slice(1).map((e: { id: string }) => e.id) }, 409, m.eventsDiffer],
      [{ device_uploaded: false }, 400, m.notUploaded],
    ];
    // These share one day.revision: if a refusal raised it, the accepted submit further down would
    // be answered as stale.
    for (const [extra, status, text] of refusals) expect(await submit(extra)).toMatchObject({ status, body: { detail: text } });
    expect((await post(manager, `${base}review/`, { action: 'approve', revision: day.revision })).status).toBe(403);
    expect(await post(office, `${base}review/`, { action: 'approve', revision: day.revision })).toMatchObject({ status: 409, body: { detail: m.notSubmitted } });

    const submitted = (await submit()).body;
    expect(submitted).toMatchObject({ revision: day.revision + 1, closeout: { status: 'submitted', note: 'All in', submitted_by: 101 }, approved_at: null });
    // The new revision is needed to reach this answer, because closeout compares revisions before
    // it looks for an earlier submission.
    expect(await submit({ revision: submitted.revision })).toMatchObject({ status: 409, body: { detail: m.alreadySubmitted } });
    // The day is submitted by now, but the revision from before the submission is refused first.
    expect(await post(office, `${base}review/`, { action: 'approve', revision: day.revision })).toMatchObject({ status: 409, body: { detail: m.staleRevision } });
    expect(await api(sim.origin, `${base}export-preview/`, { token: office })).toMatchObject({ status: 409, body: { detail: m.notApproved } });

    const approved = (await post(office, `${base}review/`, { action: 'approve', revision: submitted.revision, reason: 'Checked' })).body;
    expect(approved).toMatchObject({ revision: submitted.revision + 1, approved_at: expect.stringMatching(/Z$/), closeout: { status: 'approved', review_reason: 'Checked' } });

    expect((await api(sim.origin, `${base}export-preview/`, { token: manager })).status).toBe(403);
    const preview = (await api(sim.origin, `${base}export-preview/`, { token: office })).body;
    expect(preview).toMatchObject({ source_revision: approved.revision, row_count: 3, work_seconds: 8 * 3600, unassigned_rows: 1, notice: m.previewNotice });
    // The transfer splits Ana's time by field yet keeps HARV, since a transfer leaves the activity
    // alone. Luis clocked in without an activity, so his code is null and his row is the one
    // counted in unassigned_rows.
    expect(preview.rows.map((r: Record<string, unknown>) => [r.employee_name, r.employee_number, r.activity_code, r.field, r.work_hours])).toEqual([
      ['Ana Garcia', 'VG-1001', 'HARV', 'Orchard Block 7', '2.00'],
      ['Ana Garcia', 'VG-1001', 'HARV', 'South, "Block 9"', '2.00'],
      ['Luis Lopez', 'VG-1002', null, 'Orchard Block 7', '4.00'],
    ]);

    expect(await post(office, `${base}export-preview/`, { revision: preview.source_revision - 1 })).toMatchObject({ status: 409, body: { detail: m.stalePreview } });
    const batch = await post(office, `${base}export-preview/`, { revision: preview.source_revision });
    expect(batch.status).toBe(201);
    // The answer to the POST leaves the CSV out, so the stored batch is read through the control
    // route.
    const { batches } = await control(sim.origin, `exports?day=${day.id}`);
    expect(batches).toHaveLength(1);
    // The empty last element shows that the file ends with a line break after its final row.
    expect(batches[0].csv.split('\r\n')).toEqual([
      'work_date,crew,employee_number,employee_name,activity_code,field,work_hours',
      '2024-05-01,North Orchard Crew,VG-1001,Ana Garcia,HARV,Orchard Block 7,2.00',
      '2024-05-01,North Orchard Crew,VG-1001,Ana Garcia,HARV,"South, ""Block 9""",2.00',
      '2024-05-01,North Orchard Crew,VG-1002,Luis Lopez,,Orchard Block 7,4.00',
      '',
    ]);
    expect(batch.body).toMatchObject({ id: batches[0].id, checksum: createHash('sha256').update(batches[0].csv).digest('hex') });
    expect(batch.body.checksum).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a day with validation errors, and a day of another crew', async () => {
    const manager = await signInAs(sim.origin, 'manager@valley.test');
    const day = await uploadedDay(manager);
    const broken = await control(sim.origin, `days/${day.id}`, { validation_issues: ['Missing meal break.'] }, 'PATCH');
    // Takes the revision and events from the patched day, so those two checks pass and the
    // validation error is what refuses the closeout.
    const body = { revision: broken.revision, event_ids: broken.events.map((e: { id: string }) => e.id), device_uploaded: true, note: '' };
    expect(await post(manager, `timekeeping/days/${day.id}/closeout/`, body)).toMatchObject({ status: 400, body: { detail: m.hasErrors } });
    await control(sim.origin, `crews/${seedIds.crews.northOrchard}`, { lead: seedIds.users.office });
    // The same user and body now get 403 from the crew check in dayRoute, which runs before
    // closeout looks at the day.
    expect((await post(manager, `timekeeping/days/${day.id}/closeout/`, body)).status).toBe(403);
  });
});

describe('the demonstration summary', () => {
  it('answers the demo date, crews and people, and refuses other companies', async () => {
    const demo = await signInAs(sim.origin, 'demo@demo.test');
    const summary = (await api(sim.origin, 'workspace/demo/', { token: demo })).body;
    expect(summary).toEqual({ company: 2, demo_generation: 1, today: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), crews: 2, employees: 13 });
    await control(sim.origin, 'demo/restart', {});
    expect((await api(sim.origin, 'workspace/demo/', { token: demo })).body.demo_generation).toBe(2);
    const manager = await signInAs(sim.origin, 'manager@valley.test');
    expect(await api(sim.origin, 'workspace/demo/', { token: manager })).toMatchObject({ status: 403, body: { detail: m.notDemo } });
  });
});
