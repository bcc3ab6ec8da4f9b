import { messageSet } from '#/i18n';
import { messageOf } from '#/office';
import { decode } from '#/office/decode';
import { createStore, readable } from '#/platform/store';
import { uuidv4 } from '#/platform/uuid';

import { createHiringAccess, type HiringAccessState, type HiringDeps } from './hiringAccess';
import { hiringMessages } from './rules';
import { SavedApplicationSchema } from './schemas';
import { outcomeUnknown, UnconfirmedAnswer } from './service';
import type { HiringVacancy } from './types';

export const intakeMessages = messageSet('hiringIntake');

/** The intake's own words: labels and reasons. */
export const intakeTexts = messageSet('hiringIntakeText');

export interface IntakeState extends HiringAccessState {
  vacancies: HiringVacancy[];
  vacancy: string;
  name: string;
  email: string;
  phone: string;
  busy: boolean;
  error: string;
  /** Where the error shows: under "Save application" after a save, at the top after loading the vacancies. */
  errorAt: 'top' | 'save';
  unconfirmed: boolean;
  /** The key of the last save and the `client_id` it carried. */
  record: { key: string; client: string };
}

export interface IntakeDeps extends HiringDeps {
  /** Replaces the intake with the review of the new application. */
  openReview: (id: string) => void;
  uuid?: () => string;
}

/** The key of a save: the four values, trimmed, as JSON text in a fixed order. */
export function intakeKey(values: Pick<IntakeState, 'vacancy' | 'name' | 'email' | 'phone'>): string {
  return JSON.stringify({ vacancy: values.vacancy, name: values.name.trim(), email: values.email.trim(), phone: values.phone.trim() });
}

/**
 * The office-assisted intake of one application, safe to retry with one `client_id` per form key. It
 * loads the open vacancies at each focus, and again for a new hiring service while shown.
 */
export function createIntakeController(deps: IntakeDeps) {
  const access = createHiringAccess(deps);
  const uuid = deps.uuid ?? uuidv4;
  const store = createStore<IntakeState>({
    ...access.initial(),
    vacancies: [], vacancy: '', name: '', email: '', phone: '', busy: false, error: '', errorAt: 'top', unconfirmed: false, record: { key: '', client: '' },
  });
  const state = store.get;
  const set = store.set;
  let focused = false;
  let visit = 0;
  const locked = () => state().busy || state().unconfirmed;

  async function loadVacancies(): Promise<void> {
    const current = access.service();
    if (!current) return;
    const own = ++visit;
    const shown = () => focused && own === visit;
    set({ busy: true });
    try {
      const answer = await current.vacancies();
      if (shown()) set({ vacancies: answer.results.filter((vacancy) => vacancy.status === 'open') });
    } catch (error) {
      if (shown()) set({ error: messageOf(error, intakeMessages.loadFailed), errorAt: 'top' });
    } finally {
      if (shown()) set({ busy: false });
    }
  }

  return {
    ...readable(store),
    /** Follows the session and the network while mounted. */
    start: () =>
      access.follow(store, () => {
        if (focused) void loadVacancies();
      }),
    /** Loads the vacancies while shown; what a load brings back after the blur is dropped. */
    focus() {
      focused = true;
      void loadVacancies();
      return () => {
        focused = false;
        visit += 1;
        set({ vacancies: [] });
      };
    },
    setVacancy: (vacancy: string) => !locked() && set({ vacancy }),
    setName: (name: string) => !locked() && set({ name }),
    setEmail: (email: string) => !locked() && set({ email }),
    setPhone: (phone: string) => !locked() && set({ phone }),
    async save(): Promise<void> {
      const current = access.service();
      if (!current || state().busy) return;
      set({ busy: true, error: '' });
      const { vacancy, name, email, phone } = state();
      const values = { vacancy, name: name.trim(), email: email.trim(), phone: phone.trim() };
      const key = intakeKey(values);
      if (key !== state().record.key) set({ record: { key, client: uuid() } });
      const chosen = state().vacancies.find((item) => String(item.id) === values.vacancy);
      try {
        const answer = await current.write<unknown>('hiring/applications/', {
          vacancy: chosen ? chosen.id : values.vacancy,
          name: values.name,
          email: values.email,
          phone: values.phone,
          client_id: state().record.client,
        });
        let saved: { id: string };
        try {
          saved = decode(SavedApplicationSchema, answer, hiringMessages.savedApplicationUnreadable);
        } catch {
          // The office took the application but its answer names none: a retry with the same
          // `client_id` gives that application again.
          throw new UnconfirmedAnswer(hiringMessages.savedApplicationUnreadable);
        }
        deps.openReview(saved.id);
      } catch (error) {
        set({ error: messageOf(error, intakeMessages.saveFailed), errorAt: 'save', ...(outcomeUnknown(error) ? { unconfirmed: true } : {}) });
      } finally {
        set({ busy: false });
      }
    },
  };
}

export type IntakeController = ReturnType<typeof createIntakeController>;

export const canSaveIntake = (state: IntakeState) =>
  !state.busy && !state.offline && !!state.vacancy && !!state.name.trim();

/** Why "Save application" cannot be pressed, when the form is what holds it back. */
export function intakeReason(state: IntakeState): string {
  if (state.busy || state.offline) return '';
  if (!state.vacancy) return state.vacancies.length === 0 ? intakeTexts.noVacancy : intakeTexts.chooseVacancy;
  if (!state.name.trim()) return intakeTexts.typeName;
  return '';
}
