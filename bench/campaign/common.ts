/** What every phone of the fault campaign shares: its settings, the seeded generator, the counts and the faults. */
import { control } from '../../office-sim/testkit';

export const SECONDS = Number(process.env.CAMPAIGN_SECONDS ?? 60);
export const PORT = Number(process.env.CAMPAIGN_PORT ?? 8639);
export const ORIGIN = `https://127.0.0.1:${PORT}`;
export const ZONE = 'America/Phoenix';
/** The whole run stops by itself after this, whatever happens. */
export const hardLimitMs = (seconds: number) => (seconds + 300) * 1000;

// A small seeded generator, so that a run can be repeated (CAMPAIGN_SEED).
let seed = Number(process.env.CAMPAIGN_SEED ?? Date.now() % 2 ** 31);
export const firstSeed = seed;
export function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
export const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
export const DEBUG = process.env.CAMPAIGN_DEBUG === '1';
export const debug = (where: string, error: unknown) => {
  if (DEBUG) {
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    const lines = text.split('\n');
    console.log(`  [${where}] ${lines[0]} ${lines.filter((l) => /waiting for|campaign(\.ts:|\/)/.test(l)).slice(0, 3).join(' | ')}`);
  }
};

const freshCounts = () => ({
  attempts: 0,
  captures: 0,
  commands: 0,
  faults: 0,
  reloads: 0,
  signIns: 0,
  /** Crew choices made on a browser phone's field screen, each checked on the screen's own crew chooser. */
  crewSwitches: 0,
  capabilityChanges: 0,
  refusalsRecorded: 0,
  refusalsUnrecorded: 0,
  conflicts: 0,
  demoRestarts: 0,
  /** Demo captures still pending on the phone when the office restarted the demo, kept until the user prepared the phone. */
  heldAtRestart: 0,
  lost: 0,
  doubled: 0,
  stranded: 0,
  /** Events the office holds for a phone's crew and date that the phone never captured. */
  unmatched: 0,
});

export const counts = freshCounts();

/** Back to zero, for the next run of the same process. */
export function resetCounts(): void {
  Object.assign(counts, freshCounts());
}

/** The ids of the events the office holds for one crew and date, a repeated id as often as it is held. */
export async function officeEvents(origin: string, crew: number, date: string): Promise<string[]> {
  const { days } = await control(origin, `days?crew=${crew}&date=${date}`);
  return (days as { events: { id: string }[] }[]).flatMap((d) => d.events.map((e) => e.id));
}

// ---------------------------------------------------------------------------------------------
// Faults

const PREFIXES = ['timekeeping/sync/', 'timekeeping/days/', 'auth/mobile/session/', 'ostrell/tasks/', 'ostrell/notifications/', '/api/v1/'];

export function randomFault(): Record<string, unknown> {
  const prefix = pick(PREFIXES);
  const count = 1 + Math.floor(random() * 2);
  const phase = pick(['before', 'after']);
  switch (pick(['drop', 'status', 'status', 'status', 'stall', 'redirect', 'mangle', 'mangle', 'latency'])) {
    case 'drop':
      return { kind: 'drop', prefix, phase, count };
    case 'stall':
      return { kind: 'stall', prefix, phase, count: 1 };
    case 'redirect':
      return { kind: 'redirect', prefix, count, location: 'https://127.0.0.1:9/elsewhere' };
    case 'mangle':
      return {
        kind: 'mangle',
        prefix: pick(['timekeeping/sync/', 'timekeeping/days/']),
        count,
        change: pick(['junk_events', 'bad_corrections', 'other_crew', 'repeat_events', 'bad_id']),
      };
    case 'latency':
      return { kind: 'latency', prefix, count, ms: Math.floor(random() * 3_000) };
    default: {
      const status = pick([401, 403, 409, 422, 503]);
      return { kind: 'status', status, prefix, phase, count, body: { detail: `Campaign refusal (${status}).` } };
    }
  }
}
