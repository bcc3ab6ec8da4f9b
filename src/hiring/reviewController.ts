import { ApiError, can, messageOf, pathSegment, tokenRefused, type CrewRecord, type EmployeeRecord, type Id, type Profile } from '#/office';
import { messageSet, t } from '#/i18n';
import { createStore, readable } from '#/platform/store';

import { cardPlace } from './documentCardController';
import { createHiringAccess, type HiringAccessState, type HiringDeps } from './hiringAccess';
import { closedApplication, documentsComplete, statusOptions } from './rules';
import { outcomeUnknown } from './service';
import type { HiringApplication, HiringHandoff } from './types';

export const reviewMessages = messageSet('hiringReview');

/** Why an action of the review screen cannot be used now, one short line beside it. */
export const reviewReasons = messageSet('hiringReviewReasons');

export const reviewNotices = messageSet('hiringReviewNotices');

/** The review screen's own words: labels, headings, dialogs. */
export const reviewTexts = messageSet('hiringReviewText');

export interface ReviewState extends HiringAccessState {
  application: HiringApplication | null;
  hirePermitted: boolean;
  crews: CrewRecord[];
  employees: EmployeeRecord[];
  busy: boolean;
  error: string;
  notice: string;
  nextStatus: string;
  reviewNote: string;
  crew: string;
  employee: string;
  handoff: HiringHandoff | null;
  retryHandoff: boolean;
  requestOpen: boolean;
  requestTitle: string;
  requestInstructions: string;
  requestRequired: boolean;
  requestBlocked: boolean;
  /**
   * Where the error and notice of the last action show: next to the control that ran it ("request",
   * "status", "readiness", "handoff", a document card's `cardPlace`), or "top" for the refresh and the
   * opening of the application.
   */
  place: string;
}

export interface ReviewDeps extends HiringDeps {
  /** The route's application id. */
  id: string | undefined;
}

const ID_FORM = /^[0-9a-fA-F-]{36}$/;

/**
 * The review of one application: documents, stage, readiness and the hand-off, one action at a time.
 * It opens the application at each focus; a new hiring service serves the next action and load, and
 * the shown application stays until then.
 */
export function createReviewController(deps: ReviewDeps) {
  const access = createHiringAccess(deps);
  const store = createStore<ReviewState>({
    ...access.initial(),
    application: null, hirePermitted: false, crews: [], employees: [], busy: false, error: '', notice: '',
    nextStatus: '', reviewNote: '', crew: '', employee: '', handoff: null, retryHandoff: false,
    requestOpen: false, requestTitle: '', requestInstructions: '', requestRequired: true, requestBlocked: false,
    place: 'top',
  });
  const state = store.get;
  const set = store.set;
  let shown = false;
  let counter = 0;
  let running = false;
  let pinned: { crew: string; employee: string } | null = null;
  /** The service an action runs on: the session's at the moment the action runs. */
  const service = () => access.service()!;

  async function load(): Promise<void> {
    const current = access.service();
    if (!current || !deps.id || !ID_FORM.test(deps.id)) throw new Error(reviewMessages.invalidLink);
    const own = ++counter;
    const granted = await current.access();
    const application = await current.application(deps.id);
    const permitted = granted?.capabilities?.hire_to_workforce === true;
    const workforce = permitted ? await current.workforce() : { crews: [], employees: [] };
    if (shown && own === counter) {
      set({
        application,
        hirePermitted: permitted,
        crews: (Array.isArray(workforce.crews) ? workforce.crews : []).filter((crew) => crew.is_active),
        employees: (Array.isArray(workforce.employees) ? workforce.employees : []).filter((employee) => employee.is_active),
        requestBlocked: false,
      });
    }
  }

  async function act(operation: () => Promise<void>, success: string, place = 'top'): Promise<boolean> {
    if (!shown || running) return false;
    running = true;
    set({ busy: true, error: '', notice: '', place });
    try {
      await operation();
      if (!shown || !success) return true;
      set({ notice: success });
      try {
        await load();
      } catch {
        if (shown) set({ notice: `${success}${reviewMessages.reloadFailed}` });
      }
      return true;
    } catch (error) {
      if (!shown) return false;
      const change: Partial<ReviewState> = { error: messageOf(error, reviewMessages.actionFailed) };
      // A refused access leaves only the head of the screen, so the refusal shows there.
      if (error instanceof ApiError && tokenRefused(error)) Object.assign(change, { application: null, employees: [], crews: [], place: 'top' });
      if (outcomeUnknown(error)) change.requestBlocked = true;
      set(change);
      return false;
    } finally {
      running = false;
      if (shown) set({ busy: false });
    }
  }

  const path = (tail: string) => `hiring/applications/${pathSegment(deps.id)}/${tail}`;

  /** Opens the application: what the screen shows from its focus on. */
  async function open(): Promise<void> {
    set({ application: null, busy: true, error: '', place: 'top' });
    try {
      await load();
    } catch (error) {
      if (shown) set({ error: messageOf(error, reviewMessages.actionFailed) });
    } finally {
      if (shown) set({ busy: false });
    }
  }

  return {
    ...readable(store),
    /** Follows the session and the network while mounted. */
    start: () => access.follow(store, () => undefined),
    /** Opens the application while shown; what a load brings back after the blur is dropped. */
    focus() {
      shown = true;
      void open();
      return () => {
        shown = false;
        counter += 1;
        set({ application: null, employees: [], crews: [] });
      };
    },
    act,
    refresh: () => act(load, ''),
    /** The document card's office operations, on the session's current service. */
    upload: (documentId: Id, body: FormData) => service().upload(documentId, body),
    write: (path: string, body: unknown) => service().write(path, body),
    authorize: () => service().access(),
    setNextStatus: (nextStatus: string) => set({ nextStatus }),
    setReviewNote: (reviewNote: string) => set({ reviewNote }),
    setCrew: (crew: string) => !state().retryHandoff && set({ crew }),
    setEmployee: (employee: string) => !state().retryHandoff && set({ employee }),
    toggleRequest: () => set({ requestOpen: !state().requestOpen }),
    setRequestTitle: (requestTitle: string) => set({ requestTitle }),
    setRequestInstructions: (requestInstructions: string) => set({ requestInstructions }),
    toggleRequired: () => set({ requestRequired: !state().requestRequired }),
    saveDocumentRequest: () =>
      act(async () => {
        await service().write(path('documents/'), {
          title: state().requestTitle.trim(),
          instructions: state().requestInstructions.trim(),
          required: state().requestRequired,
        });
        if (shown) set({ requestOpen: false, requestTitle: '', requestInstructions: '' });
      }, reviewNotices.documentRequest, 'request'),
    updateStatus: () =>
      act(async () => {
        await service().write(path('transition/'), { status: state().nextStatus });
      }, reviewNotices.status, 'status'),
    saveReadiness: () =>
      act(async () => {
        const ready = !state().application?.ready;
        await service().write(path('readiness/'), { ready, note: state().reviewNote.trim() });
        if (shown) set({ reviewNote: '' });
      }, reviewNotices.readiness, 'readiness'),
    async handoff(): Promise<void> {
      const choice = pinned ?? { crew: state().crew, employee: state().employee };
      pinned = choice;
      const crew = state().crews.find((c) => String(c.id) === choice.crew);
      const employee = state().employees.find((e) => String(e.id) === choice.employee);
      const done = await act(async () => {
        try {
          const result = await service().hire(deps.id!, crew ? crew.id : choice.crew, choice.employee ? (employee ? employee.id : choice.employee) : '');
          pinned = null;
          if (shown) set({ handoff: result, retryHandoff: false });
        } catch (error) {
          if (shown && outcomeUnknown(error)) set({ retryHandoff: true });
          else pinned = null;
          throw error;
        }
      }, reviewNotices.handoff, 'handoff');
      if (done) {
        try {
          await deps.session.session().refreshRoster();
        } catch {
          if (shown) set({ notice: reviewMessages.rosterFailed });
        }
      }
    },
  };
}

export type ReviewController = ReturnType<typeof createReviewController>;

/** What the review screen derives at every redraw. */
export function reviewView(state: ReviewState, profile: Profile) {
  const { application, offline } = state;
  const closed = !application || closedApplication(application) || !!state.handoff;
  const disabled = state.busy || offline;
  const complete = application ? documentsComplete(application) : false;
  const options = application ? statusOptions(application) : [];
  const shownHandoff = state.handoff ?? application?.handoff ?? null;
  const crewName = state.crews.find((crew) => String(crew.id) === state.crew)?.name ?? '';
  const hireReady = application?.status === 'offer' && application.ready === true && complete;
  // A reason shows only for what the user can change here: busy and offline have their own lines.
  const reason = (text: string, holds: boolean) => (!disabled && holds ? text : '');
  const anchored = resultAnchored(state, closed, shownHandoff !== null);
  return {
    closed,
    disabled,
    complete,
    options,
    handoff: shownHandoff,
    canHire: state.hirePermitted && can(profile, 'hire_to_workforce'),
    hireDisabled: disabled || !state.crew || !hireReady,
    statusDisabled: disabled || !options.includes(state.nextStatus),
    readinessDisabled: disabled || !state.reviewNote.trim() || (!application?.ready && !complete),
    requestDisabled: disabled || state.requestBlocked || !state.requestTitle.trim(),
    crewName,
    requestReason: state.requestBlocked ? '' : reason(reviewReasons.requestTitle, !state.requestTitle.trim()),
    statusReason: reason(reviewReasons.chooseStatus, options.length > 0 && !options.includes(state.nextStatus)),
    readinessReason:
      reason(reviewReasons.readinessNote, !state.reviewNote.trim()) ||
      reason(reviewReasons.readinessDocuments, !application?.ready && !complete),
    hireReason: reason(reviewReasons.notReady, !hireReady) || reason(reviewReasons.chooseCrew, !state.crew),
    /** Where the last action's error and notice show: its own place while that is on the screen, else the top. */
    place: anchored ? state.place : 'top',
    confirmHandoff: t(state.employee ? 'hiringReviewText.confirmExisting' : 'hiringReviewText.confirmCreate', {
      name: application?.submitted_name ?? '',
      crew: crewName,
    }),
  };
}

/** Whether the control that ran the last action is still on the screen, so its result can show there. */
function resultAnchored(state: ReviewState, closed: boolean, handoffShown: boolean): boolean {
  const { application, place } = state;
  if (place === 'top') return true;
  if (!application) return false;
  if (place === 'request' || place === 'status' || place === 'readiness') return !closed;
  if (place === 'handoff') return handoffShown || !closed;
  // A document card shows every result of its own actions while its document is listed.
  return (application.documents ?? []).some((document) => place.startsWith(cardPlace(document.id, '')));
}

/** The kinds of history entry the app has plain words for; the office's own word follows them. */
const HISTORY_KINDS = ['submitted', 'document_uploaded', 'document_reviewed', 'document_requested', 'status_changed', 'readiness', 'hired'] as const;

/**
 * A history entry's kind in plain words, with the office's word beside it: "Document requested
 * (document_requested)". A kind the app does not know is written out from its own word.
 */
export function historyKind(kind: string): string {
  const text = String(kind ?? '');
  const known = (HISTORY_KINDS as readonly string[]).includes(text) ? t(`hiringHistory.${text as (typeof HISTORY_KINDS)[number]}`) : '';
  const plain = known || text.replace(/_+/g, ' ').trim().replace(/^./, (first) => first.toUpperCase());
  return plain && plain !== text ? t('hiringHistory.withKind', { plain, kind: text }) : text;
}

/** An employee as the hand-off lists it: the name and the number, or the id's first 8 characters. */
export const employeeLabel = (employee: EmployeeRecord & { employee_number?: string }) =>
  `${employee.name} · ${employee.employee_number || String(employee.id as Id).slice(0, 8)}`;
