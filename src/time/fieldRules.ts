/**
 * The rules of the field screen that need no React: the derived values of the screen, the workday it
 * creates, the selection, the status line and the lines naming workdays that need attention.
 */
import { dateInZone, hours, statusElapsed, type CrewRecord, type EmployeeRecord, type Id, type WorkerState } from '#/core';
import type { Identity, Profile, Workspace } from '#/office';
import { dayKey, metaKeys, type DaySummary, type WorkdayDocument } from '#/store';

/** The zone shown when the company has none. */
export const FALLBACK_ZONE = 'America/Phoenix';

/** The most workers one capture may name. */
export const MOST_SELECTED = 500;

export const fieldTexts = {
  needsAttention: 'Some saved records need office attention. Other workdays continue to sync.',
  syncFailed: 'Could not sync. Records are saved locally.',
  saveFailed: 'Could not save. No action was confirmed.',
  offline: 'Offline · saved on phone',
  syncing: 'Syncing…',
  connected: 'Connected',
  approved: 'Approved workday · ask the office to reopen it for changes.',
  noCrews: 'No crews assigned. Ask your office to assign a crew.',
  checkDate: 'Check the work date.',
  noWorkers: 'No workers found in this crew.',
  legacyField: 'Legacy field / job label',
  unavailableLocation: 'Assigned location unavailable — refresh online',
  signInAgain: 'Sign in again to upload saved records',
  selectedMost: 'Only 500 workers fit in one capture: the first 500 of the crew are ticked.',
  tickedMost: '500 workers are ticked, the most one capture takes. Untick one or clear the selection first.',
} as const;

/**
 * What is wrong with a typed work date, or '' when it is a real date. The format is judged first,
 * then the calendar (so 2024-02-30 and 2024-13-01 are named as dates that do not exist).
 */
export function workDateProblem(text: string, today: string): string {
  if (isWorkDate(text)) return '';
  if (text.trim() === '') return `Type the work date as YYYY-MM-DD, for example ${today}.`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return `Type the work date as YYYY-MM-DD, for example ${today}.`;
  return `${text} is not a date on the calendar: check the month and the day.`;
}

/**
 * A location path shortened from the front, whole parts at a time, so that the part that tells the
 * fields apart stays readable: "Valley Growers / North Ranch / Orchard Block 7" becomes
 * "… / North Ranch / Orchard Block 7", then "… / Orchard Block 7". A text without parts, or one that
 * fits, is kept as it is (the row still cuts it at its own width).
 */
export function shortPath(text: string, most = 28): string {
  if (text.length <= most) return text;
  const parts = text.split(' / ');
  if (parts.length < 2) return text;
  for (let first = 1; first < parts.length; first += 1) {
    const shortened = `… / ${parts.slice(first).join(' / ')}`;
    if (shortened.length <= most || first === parts.length - 1) return shortened;
  }
  return text;
}

/** The meta key of the last crew and date opened on the field screen. */
export function selectionKey(profile: Pick<Profile, 'id' | 'workspace'>): string {
  return metaKeys.selection(profile);
}

/** The saved choice, as stored under the selection key. */
export interface SavedChoice {
  crew?: Id;
  date?: string;
}

/**
 * A real calendar date written "YYYY-MM-DD": noon UTC of it is a valid instant whose date in UTC is
 * the same text (so 2024-02-30 and 2024-13-01 are refused, and so is a half-typed date).
 */
export function isWorkDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const noon = Date.parse(`${text}T12:00:00.000Z`);
  return Number.isFinite(noon) && dateInZone('UTC', noon) === text;
}

/** The crew to select for a saved choice: the saved one while the Identity still has it, else the first. */
export function restoredCrew(crews: readonly CrewRecord[], saved: SavedChoice | null): Id | '' {
  const wanted = saved?.crew;
  if (wanted !== undefined && crews.some((crew) => crew.id === wanted)) return wanted;
  return crews.length > 0 ? crews[0].id : '';
}

/** The work date of a saved choice, or today in the company's zone (the phone's own when it has none). */
export function restoredDate(saved: SavedChoice | null, zone: string | null | undefined, now: number): string {
  return typeof saved?.date === 'string' && saved.date !== '' ? saved.date : dateInZone(zone || undefined, now);
}

/** The crew's active employees, in the Identity's order. */
export function rosterOf(identity: Identity | null, crewId: Id | ''): EmployeeRecord[] {
  if (!identity || crewId === '') return [];
  return identity.employees.filter((employee) => employee.crew === crewId && employee.is_active === true);
}

/** The workers whose name and employee number, joined by a space, contain the search text (any case). */
export function listedWorkers(states: readonly WorkerState[], search: string): WorkerState[] {
  if (search === '') return states as WorkerState[];
  const needle = search.toLowerCase();
  return states.filter((worker) => `${worker.name} ${worker.employee_number}`.toLowerCase().includes(needle));
}

/** The workday document the screen creates when a crew and date are first opened. */
export function newWorkday(profile: Profile, crew: CrewRecord, workDate: string): WorkdayDocument {
  const company: Partial<Workspace> = profile.workspace ?? {};
  const day: WorkdayDocument = {
    key: dayKey(profile, crew.id, workDate),
    user: profile.id,
    workspace: company.id as Id,
    crew: crew.id,
    crew_name: crew.name,
    work_date: workDate,
    timezone: company.timezone as string,
    events: [],
    ack: [],
  };
  const generation = company.demo_generation;
  if (generation !== undefined && generation !== null) day.demo_generation = generation as number;
  // A company without a zone makes a day without one: JSON leaves the absent field out.
  if (!company.timezone) delete (day as Partial<WorkdayDocument>).timezone;
  return day;
}

/** The number of unacknowledged events of the given workdays. */
export function pendingCount(days: readonly DaySummary[]): number {
  return days.reduce((sum, day) => sum + day.pending, 0);
}

/** One line per workday that needs attention: a refused upload with records still waiting, or office review. */
export function problemLines(days: readonly DaySummary[]): string[] {
  const lines: string[] = [];
  for (const day of days) {
    const where = `${day.crew_name} · ${day.work_date}`;
    if (day.sync_error && day.pending > 0) lines.push(`${where}: ${day.sync_error}`);
    else if (day.review) lines.push(`${where}: uploaded; office review needed.`);
  }
  return lines;
}

/** The strip's text: the first line, and how many more there are. */
export function problemsText(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  return lines.length > 1 ? `${lines[0]} (+${lines.length - 1} other days)` : lines[0];
}

/** The status line under the crew: demo mark, connection, pending count. */
export function statusLine(args: { demo: boolean; offline: boolean; syncing: boolean; pending: number }): string {
  const connection = args.offline ? fieldTexts.offline : args.syncing ? fieldTexts.syncing : fieldTexts.connected;
  return `${args.demo ? 'DEMO · ' : ''}${connection} · ${args.pending} pending`;
}

/** A row pressed: the worker leaves the selection, or joins it while fewer than 500 are ticked. */
export function toggled(selected: readonly Id[], id: Id): Id[] {
  if (selected.includes(id)) return selected.filter((other) => other !== id);
  return selected.length < MOST_SELECTED ? [...selected, id] : (selected as Id[]);
}

/** "Select all" takes the first 500 of the roster; "Clear" (shown when the counts are equal) empties it. */
export function selectAllOrClear(selected: readonly Id[], roster: readonly EmployeeRecord[]): Id[] {
  if (selected.length === roster.length) return [];
  return roster.slice(0, MOST_SELECTED).map((worker) => worker.id);
}

export function statusWord(state: WorkerState['state']): string {
  return state === 'meal' ? 'Meal' : state === 'working' ? 'Working' : 'Off duty';
}

/** The bracketed status of a row at an instant: [Working 1:05:09], [Off duty]. */
export function statusText(state: WorkerState['state'], since: string | null, now: number): string {
  const elapsed = statusElapsed({ state, state_since: since } as WorkerState, now);
  return `[${statusWord(state)}${elapsed ? ` ${elapsed}` : ''}]`;
}

/** The field a row names: the worker's own, else the screen's field text, else "No field". */
export function rowField(worker: WorkerState, screenField: string): string {
  return worker.field || screenField || 'No field';
}

/** The end of a row's last line, after the field: "· <hours> recorded hours". */
export function recordedHours(worker: WorkerState): string {
  return `· ${hours(worker.work_seconds)} recorded hours`;
}

/** A location or activity id as a drop-down value. */
export function optionValue(id: Id | ''): string {
  return id === '' ? '' : String(id);
}
