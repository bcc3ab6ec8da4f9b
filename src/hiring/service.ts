import {
  CrewListSchema,
  EmployeeListSchema,
  getDecoded,
  isOutcomeOpen,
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
  type RequestOptions,
} from '#/office';
import { decode } from '#/office/decode';
import { uuidv4 } from '#/platform/uuid';
import { belongsTo, pendingEvents, type WorkdayDocument } from '#/store';

import { documentsComplete, hiringMessages } from './rules';
import {
  HiringApplicantSchema,
  HiringApplicationPageSchema,
  HiringApplicationSchema,
  HiringHandoffSchema,
  HiringVacancyListSchema,
  PlatformAccessSchema,
} from './schemas';
import type {
  HiringApplication,
  HiringApplicationPage,
  HiringHandoff,
  HiringVacancy,
  PlatformAccess,
  Workforce,
} from './types';

/** The guarded conversation of the hiring screens with the office: every operation checks access first. */
export interface HiringService {
  access(forHire?: boolean): Promise<PlatformAccess>;
  application(id: Id): Promise<HiringApplication>;
  /**
   * Sends a change. Unless its body carries a `client_id` of its own, it goes with a new
   * Idempotency-Key: one call is one action, which the office carries out once however often the
   * network delivers it.
   */
  write<T = unknown>(path: string, body: unknown, method?: string): Promise<T>;
  list(offset?: number): Promise<HiringApplicationPage>;
  vacancies(): Promise<{ results: HiringVacancy[] }>;
  upload(documentId: Id, body: FormData): Promise<unknown>;
  workforce(): Promise<Workforce>;
  hire(applicationId: Id, crewId: Id, employeeId?: Id | ''): Promise<HiringHandoff>;
}

/**
 * The office carried a change out, but its answer could not be read: the outcome is open, as when no
 * answer came, and the screen treats it so (a retry of the same change, not a new one).
 */
export class UnconfirmedAnswer extends UnreadableAnswer {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnconfirmedAnswer';
  }
}

/** A failure that leaves the outcome open: no answer, a failing office, or an unreadable answer to a change. */
export const outcomeUnknown = (error: unknown): boolean => isOutcomeOpen(error) || error instanceof UnconfirmedAnswer;

const empty = (id: unknown): boolean => id === undefined || id === null || id === '';

/** Office ids are compared as the office means them: 1001 and "1001" are one employee. */
const sameId = (a: unknown, b: unknown) => !empty(a) && !empty(b) && String(a) === String(b);

const carriesClientId = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && Object.hasOwn(body, 'client_id');

/**
 * The hiring service of the signed-in user. `send` is the office request bound to the session's token;
 * `unsentDays` yields the phone's workdays that hold unsent events, at least those of this user and
 * company (every workday will do), for the hand-off's check of unsent time records.
 */
export function hiring(
  profile: Profile,
  send: AuthorizedRequest,
  unsentDays: () => Promise<WorkdayDocument[]>,
  uuid: () => string = uuidv4,
): HiringService {
  const companyId = profile.workspace?.id;

  async function access(forHire = false): Promise<PlatformAccess> {
    const answer = await getDecoded(send, 'auth/mobile/session/', SessionAnswerSchema, sessionMessages.sessionUnreadable);
    const user = answer.user as Profile | undefined;
    if (!user || user.id !== profile.id || user.workspace?.id !== companyId) throw new Error(hiringMessages.accessChanged);
    if (profile.workspace?.is_demo === true && user.workspace?.demo_generation !== profile.workspace.demo_generation) {
      throw new Error(hiringMessages.demoRestarted);
    }
    const platform = (await getDecoded(send, 'platform/', PlatformAccessSchema, hiringMessages.platformUnreadable)) as PlatformAccess;
    const { capabilities } = platform;
    if (platform.company.id !== companyId || capabilities.manage_hiring !== true || (forHire && capabilities.hire_to_workforce !== true)) {
      throw new Error(hiringMessages.notPermitted);
    }
    return platform;
  }

  const json = (method: string, body: unknown): RequestOptions => ({ method, body: JSON.stringify(body) });

  /** The application of the id, as the office holds it; an answer about another one is none. */
  async function fetchApplication(id: Id): Promise<HiringApplication> {
    const path = `hiring/applications/${pathSegment(id)}/`;
    const application = (await getDecoded(send, path, HiringApplicationSchema, hiringMessages.applicationUnreadable)) as HiringApplication;
    if (application.id.toLowerCase() !== String(id).toLowerCase()) throw new UnreadableAnswer(hiringMessages.applicationUnreadable);
    return application;
  }

  async function application(id: Id): Promise<HiringApplication> {
    await access();
    return fetchApplication(id);
  }

  async function hire(applicationId: Id, crewId: Id, employeeId: Id | '' = ''): Promise<HiringHandoff> {
    await access(true);
    const hirePath = `hiring/applications/${pathSegment(applicationId)}/hire/`;
    const current = await fetchApplication(applicationId);
    if (!current.handoff && !(current.status === 'offer' && current.ready === true && documentsComplete(current))) {
      throw new Error(hiringMessages.notReady);
    }
    const applicantPath = `hiring/applicants/${pathSegment(current.applicant)}/`;
    const applicant = await getDecoded(send, applicantPath, HiringApplicantSchema, hiringMessages.applicantUnreadable);
    const linked = applicant.employee;
    const employee = empty(linked) ? employeeId : (linked as Id);
    if (!empty(employee)) {
      const days = await unsentDays();
      const unsent = days.some(
        (day) => belongsTo(day, profile) && pendingEvents(day).some((event) => (event.employee_ids ?? []).some((listed) => sameId(listed, employee))),
      );
      if (unsent) throw new Error(hiringMessages.pendingTime);
    }
    const body = empty(employeeId) ? { crew: crewId } : { crew: crewId, employee: employeeId };
    const answer = await send<unknown>(hirePath, withActionKey(json('POST', body), uuid()));
    try {
      return decode(HiringHandoffSchema, answer, hiringMessages.handoffUnreadable) as HiringHandoff;
    } catch {
      throw new UnconfirmedAnswer(hiringMessages.handoffUnreadable);
    }
  }

  return {
    access,
    application,
    async write<T>(path: string, body: unknown, method = 'POST') {
      await access();
      const options = json(method, body);
      return send<T>(path, carriesClientId(body) ? options : withActionKey(options, uuid()));
    },
    async list(offset = 0) {
      await access();
      const path = `hiring/applications/?limit=25&offset=${Math.max(0, Math.trunc(offset)) || 0}`;
      return (await getDecoded(send, path, HiringApplicationPageSchema, hiringMessages.pageUnreadable)) as HiringApplicationPage;
    },
    async vacancies() {
      await access();
      return (await getDecoded(send, 'hiring/vacancies/?limit=100', HiringVacancyListSchema, hiringMessages.vacanciesUnreadable)) as {
        results: HiringVacancy[];
      };
    },
    async upload(documentId: Id, body: FormData) {
      await access();
      // The form carries its own `client_id`: a repeat of it is the same upload.
      return send(`hiring/documents/${pathSegment(documentId)}/upload/`, { method: 'POST', body });
    },
    async workforce() {
      await access(true);
      const unreadable = sessionMessages.rosterUnreadable;
      const [crews, employees] = await Promise.all([
        getDecoded(send, 'crews/', CrewListSchema, unreadable),
        getDecoded(send, 'employees/', EmployeeListSchema, unreadable),
      ]);
      return { crews: crews as CrewRecord[], employees: employees as EmployeeRecord[] };
    },
    hire,
  };
}
