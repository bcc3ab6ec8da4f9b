import { authorized, messageOf, request as officeRequest, type RequestFunction, type Session } from '#/office';

export const demoMessages = {
  fallback: 'Could not prepare demo phone.',
  summaryFallback: 'Could not load the demo summary.',
  unreadable: 'The office answer for the demo could not be read.',
  dialogTitle: 'Discard this phone’s demo captures?',
  dialogMessage:
    'Only this demo account’s local records will be cleared, including pending captures. Server records are reset separately by the demo owner.',
  cardNote:
    'This removes this phone’s demo captures, including pending ones, and downloads the current roster. It keeps other workspaces’ records and this device’s sign-in.',
} as const;

/** The office's summary of the current demonstration run. */
export interface DemoSummary {
  today: string;
  crews: number;
  employees: number;
}

export const summaryLabel = (summary: DemoSummary) => `${summary.today} · ${summary.crews} crews · ${summary.employees} people`;

/** What the demo screen reads of the session. */
export type DemoSession = Pick<Session, 'identity' | 'token' | 'prepareDemo'>;

export interface DemoState {
  summary: DemoSummary | null;
  busy: boolean;
  error: string;
  /** The confirmation dialog is open. */
  confirming: boolean;
}

export interface DemoDeps {
  request: RequestFunction;
  /** Where the screen goes once the phone is prepared ("/field"). */
  navigate: (path: '/field') => void;
}

function checkedSummary(value: unknown): DemoSummary {
  const summary = value as DemoSummary | null;
  if (typeof summary !== 'object' || summary === null || Array.isArray(summary) || summary.today === undefined) {
    throw new Error(demoMessages.unreadable);
  }
  return summary;
}

/** The demo phone preparation's state and actions, without React. */
export function createDemoController(source: () => DemoSession, overrides: Partial<DemoDeps> & Pick<DemoDeps, 'navigate'>) {
  let session = source;
  const deps: DemoDeps = { request: officeRequest, ...overrides };
  let state: DemoState = { summary: null, busy: false, error: '', confirming: false };
  const listeners = new Set<() => void>();
  let loads = 0;

  const update = (change: Partial<DemoState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };

  /** Loads the summary with the held token (on first show and whenever the token changes). */
  async function loadSummary(): Promise<void> {
    const { token, identity } = session();
    // Outside a demonstration company the screen goes to the field screen instead.
    if (!token || identity?.profile.workspace?.is_demo !== true) return;
    const own = ++loads;
    try {
      const summary = checkedSummary(await authorized(token, deps.request)('workspace/demo/'));
      if (own === loads) update({ summary });
    } catch (error) {
      if (own === loads) update({ error: messageOf(error, demoMessages.summaryFallback) });
    }
  }

  /** The confirmed preparation: clears this account's demo records, then opens the field screen. */
  async function prepare(): Promise<void> {
    update({ confirming: false, busy: true, error: '' });
    try {
      await session().prepareDemo();
      deps.navigate('/field');
    } catch (error) {
      update({ error: messageOf(error, demoMessages.fallback) });
    } finally {
      update({ busy: false });
    }
  }

  return {
    state: () => state,
    follow(next: () => DemoSession) {
      session = next;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    loadSummary,
    /** Opens the confirmation dialog; only once the summary is held and nothing runs. */
    ask: () => {
      if (state.summary && !state.busy) update({ confirming: true });
    },
    cancel: () => update({ confirming: false }),
    prepare,
  };
}

export type DemoController = ReturnType<typeof createDemoController>;
