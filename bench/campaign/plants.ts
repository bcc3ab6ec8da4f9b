/**
 * The faults the campaign's self-check plants in the Node phone, one per run, to show that the reckoning
 * sees them: each plant takes one event of the phone's own and says which verdict that event must get.
 *
 * - batch: one upload body loses one event on its way out, and the office's answer is made to name it
 *   all the same, so the phone acknowledges an event the office never received.
 * - merge: after a merge has acknowledged the phone's events, every merge of the day leaves one of them
 *   out of the stored day, so the phone no longer holds an event the office keeps.
 */
import type { CaptureEvent } from '#/core';
import type { AuthorizedRequest } from '#/office';
import type { Repository } from '#/store';

import type { Verdict } from './ledger';

export const PLANT_KINDS = ['batch', 'merge'] as const;
export type PlantKind = (typeof PLANT_KINDS)[number];

export interface Plant {
  kind: PlantKind;
  description: string;
  /** The event the plant took, once it has taken. */
  id: string | null;
  /** The verdict the reckoning must give that event. */
  expected: Verdict;
  /** The phone's request function, as the plant leaves it. */
  send(send: AuthorizedRequest): AuthorizedRequest;
  /** The phone's repository, as the plant leaves it; `own` says whether an event is the phone's capture. */
  repo(repo: Repository, own: (id: string) => boolean): Repository;
  /** After a synchronisation of the day `key`: notes whether the plant took. */
  check(repo: Repository, key: string): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function batchPlant(): Plant {
  let candidate: string | null = null;
  const plant: Plant = {
    kind: 'batch',
    description: 'an event dropped from an upload batch and acknowledged all the same',
    id: null,
    expected: 'acknowledgedAbsent',
    send: (send) =>
      (async (path, options) => {
        if (plant.id || path !== 'timekeeping/sync/' || options?.method !== 'POST' || typeof options.body !== 'string') {
          return send(path, options);
        }
        const body = JSON.parse(options.body) as { events?: Record<string, unknown>[] };
        // The office refuses an empty batch, so only a batch of two or more loses one.
        if (!Array.isArray(body.events) || body.events.length < 2) return send(path, options);
        const dropped = body.events.pop()!;
        candidate = dropped.id as string;
        const answer = await send<unknown>(path, { ...options, body: JSON.stringify(body) });
        if (isRecord(answer) && Array.isArray(answer.events)) {
          const copy: Record<string, unknown> = { ...dropped, workers: [], received_at: new Date().toISOString() };
          if (dropped.rounding_minutes) copy.rounding_timezone = answer.timezone;
          answer.events = [...(answer.events as unknown[]), copy];
        }
        return answer;
      }) as AuthorizedRequest,
    repo: (repo) => repo,
    async check(repo, key) {
      if (plant.id || !candidate) return;
      const day = await repo.readDay(key);
      if (day?.ack?.includes(candidate)) plant.id = candidate;
    },
  };
  return plant;
}

function mergePlant(): Plant {
  const plant: Plant = {
    kind: 'merge',
    description: 'an acknowledged event dropped from the stored day by every merge',
    id: null,
    expected: 'goneHere',
    send: (send) => send,
    repo: (repo, own) => ({
      ...repo,
      merge: async (day, answer) => {
        const merged = await repo.merge(day, answer);
        if (!plant.id) {
          const acked = new Set(merged.ack);
          plant.id = merged.events.find((event: CaptureEvent) => acked.has(event.id) && own(event.id))?.id ?? null;
        }
        const gone = plant.id;
        if (!gone || !merged.events.some((event) => event.id === gone)) return merged;
        return repo.mutateDay(day, (stored) => ({ ...stored, events: stored.events.filter((event) => event.id !== gone) }));
      },
    }),
    check: async () => undefined,
  };
  return plant;
}

export function makePlant(kind: PlantKind): Plant {
  return kind === 'batch' ? batchPlant() : mergePlant();
}
