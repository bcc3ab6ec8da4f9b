import type { WorkdayDocument } from '#/core';

import type { DayPiece } from './types';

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

/** The documents that a walk of day pieces describes, built as a JSON reader would build them. */
export async function piecesToDays(pieces: AsyncIterable<DayPiece>): Promise<WorkdayDocument[]> {
  const days: unknown[] = [];
  const open: (unknown[] | Record<string, unknown>)[] = [days];
  const put = (name: string | undefined, value: unknown) => {
    const within = open[open.length - 1];
    if (Array.isArray(within)) within.push(value);
    else within[name as string] = value;
  };
  for await (const piece of pieces) {
    if (piece.kind === 'close') {
      open.pop();
    } else if (piece.kind === 'open') {
      const value = piece.list ? [] : {};
      put(piece.name, value);
      open.push(value);
    } else if (piece.kind === 'items') {
      for (const item of piece.json) put(undefined, JSON.parse(item));
    } else {
      put(piece.name, JSON.parse(piece.json));
    }
  }
  if (open.length !== 1) throw new Error('A day was left open.');
  return days as WorkdayDocument[];
}
