/*
 * Runs the form with which the office enters one application for an applicant. A focus loads the
 * open vacancies, the setters fill the form, and save sends it with a client_id tied to the
 * trimmed values. When the result of a save is unknown the fields lock, so a retry carries the
 * same values and the same id. A confirmed save passes the new id to openReview.
 */
import { isOutcomeOpen, messageOf, type Id } from '#/office';
import { uuidv4 } from '#/platform/uuid';

import type { HiringService } from './service';
import type { HiringVacancy } from './types';

export const intakeMessages = {
  unconfirmed: 'The previous result was not confirmed. Retry this unchanged application safely, or return to the application list to inspect its status.',
  offline: 'Connect to save this application.',
  saveFailed: 'Could not save application. You can retry the same form safely.',
  loadFailed: 'Could not load vacancies.',
} as const;

export interface IntakeState {
  vacancies: HiringVacancy[];
  vacancy: string;
  name: string;
  email: string;
  phone: string;
  busy: boolean;
  error: string;
  unconfirmed: boolean;
  /** The key of the last save and the `client_id` it carried. */
  record: { key: string; client: string };
}

export interface IntakeDeps {
  service: HiringService | null;
  /** Replaces the intake with the review of the new application. */
  openReview: (id: string) => void;
  uuid?: () => string;
}

/** The key of a save: the four values, trimmed, as JSON text in a fixed order. */
export function intakeKey(values: Pick<IntakeState, 'vacancy' | 'name' | 'email' | 'phone'>): string {
  // Trimmed values make " Jo " and "Jo" the same key, and so the same client_id.
  return JSON.stringify({ vacancy: values.vacancy, name: values.name.trim(), email: values.email.trim(), phone: values.phone.trim() });
}

/** The office-assisted intake of one application, safe to retry with one `client_id` per form key. */
export function createIntakeController(deps: IntakeDeps) {
  let service = deps.service;
  const uuid = deps.uuid ?? uuidv4;
  let state: IntakeState = {
    vacancies: [], vacancy: '', name: '', email: '', phone: '', busy: false, error: '', unconfirmed: false, record: { key: '', client: '' },
  };
  let focused = false;
  // Number of the newest load; a blur raises it too, which cuts off a load still under way.
  let visit = 0;
  const listeners = new Set<() => void>();
  const set = (next: Partial<IntakeState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };
  // Holds the fields still during a save and after an unclear one. An edit then would change the
  // key, and the retry would go out as a different application.
  const locked = () => state.busy || state.unconfirmed;

  async function loadVacancies(): Promise<void> {
    const current = service;
    if (!current) return;
    const own = ++visit;
    // Checked after each wait: a result counts only if the screen still has focus and no later
    // load has begun.
    const shown = () => focused && own === visit;
    set({ busy: true });
    try {
      const answer = await current.vacancies();
      const results = Array.isArray(answer?.results) ? answer.results : [];
      // Closed vacancies are left out here, so the form offers just those that take applications.
      if (shown()) set({ vacancies: results.filter((vacancy) => vacancy.status === 'open') });
    } catch (error) {
      if (shown()) set({ error: messageOf(error, intakeMessages.loadFailed) });
    } finally {
      if (shown()) set({ busy: false });
    }
  }

  return {
    state: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    focus() {
      focused = true;
      void loadVacancies();
    },
    blur() {
      focused = false;
      visit += 1;
      set({ vacancies: [] });
    },
    follow(next: HiringService | null) {
      if (next === service) return;
      // The new service is kept even without focus, and the next focus loads with it.
      service = next;
      if (focused) void loadVacancies();
    },
    setVacancy: (vacancy: string) => !locked() && set({ vacancy }),
    setName: (name: string) => !locked() && set({ name }),
    setEmail: (email: string) => !locked() && set({ email }),
    setPhone: (phone: string) => !locked() && set({ phone }),
    async save(): Promise<void> {
      const current = service;
      // A second press during a save or a load does nothing. unconfirmed does not stop it, because
      // the retry has to get through.
      if (!current || state.busy) return;
      set({ busy: true, error: '' });
      const values = { vacancy: state.vacancy, name: state.name.trim(), email: state.email.trim(), phone: state.phone.trim() };
      const key = intakeKey(values);
      // Only the last saved key is remembered. Editing a value and changing it back before the
      // next save keeps the id; saving other values in between gives a new one. It must be set
      // before the write, which reads the id from the state.
      if (key !== state.record.key) set({ record: { key, client: uuid() } });
      // The form holds the vacancy id as text, while the office's id may be a number. The match
      // gives back the id in its own type for the body.
      const chosen = state.vacancies.find((vacancy) => String(vacancy.id) === values.vacancy);
      try {
        const answer = await current.write<{ id?: Id }>('hiring/applications/', {
          vacancy: chosen ? chosen.id : values.vacancy,
          name: values.name,
          email: values.email,
          phone: values.phone,
          client_id: state.record.client,
        });
        // Ids can be text or numbers; the review takes text.
        if (answer && (typeof answer.id === 'string' || typeof answer.id === 'number')) deps.openReview(String(answer.id));
      } catch (error) {
        // The record stays after a failure, which is what gives the retry its old client_id.
        set({ error: messageOf(error, intakeMessages.saveFailed), ...(isOutcomeOpen(error) ? { unconfirmed: true } : {}) });
      } finally {
        set({ busy: false });
      }
    },
  };
}

export type IntakeController = ReturnType<typeof createIntakeController>;

/**
 * Stays true while unconfirmed, so the locked form can still be sent again.
 */
export const canSaveIntake = (state: IntakeState, offline: boolean) =>
  !state.busy && !offline && !!state.vacancy && !!state.name.trim();
