/*
 * Holds the state of the recruiting home and changes it through a controller that takes its hiring
 * service from outside. Every change goes through one set function, which replaces the state
 * object and then calls the listeners. Focus, paging, a new service and a finished save lead to
 * the same load, and a counter lets just the latest load write its result. The functions at the
 * end derive lines and button permissions from the state, with offline passed in by the caller.
 */
import { isOutcomeOpen, messageOf } from '#/office';

import type { HiringService } from './service';
import type { HiringApplicationPage, HiringApplicationSummary, HiringVacancy } from './types';

export const PAGE_SIZE = 25;

export const homeMessages = {
  note: 'Review applications and documents, then hand approved hires to Ostrell. Applicant records are not saved for offline access.',
  offline: 'Connect to the internet to use Vannick. Offline time capture remains available in Ostrell.',
  loadFailed: 'Could not load recruiting.',
  saveFailed: 'Could not save vacancy.',
  noApplications: 'No applications yet. Open a vacancy, then add an application here or share its public link from the company website.',
  vacancyNote: 'Creates an open, private vacancy. Configure public links and reusable document requirements on the company website.',
  unconfirmed: 'The save result is unknown. Refresh and inspect the vacancies before trying again.',
} as const;

export interface HiringHomeState {
  page: HiringApplicationPage | null;
  vacancies: HiringVacancy[];
  /**
   * Zero-based index of the first application on the page; it moves in steps of PAGE_SIZE.
   */
  offset: number;
  loading: boolean;
  error: string;
  formOpen: boolean;
  title: string;
  description: string;
  /**
   * Set when a save ended without a known result; it blocks another save until a load succeeds.
   */
  unconfirmed: boolean;
}

/** The recruiting home: the applications page by page, the vacancies and the new-vacancy form. */
export function createHiringHomeController(initialService: HiringService | null) {
  let service = initialService;
  let state: HiringHomeState = {
    page: null, vacancies: [], offset: 0, loading: false, error: '', formOpen: false, title: '', description: '', unconfirmed: false,
  };
  // Number of the newest load. A load that no longer holds it has been overtaken or blurred, and
  // its result is dropped.
  let counter = 0;
  let focused = false;
  const listeners = new Set<() => void>();
  const set = (next: Partial<HiringHomeState>) => {
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };

  async function load(): Promise<void> {
    const current = service;
    if (!current) return;
    const own = ++counter;
    const latest = () => own === counter;
    // The old page goes before the request, so rows of one offset never stand under the range of
    // another.
    set({ loading: true, error: '', page: null, vacancies: [] });
    try {
      // Both requests must succeed: if either fails, neither result is shown.
      const [page, vacancies] = await Promise.all([current.list(state.offset), current.vacancies()]);
      // A fresh list of vacancies lets the user see whether an unclear save arrived, so the lock
      // ends here.
      if (latest()) set({ page, vacancies: Array.isArray(vacancies?.results) ? vacancies.results : [], unconfirmed: false });
    } catch (error) {
      if (latest()) set({ error: messageOf(error, homeMessages.loadFailed) });
    } finally {
      if (latest()) set({ loading: false });
    }
  }

  function moveTo(offset: number) {
    set({ offset });
    // Without focus just the offset changes; the next focus loads that page.
    if (focused) void load();
  }

  return {
    state: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    focus() {
      focused = true;
      void load();
    },
    blur() {
      focused = false;
      // Invalidates a load under way, whose own finally then no longer clears loading, so the next
      // line does it.
      counter += 1;
      set({ page: null, vacancies: [], loading: false });
    },
    /** A new hiring service (another token or identity): loaded again while the screen has focus. */
    follow(next: HiringService | null) {
      if (next === service) return;
      service = next;
      if (focused) void load();
    },
    load,
    // Adds a page without looking at the count; the caller has to offer this only where a next
    // page exists.
    next: () => moveTo(state.offset + PAGE_SIZE),
    // Stops at the first page: from offset 25 to 0, and from 0 again to 0.
    previous: () => moveTo(Math.max(0, state.offset - PAGE_SIZE)),
    toggleForm: () => set({ formOpen: !state.formOpen }),
    setTitle: (title: string) => set({ title }),
    setDescription: (description: string) => set({ description }),
    async saveVacancy(): Promise<void> {
      const current = service;
      if (!current) return;
      set({ loading: true, error: '' });
      try {
        await current.write('hiring/vacancies/', {
          title: state.title.trim(),
          description: state.description.trim(),
          employee_role: 'Field worker',
          status: 'open',
        });
        // Cleared only after the office accepted the vacancy, so a failed save keeps what was
        // typed.
        set({ formOpen: false, title: '', description: '' });
        // load catches its own errors, so a failed reload is not reported as a failed save.
        await load();
      } catch (error) {
        // A plain refusal leaves unconfirmed as it was, and the user can correct the title and
        // save again.
        set({ error: messageOf(error, homeMessages.saveFailed), ...(isOutcomeOpen(error) ? { unconfirmed: true } : {}) });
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
  // The end comes from the rows received, not from PAGE_SIZE: offset 50 with 11 rows of 61 gives
  // "51–61 of 61".
  return `${first}–${offset + (page.results?.length ?? 0)} of ${page.count}`;
}

/** The state line of one application row. */
export function summaryLine(application: HiringApplicationSummary): string {
  // ready wins over onboarding_complete, so an application with both reads as ready.
  const progress = application.ready ? 'Ready for hiring' : application.onboarding_complete ? 'Office review needed' : 'Documents pending';
  return `${application.status} · ${progress}`;
}

/**
 * The vacancies are empty during and after a failed load, which also keeps this false.
 */
export const canAddApplication = (state: HiringHomeState, offline: boolean) =>
  !state.loading && !offline && state.vacancies.some((vacancy) => vacancy.status === 'open');

export const canCreateVacancy = (state: HiringHomeState, offline: boolean) =>
  !state.loading && !offline && !state.unconfirmed && !!state.title.trim();
