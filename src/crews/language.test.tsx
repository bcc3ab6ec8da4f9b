/*
 * Renders the whole crews screen against fixed office answers and checks the language of what is
 * drawn. In the pseudo-locale, catalogue texts come out accented and in brackets, so a drawn text
 * that is neither marked nor listed as office data was written straight into a component. The
 * Spanish case compares real sentences instead. `showCrews` sets the language, mounts the screen
 * and lets it settle; the tests then press buttons by their translated names and look again after
 * each step.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { applyLanguage, type Language } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import type { Capability, CrewRecord, EmployeeRecord, Identity, RequestFunction } from '#/office';
import { identityWith, movableSession, sessionOf, withDeviceFile } from '#/office/testSupport';
import { SessionSourceContext } from '#/office/SessionProvider';
import { manualNetworkMonitor } from '#/platform/network';

import { Crews } from './Crews';

// Names the `.ts` file outright, so the tests do not depend on which file the alias would resolve
// to.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

// The language outlives a test, so it is put back each time; `act` covers the redraw of a screen
// that is still mounted.
afterEach(() => act(() => applyLanguage('en')));

const device = withDeviceFile();

/**
 * Each crew brings out a different text: 11 has no field and holds location 99, which the phone
 * does not know; 12 has no crop; 15 is archived.
 */
const crews = [
  { id: 11, name: 'North Orchard Crew', crop: 'Citrus', field: '', lead: 7, lead_name: 'Marta Quintero', land_place: 99, is_active: true },
  { id: 12, name: 'South Vines', crop: '', field: 'Block 9', is_active: true },
  { id: 15, name: 'Old Irrigation Crew', crop: '', field: '', is_active: false },
] as CrewRecord[];
/**
 * Ana is the plain case. Carmen is active but has no ID and belongs to the archived crew. Luis is
 * archived himself, so he is not counted among the active people of crew 11.
 */
const employees = [
  { id: 1001, name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Picker', crew: 11, crew_name: 'North Orchard Crew', is_active: true },
  { id: 1031, name: 'Carmen Flores', employee_number: '', role: 'Picker', crew: 15, crew_name: '', is_active: true },
  { id: 1040, name: 'Luis Ortega', employee_number: 'VG-1040', role: 'Driver', crew: 11, crew_name: 'North Orchard Crew', is_active: false },
] as EmployeeRecord[];
/**
 * With Ana and Carmen these make 103 active people, more than the 100 shown at first, which brings
 * up the button for more.
 */
const many = Array.from({ length: 101 }, (_, i) => ({
  id: 2000 + i,
  name: `Worker ${i}`,
  employee_number: `W-${i}`,
  role: 'Picker',
  crew: 12,
  crew_name: 'South Vines',
  is_active: true,
})) as EmployeeRecord[];
/**
 * The second lead has no name, so the choice must fall back to the email.
 */
const leads = [{ id: 7, name: 'Marta Quintero', email: 'marta@valley.test' }, { id: 8, name: '', email: 'lead@valley.test' }];
const locations = [{ id: 41, path: 'Ranch / Block 7', version: 1, company_name: 'Valley' }];

/**
 * The identity carries active records only; archived ones reach the screen through the office
 * answers.
 */
const identityOf = (capabilities: Capability[], people: EmployeeRecord[] = employees): Identity => ({
  ...identityWith(capabilities, {}, { id: 102, name: 'Olivia Park', email: 'office@valley.test' }),
  crews: crews.filter((crew) => crew.is_active),
  employees: people.filter((person) => person.is_active),
  land_locations: locations,
});
const office = (people?: EmployeeRecord[]) => identityOf(['view_workforce', 'manage_workforce'], people);
/**
 * Differs from the office only in its second capability, which is enough to change the lists'
 * texts and the form's rules.
 */
const manager = () => identityOf(['view_workforce', 'manage_assigned_people']);

/** The office data the screen shows as it came: names, IDs, roles, paths, and the product's own names. */
const data: string[] = [
  ...crews.flatMap((crew) => [crew.name, crew.crop, crew.field, crew.lead_name ?? '']),
  ...[...employees, ...many].flatMap((person) => [person.name, person.employee_number, person.role ?? '']),
  ...leads.flatMap((lead) => [lead.name, lead.email]),
  ...locations.flatMap((location) => [location.path, location.company_name]),
  'Brellmark',
  'QUARVELIN',
  'Ostrell',
]
  .map((text) => text ?? '')
  .filter((text) => text !== '');

/** The office's answers the screen and its rules ask for. */
function officeAnswers(identity: Identity): RequestFunction {
  // The employee answer is the three base records, even for an identity built with `many`.
  const answers: Record<string, unknown> = {
    'auth/mobile/session/': { user: identity.profile },
    'crew-leads/': leads,
    'crews/?include_archived=true': crews,
    'employees/?include_archived=true': employees,
  };
  // A path without an answer rejects with its name, so an unexpected request does not pass for an
  // empty result.
  return ((path: string) =>
    path in answers ? Promise.resolve(answers[path]) : Promise.reject(new Error(`no answer for ${path}`))) as RequestFunction;
}

async function showCrews(identity: Identity, language: Language | 'pseudo') {
  // Set before the first render, so the screen never draws in the previous language.
  act(() => {
    if (language === 'pseudo') applyPseudoLocale();
    else applyLanguage(language);
  });
  // Returned to the caller, which can then take the screen offline and back.
  const network = manualNetworkMonitor();
  // The token only has to be non-empty: without one `Crews` draws nothing.
  const source = movableSession(sessionOf({ identity, token: 't', refreshRoster: async () => undefined }));
  function Screen() {
    return (
      <SessionSourceContext.Provider value={source}>
        <Crews deps={{ network, request: officeAnswers(identity), repository: async () => device.repo }} />
      </SessionSourceContext.Provider>
    );
  }
  renderRouter({ crews: Screen }, { initialUrl: '/crews' });
  // Gives the promises started by mounting a chance to settle, and their state updates to land
  // inside `act`, before the test looks.
  await act(async () => undefined);
  return network;
}

/** What the screen draws now that did not come from the catalogue (office data apart). */
const untranslated = () => untranslatedTexts(drawnTexts(screen.toJSON()), data);

const press = async (name: string | RegExp) => {
  // Several records carry the same button, so this takes the first. Tests that mean a later one
  // pick it by index themselves.
  fireEvent.press(screen.getAllByRole('button', { name })[0]);
  await act(async () => undefined);
};

describe('the crews screen in the pseudo-locale', () => {
  it('draws every text of the lists from the catalogue: crews, archived records, people pages, offline', async () => {
    const network = await showCrews(office([...employees, ...many]), 'pseudo');
    await press('⟦Víéw péóplé⟧');
    // The inner brackets are a catalogue text placed inside another one. The count is 1 because
    // Ana is the only active person in crew 11.
    expect(screen.getByText('⟦⟦Ñó fíéld ássígñéd⟧ · Citrus · 1 áçtívé pérsóñ⟧')).toBeTruthy();
    // An empty list is the pass: whatever was drawn came from the catalogue or is listed in
    // `data`.
    expect(untranslated()).toEqual([]);

    await press('⟦Péóplé⟧');
    await act(async () => network.set({ connected: false, reachable: false }));
    expect(screen.getByRole('button', { name: '⟦Shów móré péóplé⟧' })).toBeTruthy();
    expect(screen.getByText(/^⟦Ófflíñé · /)).toBeTruthy();
    expect(untranslated()).toEqual([]);

    // The connection is restored first, because the archived records are fetched from the office.
    await act(async () => network.set({ connected: true, reachable: true }));
    await press('⟦Íñçlúdé árçhívéd réçórds⟧');
    expect(screen.getByText('⟦Róstér réfréshéd.⟧')).toBeTruthy();
    expect(screen.getByText('⟦Luis Ortega · Árçhívéd⟧')).toBeTruthy();
    await press('⟦Çréws⟧');
    expect(screen.getByText('⟦Old Irrigation Crew · Árçhívéd⟧')).toBeTruthy();
    expect(untranslated()).toEqual([]);

    // A search that matches no name brings up the text for an empty list, which the steps before
    // never draw.
    fireEvent.changeText(screen.getByLabelText('⟦Séárçh çréws áñd péóplé⟧'), 'nobody');
    await press('⟦Çréws⟧');
    expect(screen.getByText(/^⟦Ñó mátçhíñg çréws/)).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('draws a crew manager’s lists from the catalogue', async () => {
    await showCrews(manager(), 'pseudo');
    expect(screen.getByText(/^⟦Ýóú çáñ ádd áñd édít/)).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('draws the crew form, its choices and its lines from the catalogue', async () => {
    await showCrews(office(), 'pseudo');
    await press('⟦Édít çréw⟧');
    expect(screen.getByText('⟦Áçtívé · táp tó árçhívé⟧')).toBeTruthy();
    // The location the crew holds is not among the phone's: its option says so.
    await press(/^⟦Ássígñéd fíéld ór blóçk⟧/);
    // Path and company are office data, but the pattern that joins them is a catalogue text, hence
    // the brackets around the whole.
    expect(screen.getByRole('button', { name: '⟦Ranch / Block 7 · Valley⟧' })).toBeTruthy();
    expect(untranslated()).toEqual([]);
    await press('⟦Ranch / Block 7 · Valley⟧');
    await press(/^⟦Çréw máñágér⟧/);
    // This is the lead without a name. The email stands without brackets, as it is used directly
    // as the label.
    expect(screen.getByRole('button', { name: 'lead@valley.test' })).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('draws the employee form, its refusal and the input to fix from the catalogue', async () => {
    await showCrews(office(), 'pseudo');
    await press('⟦Péóplé⟧');
    // Carmen's crew is archived: the form says so, and says why "Save changes" waits.
    fireEvent.press(screen.getAllByRole('button', { name: '⟦Édít émplóýéé⟧' })[1]);
    await act(async () => undefined);
    expect(screen.getByText(/^⟦Thís çréw ís árçhívéd/)).toBeTruthy();
    // Carmen's record has two problems, a missing ID and an archived crew. `saveReason` checks the
    // ID first, so that is the line beside the button, while the crew's warning stands under its
    // choice.
    expect(screen.getByText('⟦Týpé áñ émplóýéé ÍD tó sávé.⟧')).toBeTruthy();
    expect(untranslated()).toEqual([]);

    await press('⟦Çáñçél⟧');
    // Closing the form mounts the lists anew, so the people have to be chosen again.
    await press('⟦Péóplé⟧');
    fireEvent.press(screen.getAllByRole('button', { name: '⟦Édít émplóýéé⟧' })[0]);
    // One character over the limit of 40. `changeText` calls the handler directly and is not held
    // back by the input's `maxLength`; the button stays enabled because it checks only for blanks,
    // so the refusal comes from the save.
    fireEvent.changeText(screen.getByLabelText('⟦Émplóýéé ÍD⟧'), 'x'.repeat(41));
    await press('⟦Sávé çháñgés⟧');
    expect(screen.getByText('⟦⟦Émplóýéé ÍD⟧ ís réqúíréd (úp tó 40 çháráçtérs).⟧')).toBeTruthy();
    // The line appears only if `fieldToFix` recognised the input's translated name inside the
    // refusal.
    expect(screen.getByText('⟦Fíéld tó fíx: ⟦Émplóýéé ÍD⟧⟧')).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });
});

describe('the crews screen in Spanish', () => {
  it('shows the lists, the employee form and its refusals in Spanish, office names as they came', async () => {
    await showCrews(office(), 'es');
    // The two crew lines cover both the singular and the plural count, and a missing field as well
    // as a missing crop.
    for (const text of [
      'Cuadrillas y personal',
      'Sin campo asignado · Citrus · 1 trabajador activo',
      'Block 9 · Sin cultivo · 0 trabajadores activos',
      'Registrar horas de esta cuadrilla',
    ]) {
      // Some of these texts may be drawn more than once, and `getByText` would fail on a second
      // match.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    await press('Personal');
    // Ana and Carmen; Luis is archived and not counted.
    expect(screen.getByText('2 trabajadores coinciden · se muestran hasta 100')).toBeTruthy();
    // Carmen's line: her ID and crew name are both empty, so each is replaced by its own text,
    // while the role stays as the office sent it.
    expect(screen.getByText('Sin ID de trabajador · Picker · Sin asignar')).toBeTruthy();

    await press('Agregar trabajador');
    // The default role is read when the form is created, so a new employee starts with the Spanish
    // one.
    expect(screen.getByLabelText('Puesto').props.value).toBe('Trabajador de campo');
    expect(screen.getByText('Escriba un nombre para guardar.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('ID del trabajador'), 'VG-2001');
    // One over the limit of 160, while the ID is valid, so the name is what gets refused.
    fireEvent.changeText(screen.getByLabelText('Nombre del trabajador'), 'n'.repeat(161));
    await press('Guardar cambios');
    expect(screen.getByText('Nombre del trabajador: es obligatorio (hasta 160 caracteres).')).toBeTruthy();
    // The refusal is in Spanish here, so the match rests on the input's name in the chosen
    // language.
    expect(screen.getByText('Dato por corregir: Nombre del trabajador')).toBeTruthy();
  });
});
