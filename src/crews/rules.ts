// The rules every roster change passes before it goes to the office: a fresh access check, who may
// change what, the length limits and the guard for time records this phone has not uploaded yet.
import {
  can,
  CrewSchema,
  decode,
  EmployeeSchema,
  getDecoded,
  pathSegment,
  SessionAnswerSchema,
  sessionMessages,
  UnreadableAnswer,
  withActionKey,
  type AuthorizedRequest,
  type CrewRecord,
  type EmployeeRecord,
  type Id,
  type Profile,
  type Schema,
} from '#/office';
import { numberText } from '#/core';
import { messageSet, t } from '#/i18n';
import { uuidv4 } from '#/platform/uuid';
import { belongsTo, pendingEvents, type WorkdayDocument } from '#/store';

export const rosterMessages = messageSet('crewsRoster');

/**
 * The office accepted a save but its answer could not be read (or named another record): the change
 * may have arrived, so the form that sent it must not send it again.
 */
export class UnreadableSavedRecord extends UnreadableAnswer {
  constructor() {
    super(rosterMessages.savedUnreadable);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadableSavedRecord';
  }
}

/** The longest value of each roster field, in UTF-16 code units after trimming. */
export const limits = {
  crewName: 120,
  crop: 80,
  field: 120,
  employeeName: 160,
  employeeNumber: 40,
  role: 80,
} as const;

/** The names the length message gives the roster's required fields, in the chosen language. */
export const fieldNames = {
  get crewName() {
    return t('crewsFields.crewName');
  },
  get employeeName() {
    return t('crewsFields.employeeName');
  },
  get employeeNumber() {
    return t('crewsFields.employeeNumber');
  },
  get role() {
    return t('crewsFields.role');
  },
};

/** "<label> is required (up to <limit> characters).", the label as given, the limit in the chosen language. */
export const lengthMessage = (label: string, limit: number) => t('crewsFields.required', { label, limit: numberText(limit) });

/** The crew form of the editor, values untrimmed. */
export interface CrewForm {
  name: string;
  crop: string;
  field: string;
  land_place: Id | null;
  lead: number | null;
  is_active: boolean;
}

/** The employee form of the editor, values untrimmed. */
export interface PersonForm {
  name: string;
  employee_number: string;
  role: string;
  crew: Id | null;
  is_active: boolean;
}

/** An office user: the company grants "manage_workforce". */
export const isOffice = (profile: Profile | null | undefined): boolean => can(profile, 'manage_workforce');

/** A crew manager with people rights, or an office user. */
export const hasPeopleRights = (profile: Profile | null | undefined): boolean =>
  isOffice(profile) || can(profile, 'manage_assigned_people');

/** The trimmed value when it is 1 to `limit` long; otherwise the length message. */
function required(value: string, label: string, limit: number): string {
  const trimmed = String(value ?? '').trim();
  if (trimmed.length === 0 || trimmed.length > limit) throw new Error(lengthMessage(label, limit));
  return trimmed;
}

const noneIfAbsent = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** Office ids are compared as the office means them: 11 and "11" are one crew. */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The saved record of the answer: one that reads as a record and, for an edit, is that very record. */
function savedRecord<T extends { id: Id }>(schema: Schema<T>, answer: unknown, id: Id | null): T {
  let record: T;
  try {
    record = decode(schema, answer, rosterMessages.savedUnreadable);
  } catch {
    throw new UnreadableSavedRecord();
  }
  if (id !== null && !sameId(record.id, id)) throw new UnreadableSavedRecord();
  return record;
}

/**
 * The two roster saves for the signed-in Profile, over a request function that carries the session's
 * token, and the phone's workdays that hold unsent events, at least those of this user and company
 * (every workday will do).
 */
export function management(
  profile: Profile,
  request: AuthorizedRequest,
  unsentDays: () => Promise<WorkdayDocument[]>,
) {
  /** Asks the office for the current Profile; later role decisions use it, not the cached one. */
  async function freshAccess(officeRequired: boolean): Promise<Profile> {
    const answer = await getDecoded(request, 'auth/mobile/session/', SessionAnswerSchema, sessionMessages.sessionUnreadable);
    const fresh = answer.user as Profile | undefined;
    if (!fresh || fresh.id !== profile.id || fresh.workspace?.id !== profile.workspace?.id) {
      throw new Error(rosterMessages.workspaceChanged);
    }
    if (
      profile.workspace?.is_demo === true &&
      noneIfAbsent(fresh.workspace?.demo_generation) !== noneIfAbsent(profile.workspace?.demo_generation)
    ) {
      throw new Error(rosterMessages.demoRestarted);
    }
    if (officeRequired && !isOffice(fresh)) throw new Error(rosterMessages.officeOnly);
    return fresh;
  }

  /** Refuses while a workday of this user and company that matches holds an unacknowledged event. */
  async function guardPendingTime(holds: (day: WorkdayDocument) => boolean): Promise<void> {
    const days = (await unsentDays()).filter((day) => belongsTo(day, profile));
    if (days.some(holds)) throw new Error(rosterMessages.pendingTime);
  }

  const crewHasPending = (crew: Id) => (day: WorkdayDocument) => sameId(day.crew, crew) && pendingEvents(day).length > 0;

  const personHasPending = (employee: Id) => (day: WorkdayDocument) =>
    pendingEvents(day).some((event) => (event.employee_ids ?? []).some((listed) => sameId(listed, employee)));

  /**
   * Saves a crew. `key` is the Idempotency-Key of this save (one press of "Save changes"): the office
   * carries a save out once per key, whatever repeats the network makes of it.
   */
  async function saveCrew(form: CrewForm, id?: Id | null, key: string = uuidv4()): Promise<CrewRecord> {
    await freshAccess(true);
    const name = required(form.name, fieldNames.crewName, limits.crewName);
    const crop = String(form.crop ?? '').trim();
    const field = String(form.field ?? '').trim();
    if (crop.length > limits.crop || field.length > limits.field) throw new Error(rosterMessages.cropOrField);
    const existing = id !== undefined && id !== null;
    // An id that cannot stand in an address refuses the save before anything is sent.
    const path = existing ? `crews/${pathSegment(id)}/?include_archived=true` : 'crews/';
    if (existing) {
      const current = await getDecoded(request, path, CrewSchema, rosterMessages.crewUnreadable);
      // A rename, a new crop, field or location alone does not look at the phone's records.
      if (form.is_active === false || noneIfAbsent(form.lead) !== noneIfAbsent(current.lead)) {
        await guardPendingTime(crewHasPending(id));
      }
    }
    const body = {
      name,
      crop,
      field,
      land_place: form.land_place,
      lead: form.lead,
      is_active: form.is_active,
    };
    const answer = await request<unknown>(path, withActionKey({ method: existing ? 'PATCH' : 'POST', body: JSON.stringify(body) }, key));
    return savedRecord(CrewSchema, answer, existing ? id : null) as CrewRecord;
  }

  /** Saves an employee; `key` as for `saveCrew`. */
  async function savePerson(form: PersonForm, id?: Id | null, key: string = uuidv4()): Promise<EmployeeRecord> {
    const fresh = await freshAccess(form.is_active === false);
    const office = isOffice(fresh);
    if (!office && !can(fresh, 'manage_assigned_people')) throw new Error(rosterMessages.noPeopleRights);
    const name = required(form.name, fieldNames.employeeName, limits.employeeName);
    const employeeNumber = required(form.employee_number, fieldNames.employeeNumber, limits.employeeNumber);
    const role = required(form.role, fieldNames.role, limits.role);
    const unassigned = form.crew === null || form.crew === undefined || form.crew === '';
    if (!office && unassigned) throw new Error(rosterMessages.chooseCrew);
    const existing = id !== undefined && id !== null;
    const path = existing ? `employees/${pathSegment(id)}/?include_archived=true` : 'employees/';
    if (existing) {
      const current = await getDecoded(request, path, EmployeeSchema, rosterMessages.employeeUnreadable);
      if (!office && current.is_active !== form.is_active) throw new Error(rosterMessages.officeRestores);
      if (form.is_active === false || noneIfAbsent(form.crew) !== noneIfAbsent(current.crew)) {
        await guardPendingTime(personHasPending(id));
      }
    }
    // A crew manager never sends the active flag: archiving and restoring stay with the office.
    const body = office
      ? { name, employee_number: employeeNumber, role, crew: form.crew, is_active: form.is_active }
      : { name, employee_number: employeeNumber, role, crew: form.crew };
    const answer = await request<unknown>(path, withActionKey({ method: existing ? 'PATCH' : 'POST', body: JSON.stringify(body) }, key));
    return savedRecord(EmployeeSchema, answer, existing ? id : null) as EmployeeRecord;
  }

  return { saveCrew, savePerson };
}

export type RosterManagement = ReturnType<typeof management>;
