/*
 * Checks the form's logic without rendering anything: plain targets and contexts go into the
 * editor's functions, and the resulting fields, forms, reasons and named inputs are compared. The
 * cases share one base context and one new-person target, and spread changes over them instead of
 * altering them. The language is global state, so the case that switches it has to switch it back.
 */
import { applyLanguage } from '#/i18n';
import type { CrewRecord } from '#/office';

import { createRecordEditor, editorTexts, fieldToFix, formOf, initialFields, saveDisabled, saveReason, type EditorContext } from './editor';
import { fieldNames, lengthMessage } from './rules';
import type { EditorTarget } from './workspaceView';

describe('the record editor', () => {
  // The second path has 130 characters, ten more than the field text may hold.
  const locations = [
    { id: 41, path: 'Ranch / Block 7', version: 1, company_name: 'Valley' },
    { id: 42, path: 'L'.repeat(130), version: 1, company_name: 'Valley' },
  ];
  // Crew 15 is on the roster but archived, so choosing it must count as unavailable.
  const crews = [
    { id: 11, name: 'North', is_active: true },
    { id: 15, name: 'Old', is_active: false },
  ] as CrewRecord[];
  // The starting point is someone outside the office with nothing in the way of a save, so each
  // case can turn on just what it tests.
  const context: EditorContext = { crews, leads: [], locations, office: false, busy: false, offline: false, saveBlocked: false };
  const newPerson: EditorTarget = { kind: 'person', record: null, presetCrew: null, opened: 1 };

  it('cuts a long location path to 120 for the field, and keeps the text when going back to a label', () => {
    // Location 99 is missing from `locations` on purpose, for the last step of this case.
    const target: EditorTarget = { kind: 'crew', record: { id: 1, name: 'C', field: 'Old label', land_place: 99 }, opened: 1 };
    const editor = createRecordEditor(target);
    editor.chooseLocation('42', locations);
    expect(editor.state()).toMatchObject({ location: '42', field: 'L'.repeat(120) });
    expect(formOf(target, editor.state(), context)).toMatchObject({ land_place: 42, field: 'L'.repeat(120) });
    // The empty value matches no location, so the field text is left alone.
    editor.chooseLocation('', locations);
    expect(editor.state()).toMatchObject({ location: '', field: 'L'.repeat(120) });
    // An assigned location the phone does not know keeps its id.
    editor.chooseLocation('99', locations);
    // With no known location to take the id from, the form falls back to the record's own
    // `land_place`. The lead was never set, so its empty text becomes null.
    expect(formOf(target, editor.state(), context)).toMatchObject({ land_place: 99, lead: null });
  });

  it('starts a new employee as a field worker and allows the save only with a name, an ID, a role and an active crew', () => {
    const fields = initialFields(newPerson);
    // The role comes from the catalogue's default, so this expects English to be the current
    // language.
    expect(fields).toMatchObject({ role: 'Field worker', crew: '', active: true });
    const ready = { ...fields, name: 'Nora', employeeNumber: 'VG-9', crew: '11' };
    expect(saveDisabled(newPerson, ready, context)).toBe(false);
    // The fields hold the crew as the text '11'; the form carries the number 11, taken from the
    // matching crew in the context.
    expect(formOf(newPerson, ready, context)).toEqual({
      name: 'Nora',
      employee_number: 'VG-9',
      role: 'Field worker',
      crew: 11,
      is_active: true,
    });
    // Each change breaks one condition alone. A single space counts as blank, and '15' is the
    // archived crew.
    for (const change of [{ name: ' ' }, { employeeNumber: '' }, { role: ' ' }, { crew: '' }, { crew: '15' }]) {
      // Comparing the change along with the result makes a failure show which change caused it.
      expect([change, saveDisabled(newPerson, { ...ready, ...change }, context)]).toEqual([change, true]);
    }
    // The office may leave someone unassigned.
    expect(saveDisabled(newPerson, { ...ready, crew: '' }, { ...context, office: true })).toBe(false);
    for (const flag of ['busy', 'offline', 'saveBlocked'] as const) {
      expect(saveDisabled(newPerson, ready, { ...context, [flag]: true })).toBe(true);
    }
  });

  it('says in one line why "Save changes" is disabled, whenever it is and nothing else says so', () => {
    const ready = { ...initialFields(newPerson), name: 'Nora', employeeNumber: 'VG-9', crew: '11' };
    const { reasons } = editorTexts;
    // Each row is a change to the ready fields, a change to the context, and the expected line.
    // The last three rows also blank the name, to prove that the context is looked at before the
    // fields.
    const cases: [Partial<typeof ready>, Partial<EditorContext>, string][] = [
      [{}, {}, ''],
      [{ name: ' ' }, {}, reasons.name],
      [{ employeeNumber: '' }, {}, reasons.employeeNumber],
      [{ role: ' ' }, {}, reasons.role],
      [{ crew: '' }, {}, reasons.crew],
      [{ crew: '15' }, {}, reasons.activeCrew],
      [{ name: '' }, { saveBlocked: true }, reasons.blocked],
      // Offline, the form's own line says why; busy is only a moment.
      [{ name: '' }, { offline: true }, ''],
      [{ name: '' }, { busy: true }, ''],
    ];
    for (const [change, flags, reason] of cases) {
      const fields = { ...ready, ...change };
      const given = { ...context, ...flags };
      expect([change, flags, saveReason(newPerson, fields, given)]).toEqual([change, flags, reason]);
      // A reason is given exactly when the button is disabled for a reason of the form's own.
      if (reason) expect(saveDisabled(newPerson, fields, given)).toBe(true);
    }
    const crew: EditorTarget = { kind: 'crew', record: null, opened: 1 };
    // A crew needs nothing but a name; its empty crop, field and lead give no reason.
    expect(saveReason(crew, { ...initialFields(crew), name: 'North' }, context)).toBe('');
  });

  it('finds the input a refusal names, among the inputs of the form shown', () => {
    expect(fieldToFix(lengthMessage('Employee ID', 40), 'person')).toBe('Employee ID');
    expect(fieldToFix(lengthMessage('Crew name', 120), 'crew')).toBe('Crew name');
    expect(fieldToFix('Crop must be at most 80 characters; field at most 120.', 'crew')).toBe('Crop');
    // The message names an input that only the employee form has, so the crew form finds nothing
    // to focus.
    expect(fieldToFix(lengthMessage('Employee ID', 40), 'crew')).toBeNull();
    // The sentence opens with "Another employee", but only the full name "employee ID" counts as a
    // match.
    expect(fieldToFix('Another employee of this company already has this employee ID.', 'person')).toBe('Employee ID');
    expect(fieldToFix('Choose one of your assigned crews.', 'person')).toBeNull();
  });

  it('finds the input in the chosen language’s refusals and in the office’s English ones', () => {
    applyLanguage('es');
    try {
      // The fourth message stays English while Spanish is chosen: the search tries both names of
      // each input.
      expect(
        [
          [lengthMessage(fieldNames.employeeNumber, 40), 'person'],
          [lengthMessage(fieldNames.crewName, 120), 'crew'],
          ['El cultivo debe tener como máximo 80 caracteres; el campo, como máximo 120.', 'crew'],
          ['Another employee of this company already has this employee ID.', 'person'],
          ['Elija una de sus cuadrillas asignadas.', 'person'],
        ].map(([message, kind]) => fieldToFix(message, kind as 'crew' | 'person')),
      ).toEqual(['Employee ID', 'Crew name', 'Crop', 'Employee ID', null]);
      expect(lengthMessage(fieldNames.employeeNumber, 40)).toBe('ID del trabajador: es obligatorio (hasta 40 caracteres).');
    } finally {
      // Runs even when an expectation above fails; otherwise the cases after this one would run in
      // Spanish.
      applyLanguage('en');
    }
  });

  it('tells its listeners of each change to the fields, and nothing for a value it already holds', () => {
    const editor = createRecordEditor(newPerson);
    let told = 0;
    const off = editor.subscribe(() => (told += 1));
    editor.set('name', 'Nora');
    editor.set('name', 'Nora');
    editor.toggleActive();
    off();
    editor.set('crew', '11');
    // Two calls: the first name and the toggle. The repeated name tells nobody, and the crew is
    // set after unsubscribing, yet the state still holds it.
    expect([told, editor.state()]).toEqual([2, expect.objectContaining({ name: 'Nora', active: false, crew: '11' })]);
  });
});
