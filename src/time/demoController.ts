import { messageSet, t } from '#/i18n';
import { authorized, decode, messageOf, request as officeRequest, type RequestFunction, type SessionSource } from '#/office';
import { createStore, readable } from '#/platform/store';

import { DemoSummarySchema } from './schemas';

export const demoMessages = messageSet('timeDemo');

/** The office's summary of the current demonstration run. */
export interface DemoSummary {
  today: string;
  crews: number;
  employees: number;
}

export const summaryLabel = (summary: DemoSummary) =>
  t('timeDemo.summary', {
    today: summary.today,
    crews: t('timeDemo.crews', { count: summary.crews }),
    people: t('timeDemo.people', { count: summary.employees }),
  });

export interface DemoState {
  summary: DemoSummary | null;
  busy: boolean;
  error: string;
  /** The confirmation dialog is open. */
  confirming: boolean;
}

export interface DemoPorts {
  request: RequestFunction;
  /** Where the screen goes once the phone is prepared ("/field"). */
  navigate: (path: '/field') => void;
}

export interface DemoDeps extends DemoPorts {
  session: SessionSource;
}

export const demoPlatformDeps: Pick<DemoPorts, 'request'> = { request: officeRequest };

/** The office's summary, read before it is shown: a date text and two counts. */
const checkedSummary = (value: unknown): DemoSummary => decode(DemoSummarySchema, value, demoMessages.unreadable);

/**
 * The demo phone preparation's state and actions, without React. While the screen is mounted the
 * summary loads at once and again whenever the token changes.
 */
export function createDemoController(deps: DemoDeps) {
  const store = createStore<DemoState>({ summary: null, busy: false, error: '', confirming: false });
  const session = () => deps.session.session();
  let loads = 0;

  /** Loads the summary with the held token. */
  async function loadSummary(): Promise<void> {
    const { token, identity } = session();
    // Outside a demonstration company the screen goes to the field screen instead.
    if (!token || identity?.profile.workspace?.is_demo !== true) return;
    const own = ++loads;
    try {
      const summary = checkedSummary(await authorized(token, deps.request)('workspace/demo/'));
      if (own === loads) store.set({ summary });
    } catch (error) {
      if (own === loads) store.set({ error: messageOf(error, demoMessages.summaryFallback) });
    }
  }

  /** The confirmed preparation: clears this account's demo records, then opens the field screen. */
  async function prepare(): Promise<void> {
    store.set({ confirming: false, busy: true, error: '' });
    try {
      await session().prepareDemo();
      deps.navigate('/field');
    } catch (error) {
      store.set({ error: messageOf(error, demoMessages.fallback) });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    ...readable(store),
    start(): () => void {
      let token = session().token;
      void loadSummary();
      return deps.session.subscribe((next) => {
        if (next.token === token) return;
        token = next.token;
        void loadSummary();
      });
    },
    loadSummary,
    /** Opens the confirmation dialog; only once the summary is held and nothing runs. */
    ask: () => {
      const { summary, busy } = store.get();
      if (summary && !busy) store.set({ confirming: true });
    },
    cancel: () => store.set({ confirming: false }),
    prepare,
  };
}

export type DemoController = ReturnType<typeof createDemoController>;
