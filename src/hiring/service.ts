import type { AuthorizedRequest, CrewRecord, EmployeeRecord, Id, Profile } from '#/office';
import { belongsTo, pendingEvents, type WorkdayDocument } from '#/store';

import { documentsComplete, hiringMessages } from './rules';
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
  write<T = unknown>(path: string, body: unknown, method?: string): Promise<T>;
  list(offset?: number): Promise<HiringApplicationPage>;
  vacancies(): Promise<{ results: HiringVacancy[] }>;
  upload(documentId: Id, body: FormData): Promise<unknown>;
  workforce(): Promise<Workforce>;
  hire(applicationId: Id, crewId: Id, employeeId?: Id | ''): Promise<HiringHandoff>;
}

/** An office id as one step of a path: encoded, so that no id can reach another path. */
export const segment = (id: Id): string => encodeURIComponent(String(id));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const empty = (id: unknown): boolean => id === undefined || id === null || id === '';

/**
 * The hiring service of the signed-in user. `send` is the office request bound to the session's token;
 * `allDays` yields every workday on the phone (for the hand-off's check of unsent time records).
 */
export function hiring(profile: Profile, send: AuthorizedRequest, allDays: () => Promise<WorkdayDocument[]>): HiringService {
  const companyId = profile.workspace?.id;

  async function access(forHire = false): Promise<PlatformAccess> {
    const answer = await send<{ user?: Profile }>('auth/mobile/session/');
    const user = isRecord(answer) && isRecord(answer.user) ? (answer.user as Profile) : undefined;
    if (!user || user.id !== profile.id || user.workspace?.id !== companyId) throw new Error(hiringMessages.accessChanged);
    if (profile.workspace?.is_demo === true && user.workspace?.demo_generation !== profile.workspace.demo_generation) {
      throw new Error(hiringMessages.demoRestarted);
    }
    const platform = await send<PlatformAccess>('platform/');
    const capabilities = isRecord(platform) && isRecord(platform.capabilities) ? platform.capabilities : {};
    const company: Record<string, unknown> = isRecord(platform) && isRecord(platform.company) ? platform.company : {};
    if (company.id !== companyId || capabilities.manage_hiring !== true || (forHire && capabilities.hire_to_workforce !== true)) {
      throw new Error(hiringMessages.notPermitted);
    }
    return platform;
  }

  const json = (method: string, body: unknown) => ({ method, body: JSON.stringify(body) });

  async function application(id: Id): Promise<HiringApplication> {
    await access();
    return send<HiringApplication>(`hiring/applications/${segment(id)}/`);
  }

  async function hire(applicationId: Id, crewId: Id, employeeId: Id | '' = ''): Promise<HiringHandoff> {
    await access(true);
    const current = await send<HiringApplication>(`hiring/applications/${segment(applicationId)}/`);
    if (!isRecord(current)) throw new Error(hiringMessages.notReady);
    if (!current.handoff && !(current.status === 'offer' && current.ready === true && documentsComplete(current))) {
      throw new Error(hiringMessages.notReady);
    }
    const applicant = await send<{ employee?: Id | null }>(`hiring/applicants/${segment(current.applicant)}/`);
    const linked = isRecord(applicant) ? applicant.employee : undefined;
    const employee = empty(linked) ? employeeId : (linked as Id);
    if (!empty(employee)) {
      const days = await allDays();
      const unsent = days.some(
        (day) => belongsTo(day, profile) && pendingEvents(day).some((event) => (event.employee_ids ?? []).includes(employee as never)),
      );
      if (unsent) throw new Error(hiringMessages.pendingTime);
    }
    const body = empty(employeeId) ? { crew: crewId } : { crew: crewId, employee: employeeId };
    return send<HiringHandoff>(`hiring/applications/${segment(applicationId)}/hire/`, json('POST', body));
  }

  return {
    access,
    application,
    async write<T>(path: string, body: unknown, method = 'POST') {
      await access();
      return send<T>(path, json(method, body));
    },
    async list(offset = 0) {
      await access();
      return send<HiringApplicationPage>(`hiring/applications/?limit=25&offset=${Math.max(0, Math.trunc(offset)) || 0}`);
    },
    async vacancies() {
      await access();
      return send<{ results: HiringVacancy[] }>('hiring/vacancies/?limit=100');
    },
    async upload(documentId: Id, body: FormData) {
      await access();
      return send(`hiring/documents/${segment(documentId)}/upload/`, { method: 'POST', body });
    },
    async workforce() {
      await access(true);
      const [crews, employees] = await Promise.all([send<CrewRecord[]>('crews/'), send<EmployeeRecord[]>('employees/')]);
      return { crews, employees };
    },
    hire,
  };
}
