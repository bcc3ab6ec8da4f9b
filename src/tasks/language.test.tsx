import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applyLanguage } from '#/i18n';
import { applyPseudoLocale, pseudoText, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import { PageInboxSlot } from '#/kit';
import type { Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { storeIdentity } from '#/office/testSupport';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { itemLabel, localTime, statusText } from './checklist';
import { dispatchKey } from './dispatch';
import { DispatchInbox } from './DispatchInbox';
import { Tasks } from './Tasks';
import { command, crewIdentity, notice, store, task, tasksSession } from './testSupport';
import type { DispatchStore } from './types';

// The plain form of the network port.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
// The app stays in the foreground.
const alwaysActive = { current: () => 'active' as const, subscribe: () => () => undefined };

let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tasks-language-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => {
  act(() => applyLanguage('en'));
  rmSync(dir, { recursive: true, force: true });
});

const identity = crewIdentity();
const profile = identity.profile;
const FETCHED_AT = '2024-05-01T15:30:00.000Z';

/** The screen, with the inbox in its page, over a phone holding the document; offline, without an office. */
async function showTasks(stored: Partial<DispatchStore> | { raw: unknown }, state: Partial<Session> = {}) {
  await storeIdentity(repo, profile, identity);
  if ('raw' in stored) await repo.setMeta(dispatchKey(profile), stored.raw);
  else await repo.mutateDispatch<DispatchStore>(profile, () => store(stored));
  const session = tasksSession({ identity, ...state });
  const network = manualNetworkMonitor({ connected: false, reachable: false });
  const schedule = createScheduler({ clock: manualClock(0), network, foreground: alwaysActive });
  const deps = { repository: async () => repo, network, schedule, uuid: () => '6f1c2a4e-8d3b-4f5a-9c7e-2b1d0e3f4a5b' };
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <PageInboxSlot.Provider value={<DispatchInbox deps={deps} />}>
          <Tasks deps={deps} />
        </PageInboxSlot.Provider>
      </SessionContext.Provider>
    );
  }
  renderRouter({ tasks: Screen }, { initialUrl: '/tasks' });
  await act(async () => undefined);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

const drawn = () => drawnTexts(screen.toJSON());

/** The office's own texts in the fixtures, the names of the products, and what the user typed. */
const officeTexts = [
  'Valley Growers',
  'Stake young trees',
  'North Orchard Crew',
  'Rows 1 to 12.',
  'North Farm / Block 7',
  'Stakes',
  'Ties',
  'pcs',
  'rolls',
  'Gate locked',
  'The task changed in the office.',
  'Brellmark',
  'Ostrell',
  'QUARVELIN',
  'Called the office.',
];

/** The document of the screen's main states: open, queued, closed and conflicting tasks, read and unread notices. */
const busyDay = (): Partial<DispatchStore> => ({
  tasks: [
    task({ id: 1, status: 'planned' }),
    task({ id: 2, status: 'blocked', blocked_reason: 'Gate locked' }),
    task({ id: 3, status: 'completed' }),
    task({ id: 4, status: 'in_progress' }),
  ],
  commands: [command(2, 'pending'), command(3, 'conflict')],
  notifications: [notice(3, { details: { title: 'Stake young trees', crew_name: 'North Orchard Crew', status: 'in_progress' } }), notice(2), notice(1)],
  read: 1,
  fetched_at: FETCHED_AT,
});

describe('the crew tasks in the pseudo-locale', () => {
  beforeEach(() => {
    act(() => {
      applyPseudoLocale();
    });
  });
  /** What is drawn that did not come from the catalogue; dates and times are the locale's own. */
  const untranslated = () => untranslatedTexts(drawn(), [...officeTexts, localTime(FETCHED_AT), localTime(notice(1).created_at)]);

  it('draws the list, the notices, the conflicts, the inbox and both dialogs from the catalogue', async () => {
    await showTasks(busyDay());
    await waitFor(() => expect(button(pseudoText('Crew tasks · 2 unread'))).toBeTruthy());
    expect(screen.getAllByText(pseudoText('Saved on this phone · pending sync/review'))).toHaveLength(2);
    expect(screen.getByText(`Stake young trees · North Orchard Crew · ${pseudoText('in progress')} · ${localTime(notice(1).created_at)}`)).toBeTruthy();
    expect(untranslated()).toEqual([]);

    fireEvent.press(button(pseudoText('Keep server version; archive local change')));
    expect(screen.getByText(pseudoText('Resolve conflict?'))).toBeTruthy();
    expect(untranslated()).toEqual([]);
    fireEvent.press(button(pseudoText('Cancel')));

    // A save's outcome, in its card.
    fireEvent.press(screen.getAllByRole('button', { name: pseudoText('Open assignment') })[0]);
    await act(async () => fireEvent.press(button(pseudoText('Accept assignment'))));
    expect(screen.getByText(pseudoText('Saved on this phone. Pending upload.'))).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('draws the open task with its checklist, refusal, reasons and dialog from the catalogue', async () => {
    await showTasks({ tasks: [task({ id: 1, status: 'blocked', blocked_reason: 'Gate locked' }), task({ id: 2, status: 'in_progress' })] });
    fireEvent.press(screen.getAllByRole('button', { name: pseudoText('Open assignment') })[0]);
    fireEvent.press(button('○ Stakes · 40 pcs'));
    fireEvent.changeText(screen.getByLabelText(pseudoText('Task notes')), 'Called the office.');
    fireEvent.changeText(screen.getByLabelText(pseudoText('Blocked reason')), '');
    await act(async () => fireEvent.press(button(pseudoText('Save checklist'))));
    for (const text of ['Explain what is blocking the task.', 'Field to fix: Blocked reason', 'Type a blocked reason to report it.']) {
      expect(screen.getByText(pseudoText(text))).toBeTruthy();
    }
    expect(screen.getByLabelText(pseudoText('Taken quantity {{name}}').replace('{{name}}', 'Stakes'))).toBeTruthy();
    expect(untranslated()).toEqual([]);

    fireEvent.press(button(pseudoText('Back to assignments')));
    fireEvent.press(screen.getAllByRole('button', { name: pseudoText('Open assignment') })[1]);
    expect(screen.getByText(pseudoText('The task is already in progress.'))).toBeTruthy();
    fireEvent.press(button(pseudoText('Complete task')));
    expect(screen.getByText(pseudoText('Complete task?'))).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it.each<[string, Partial<DispatchStore> | { raw: unknown }, Partial<Session>, string]>([
    ['nothing downloaded yet', {}, {}, 'No downloaded assignments for your crews.'],
    ['an unreadable stored list', { raw: { ...store({ commands: [command(9, 'conflict')] }), tasks: {} } }, {}, 'Office review needed'],
    ['no crew access', {}, { accessBlocked: true }, 'Sign in with crew access.'],
  ])('draws the screen with %s from the catalogue', async (_, stored, state, shown) => {
    await showTasks(stored, state);
    await waitFor(() => expect(screen.getByText(pseudoText(shown))).toBeTruthy());
    expect(untranslated()).toEqual([]);
  });
});

describe('the crew tasks in Spanish', () => {
  it('speaks Spanish and keeps the office’s names as they came', async () => {
    act(() => applyLanguage('es'));
    await showTasks(busyDay());
    await waitFor(() => expect(button('Tareas de cuadrilla · 2 sin leer')).toBeTruthy());
    for (const text of [
      'Valley Growers · Sin conexión · 2 pendientes',
      `Última descarga: ${localTime(FETCHED_AT)}`,
      'Avisos de asignación y estado · 2 sin leer',
      'Requiere revisión de la oficina',
      'El cambio puso el estado en “aceptada”.',
      'North Orchard Crew · 2024-05-01 · planificada',
      'Bloqueada: Gate locked',
      'The task changed in the office.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button('Sincronizar despacho')).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: 'Abrir asignación' })[1]);
    expect(screen.getByText('La tarea ya está en curso.')).toBeTruthy();
    await act(async () => fireEvent.press(button('Guardar lista')));
    expect(screen.getByText('Guardado en este teléfono. Pendiente de subir.')).toBeTruthy();
  });

  it('keeps a refusal as it was said, with its hint, and the typed notes when the language changes', async () => {
    await showTasks({ tasks: [task({ status: 'blocked', blocked_reason: 'Gate locked' })] });
    fireEvent.press(button('Open assignment'));
    fireEvent.changeText(screen.getByLabelText('Task notes'), 'Called the office.');
    fireEvent.changeText(screen.getByLabelText('Blocked reason'), '');
    await act(async () => fireEvent.press(button('Save checklist')));
    expect(screen.getByText('Field to fix: Blocked reason')).toBeTruthy();

    act(() => applyLanguage('es'));
    expect(screen.getByText('Explain what is blocking the task.')).toBeTruthy();
    expect(screen.getByText('Campo por corregir: Motivo del bloqueo')).toBeTruthy();
    expect(screen.getByLabelText('Notas de la tarea').props.value).toBe('Called the office.');
  });
});

describe('the checklist’s words', () => {
  const item = (quantity: number | string) => ({ id: 1, name: 'Stakes', quantity, unit: 'pcs', taken: false, taken_quantity: null });
  it.each<[string, string, string, () => string]>([
    ['en', '', 'in progress', () => statusText('in_progress')],
    ['es', '', 'en curso', () => statusText('in_progress')],
    // A status the phone does not know is shown as the office wrote it.
    ['es', '', 'on hold', () => statusText('on_hold')],
    ['en', '', '○ Stakes · 1250 pcs', () => itemLabel(item(1250))],
    ['en', '', '○ Stakes · 2.5 pcs', () => itemLabel(item(2.5))],
    ['es', 'es-AR', '○ Stakes · 2,5 pcs', () => itemLabel(item(2.5))],
    // A quantity the office wrote as text is shown as it came.
    ['es', 'es-AR', '○ Stakes · 2.5 pcs', () => itemLabel(item('2.5'))],
  ])('in %s (phone "%s") gives "%s"', (language, phone, expected, text) => {
    act(() => applyLanguage(language, phone));
    expect(text()).toBe(expected);
  });
});
