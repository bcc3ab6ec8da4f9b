/*
 * Checks the line that tells, during the launch wait, what the phone has stored: the latest day by
 * name, and the unsent records of all days.
 */
import type { DaySummary } from '#/store';

import { launchTexts, storedDayLine } from './launchWait';

/**
 * Builds a summary whose other fields agree with pending: there is one event more than is unsent,
 * and server is true once nothing waits.
 */
const day = (work_date: string, pending: number, crew_name = 'North Orchard Crew'): DaySummary => ({
  key: `u1:c1:11:${work_date}`,
  user: 'u1',
  workspace: 'c1',
  crew: 11,
  crew_name,
  work_date,
  timezone: 'America/Phoenix',
  events: pending + 1,
  pending,
  server: pending === 0,
  review: false,
});

describe('the stored-day line of the launch wait', () => {
  it.each([
    ['nothing stored', [], launchTexts.nothingStored],
    ['one day, all sent', [day('2024-05-14', 0)], 'On this phone: North Orchard Crew · 2024-05-14 · everything sent'],
    ['one record unsent', [day('2024-05-14', 1)], 'On this phone: North Orchard Crew · 2024-05-14 · 1 record not yet sent'],
    [
      'the latest day named, the unsent records of every day counted',
      [day('2024-05-13', 2, 'Pruning Crew'), day('2024-05-14', 1), day('2024-05-01', 4, 'Big Harvest Crew')],
      'On this phone: North Orchard Crew · 2024-05-14 · 7 records not yet sent',
    ],
  ])('%s', (_, days, line) => {
    // In the last row the latest day stands second, so list order does not decide, and 2 + 1 + 4
    // gives the 7 unsent records.
    expect(storedDayLine(days)).toBe(line);
  });
});
