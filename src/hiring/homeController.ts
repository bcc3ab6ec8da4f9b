import { numberText } from '#/core';
import { messageSet, t } from '#/i18n';
import { messageOf } from '#/office';
import { createStore, readable } from '#/platform/store';

import { createHiringAccess, type HiringAccessState, type HiringDeps } from './hiringAccess';
import { statusText } from './rules';
import { outcomeUnknown } from './service';
import type { HiringApplicationPage, HiringApplicationSummary, HiringVacancy } from './types';

export const PAGE_SIZE = 25;

export const homeMessages = messageSet('hiringHome');

/** The recruiting home's own words: labels, lines and reasons. */
export const homeTexts = messageSet('hiringHomeText');

export interface HiringHomeState extends HiringAccessState {
  page: HiringApplicationPage | null;
  vacancies: HiringVacancy[];
  offset: number;
  loading: boolean;
  error: string;
  /** Where the error shows: under "Create vacancy" after a save, at the top after a load. */
  errorAt: 'top' | 'vacancy';
  formOpen: boolean;
  title: string;
  description: string;
  unconfirmed: boolean;
}

/**
 * The recruiting home: the applications page by page, the vacancies and the new-vacancy form. It loads
 * at each focus, and again for a new hiring service while shown.
 */
export function createHiringHomeController(deps: HiringDeps) {
  const access = createHiringAccess(deps);
  const store = createStore<HiringHomeState>({
    ...access.initial(),
    page: null, vacancies: [], offset: 0, loading: false, error: '', errorAt: 'top', formOpen: false, title: '', description: '', unconfirmed: false,
  });
  const state = store.get;
  const set = store.set;
  let counter = 0;
  let focused = false;

  async function load(): Promise<void> {
    const current = access.service();
    if (!current) return;
    const own = ++counter;
    const latest = () => own === counter;
    set({ loading: true, error: '', errorAt: 'top', page: null, vacancies: [] });
    try {
      const [page, vacancies] = await Promise.all([current.list(state().offset), current.vacancies()]);
      if (latest()) set({ page, vacancies: vacancies.results, unconfirmed: false });
    } catch (error) {
      if (latest()) set({ error: messageOf(error, homeMessages.loadFailed) });
    } finally {
      if (latest()) set({ loading: false });
    }
  }

  function moveTo(offset: number) {
    set({ offset });
    if (focused) void load();
  }

  return {
    ...readable(store),
    /** Follows the session and the network while mounted. */
    start: () =>
      access.follow(store, () => {
        if (focused) void load();
      }),
    /** Loads while shown; what a load brings back after the blur is dropped. */
    focus() {
      focused = true;
      void load();
      return () => {
        focused = false;
        counter += 1;
        set({ page: null, vacancies: [], loading: false });
      };
    },
    load,
    next: () => moveTo(state().offset + PAGE_SIZE),
    previous: () => moveTo(Math.max(0, state().offset - PAGE_SIZE)),
    toggleForm: () => set({ formOpen: !state().formOpen }),
    setTitle: (title: string) => set({ title }),
    setDescription: (description: string) => set({ description }),
    async saveVacancy(): Promise<void> {
      const current = access.service();
      if (!current) return;
      set({ loading: true, error: '' });
      try {
        await current.write('hiring/vacancies/', {
          title: state().title.trim(),
          description: state().description.trim(),
          employee_role: 'Field worker',
          status: 'open',
        });
        set({ formOpen: false, title: '', description: '' });
        await load();
      } catch (error) {
        set({ error: messageOf(error, homeMessages.saveFailed), errorAt: 'vacancy', ...(outcomeUnknown(error) ? { unconfirmed: true } : {}) });
      } finally {
        set({ loading: false });
      }
    },
  };
}

export type HiringHomeController = ReturnType<typeof createHiringHomeController>;

/** "26–50 of 61"; "0–0 of 0" without applications. */
export function rangeLine(page: HiringApplicationPage, offset: number): string {
  const first = page.count === 0 ? 0 : offset + 1;
  return t('hiringHomeText.range', {
    first: numberText(first),
    last: numberText(offset + (page.results?.length ?? 0)),
    count: numberText(page.count),
  });
}

/** The state line of one application row. */
export function summaryLine(application: HiringApplicationSummary): string {
  const progress = application.ready ? homeTexts.ready : application.onboarding_complete ? homeTexts.officeReview : homeTexts.documentsPending;
  return t('hiringHomeText.summary', { status: statusText(application.status), progress });
}

export const canAddApplication = (state: HiringHomeState) =>
  !state.loading && !state.offline && state.vacancies.some((vacancy) => vacancy.status === 'open');

export const canCreateVacancy = (state: HiringHomeState) =>
  !state.loading && !state.offline && !state.unconfirmed && !!state.title.trim();

/** Why "Add an application" and "Create vacancy" cannot be pressed, when the page is what holds them back. */
export function homeReasons(state: HiringHomeState) {
  const free = !state.loading && !state.offline;
  return {
    add: free && !state.vacancies.some((vacancy) => vacancy.status === 'open') ? homeTexts.addReason : '',
    create: free && !state.unconfirmed && !state.title.trim() ? homeTexts.createReason : '',
  };
}
