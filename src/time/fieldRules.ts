/**
 * The rules of the field screen that need no React: the derived values of the screen, the workday it
 * creates, the selection, the status line and the lines naming workdays that need attention.
 */
import { dateInZone, dateTimeText, hours, sameId, statusElapsed, type CrewRecord, type EmployeeRecord, type Id, type WorkerState } from '#/core';
import { messageSet, t } from '#/i18n';
import type { Identity, Profile, Workspace } from '#/office';
import { dayKey, metaKeys, type DaySummary, type WorkdayDocument } from '#/store';

/** The zone shown when the company has none. */
export const FALLBACK_ZONE = 'America/Phoenix';

/** The most workers one capture may name. */
export const MOST_SELECTED = 500;

export const fieldTexts = messageSet('timeField');

/**
 * What is wrong with a typed work date, or '' when it is a real date. The format is judged first,
 * then the calendar (so 2024-02-30 and 2024-13-01 are named as dates that do not exist).
 */
export function workDateProblem(text: string, today: string): string {
  if (isWorkDate(text)) return '';
  if (text.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return t('timeField.dateForm', { today });
  return t('timeField.dateNotReal', { text });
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
  /** Today's date (company zone) when the date was chosen; absent in choices saved by older builds. */
  chosen_on?: string;
}

/** Today's work date: in the company's zone, or the phone's own when the company has none. */
export function todayIn(zone: string | null | undefined, now: number): string {
  return dateInZone(zone || undefined, now);
}

/**
 * Whether the saved date is restored as it is: when it is today's, or was chosen today. A date chosen
 * on an earlier day is restored only while its workday still has someone on the clock (the opening
 * checks that); otherwise the screen opens on today.
 */
export function savedDateHolds(saved: SavedChoice | null, today: string): boolean {
  if (typeof saved?.date !== 'string' || saved.date === '') return false;
  return saved.date === today || saved.chosen_on === today;
}

/** A work date as people say it: "23 Dec", with the year when it is not this year's ("23 Dec 2024"). */
export function dayLabel(workDate: string, today: string): string {
  const [year, month, day] = workDate.split('-');
  const number = Number(month);
  if (!day || !Number.isInteger(number) || number < 1 || number > 12) return workDate;
  // The month's short name in the chosen language ("Dec", "dic"), without the period some locales add.
  const name = dateTimeText(Date.UTC(2000, number - 1, 15, 12), 'UTC', { month: 'short' }).replace(/\.$/, '');
  const values = { day: Number(day), month: name, year };
  return year === today.slice(0, 4) ? t('timeField.dayShort', values) : t('timeField.dayWithYear', values);
}

/** How many of the day's workers are on the clock (working or on meal). */
export function onTheClock(states: readonly WorkerState[]): number {
  return states.filter((worker) => worker.state !== 'off').length;
}

/**
 * The line beside the capture buttons when the workday shown is not today's: its date, and how many
 * workers are still on the clock there. Empty for today's workday.
 */
export function otherDayLine(workDate: string, today: string, open: number): string {
  if (workDate === today) return '';
  const day = dayLabel(workDate, today);
  return open === 0 ? t('timeField.workdayOf', { day }) : t('timeField.workdayOfOpen', { day, count: open });
}

/** The capture's confirmation, with the workday's date when it is not today's. */
export function savedLine(label: string, count: number, workDate: string, today: string): string {
  if (workDate === today) return t('timeField.saved', { label, count });
  return t('timeField.savedOtherDay', { label, count, day: dayLabel(workDate, today) });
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

/**
 * The crew to select for a saved choice: the saved one while the Identity still has it (named as the
 * Identity names it: 11 and "11" are one crew), else the first.
 */
export function restoredCrew(crews: readonly CrewRecord[], saved: SavedChoice | null): Id | '' {
  const wanted = saved?.crew;
  const held = wanted === undefined ? undefined : crews.find((crew) => sameId(crew.id, wanted));
  if (held) return held.id;
  return crews.length > 0 ? crews[0].id : '';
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
    const where = { crew: day.crew_name, date: day.work_date };
    if (day.sync_error && day.pending > 0) lines.push(t('timeField.problem', { ...where, error: day.sync_error }));
    else if (day.review) lines.push(t('timeField.review', where));
  }
  return lines;
}

/** The strip's text: the first line, and how many more there are. */
export function problemsText(lines: readonly string[]): string {
  if (lines.length === 0) return '';
  return lines.length > 1 ? t('timeField.moreDays', { first: lines[0], count: lines.length - 1 }) : lines[0];
}

/** The status line under the crew: demo mark, connection, pending count. */
export function statusLine(args: { demo: boolean; offline: boolean; syncing: boolean; pending: number }): string {
  const connection = args.offline ? fieldTexts.offline : args.syncing ? fieldTexts.syncing : fieldTexts.connected;
  return t(args.demo ? 'timeField.statusDemo' : 'timeField.status', { connection, count: args.pending });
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
  return state === 'meal' ? fieldTexts.wordMeal : state === 'working' ? fieldTexts.wordWorking : fieldTexts.wordOff;
}

/** The bracketed status of a row at an instant: [Working 1:05:09], [Off duty]. */
export function statusText(state: WorkerState['state'], since: string | null, now: number): string {
  const elapsed = statusElapsed({ state, state_since: since } as WorkerState, now);
  return `[${statusWord(state)}${elapsed ? ` ${elapsed}` : ''}]`;
}

/** The field a row names: the worker's own, else the screen's field text, else "No field". */
export function rowField(worker: WorkerState, screenField: string): string {
  return worker.field || screenField || fieldTexts.noField;
}

/** The end of a row's last line, after the field: "· <hours> recorded hours". */
export function recordedHours(worker: WorkerState): string {
  return t('timeField.recordedHours', { hours: hours(worker.work_seconds) });
}

/** A location or activity id as a drop-down value. */
export function optionValue(id: Id | ''): string {
  return id === '' ? '' : String(id);
}

/** The status words of a worker's state, in the lower case of a sentence. */
const stateWords = (state: WorkerState['state']): string =>
  state === 'working' ? fieldTexts.stateWorking : state === 'meal' ? fieldTexts.stateMeal : fieldTexts.stateOff;

/**
 * Why every action of the dock is disabled, in one short line: no workday, nobody ticked, or ticked
 * workers in different states (no action fits all of them). Empty when an action can be used or the
 * screen already says why (capturing, approved, another day).
 */
export function dockReason(input: {
  anyEnabled: boolean;
  capturing: boolean;
  shownDay: boolean;
  approved: boolean;
  selected: readonly Id[];
  states: readonly WorkerState[];
}): string {
  if (input.anyEnabled || input.capturing || input.approved) return '';
  if (!input.shownDay) return fieldTexts.noDay;
  if (input.selected.length === 0) return fieldTexts.noneTicked;
  const ticked = new Set(input.selected.map(String));
  const counts = new Map<WorkerState['state'], number>();
  for (const worker of input.states) {
    if (ticked.has(String(worker.id))) counts.set(worker.state, (counts.get(worker.state) ?? 0) + 1);
  }
  if (counts.size < 2) return '';
  const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
  const [state, count] = [...counts.entries()].sort((a, b) => a[1] - b[1])[0];
  return t('timeField.mixed', { count, total, state: stateWords(state) });
}
