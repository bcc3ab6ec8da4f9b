import type { WorkdayDocument } from '#/core';

/** A workday of user u1 in company c1 for crew1 on 2024-05-01 in Phoenix, without events: the tests' starting day. */
export function testWorkday(extra: Partial<WorkdayDocument> = {}): WorkdayDocument {
  return {
    key: 'u1:c1:crew1:2024-05-01',
    user: 'u1',
    workspace: 'c1',
    crew: 'crew1',
    crew_name: 'North',
    work_date: '2024-05-01',
    timezone: 'America/Phoenix',
    events: [],
    ack: [],
    ...extra,
  };
}
