/*
 * Exercises the path of a captured material record, from a form and a downloaded catalogue to the
 * stored document and what the screen shows of it. The fixtures and a fixed NOW feed
 * prepareMaterial, which either throws the message of the first broken rule or returns a pending
 * record. Such records then go through appendMaterial and appendReplacement, whose stores are
 * compared by identity where a repeated save must change nothing. The last group spoils parts of a
 * stored document and checks that shownMaterials leaves them out of the view without touching the
 * document itself.
 */
import { appendMaterial, appendReplacement, checkMaterialScope, emptyMaterials, materialKey, materialMessages as m, materialUnits, prepareMaterial, validateMaterials } from './records';
import type { MaterialCatalogue, MaterialInput } from './types';
import { materialAnswerMessages, shownMaterials } from './schemas';
import { catalogue, input, NOW, profile } from './testSupport';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * The record id and the device id are copied into the record without a check of their form, which
 * is why later tests can pass plain words such as 'another-id'.
 */
const ID = '3b0c9f8e-2f6d-4c1a-9a57-0d4c2e1b7a10';
const DEVICE = '11111111-1111-4111-8111-111111111111';

/**
 * Takes the form changes first and the catalogue changes second, the reverse of the case table's
 * columns. Passing NOW fixes the clock, so the age limits and captured_at do not depend on when
 * the tests run.
 */
const prepare = (form: Partial<MaterialInput> = {}, cat: Partial<MaterialCatalogue> = {}) =>
  prepareMaterial(profile, catalogue(cat), input(form), ID, DEVICE, NOW);

describe('capture rules', () => {
  // A negative argument gives a time ahead of NOW. With -4 * MIN the catalogue's age is -240,000
  // ms, inside the slack of 300,000; with -6 * MIN it is -360,000 and refused. Occurrences have
  // the same slack.
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // [case, catalogue changes, form changes, expected message or '' when accepted]
  const cases: [string, Partial<MaterialCatalogue>, Partial<MaterialInput>, string][] = [
    ['catalogue of another company', { company: 3 }, {}, m.otherScope],
    ['catalogue of another user', { user: '101' }, {}, m.otherScope],
    ['catalogue 4 minutes ahead', { fetched_at: ago(-4 * MIN) }, {}, ''],
    ['catalogue 6 minutes ahead', { fetched_at: ago(-6 * MIN) }, {}, m.staleCatalogue],
    ['catalogue 167 hours old', { fetched_at: ago(167 * HOUR) }, {}, ''],
    ['catalogue 169 hours old', { fetched_at: ago(169 * HOUR) }, {}, m.staleCatalogue],
    ['catalogue time unreadable', { fetched_at: 'yesterday' }, {}, m.staleCatalogue],
    ['catalogue without a validity', { capture_valid_hours: undefined as unknown as number }, {}, m.staleCatalogue],
    ['lb for a kg item', {}, { unit: 'lb' }, ''],
    ['pack for a kg item with a pack size', {}, { unit: 'pack' }, ''],
    ['pack for an item without a pack size', {}, { item: 62, unit: 'pack' }, m.choice],
    ['US_gal for an L item', {}, { item: 63, unit: 'US_gal' }, ''],
    ['kg for an L item', {}, { item: 63, unit: 'kg' }, m.choice],
    ['pack for an item with an empty pack size', {}, { item: 63, unit: 'pack' }, m.choice],
    ['an item id of another type', {}, { item: '61' }, m.choice],
    ['an unknown store', {}, { store: 72 }, m.choice],
    ['an unknown block', {}, { allocation: 82 }, m.choice],
    ['quantity 0.5', {}, { quantity: '0.5' }, ''],
    ['quantity 12', {}, { quantity: '12' }, ''],
    ['quantity 3.25000000', {}, { quantity: '3.25000000' }, ''],
    ['quantity 16 digits', {}, { quantity: '1234567890123456' }, ''],
    ['quantity 0', {}, { quantity: '0' }, m.quantity],
    ['quantity 0.00', {}, { quantity: '0.00' }, m.quantity],
    ['quantity .5', {}, { quantity: '.5' }, m.quantity],
    ['quantity 5.', {}, { quantity: '5.' }, m.quantity],
    ['quantity 2,5', {}, { quantity: '2,5' }, m.quantity],
    ['quantity +2', {}, { quantity: '+2' }, m.quantity],
    ['quantity -2', {}, { quantity: '-2' }, m.quantity],
    ['quantity nine decimals', {}, { quantity: '1.123456789' }, m.quantity],
    ['quantity 17 digits', {}, { quantity: '12345678901234567' }, m.quantity],
    ['quantity with a space', {}, { quantity: ' 2' }, m.quantity],
    ['quantity in Arabic-Indic digits', {}, { quantity: '٣' }, m.quantity],
    ['each-count 7.5 each', {}, { item: 64, unit: 'each', quantity: '7.5' }, m.eachCount],
    ['each-count 4.000 each', {}, { item: 64, unit: 'each', quantity: '4.000' }, ''],
    ['each-count 7.5 packs', {}, { item: 64, unit: 'pack', quantity: '7.5' }, ''],
    ['occurrence 4 minutes ahead', {}, { occurred_at: ago(-4 * MIN) }, ''],
    ['occurrence 6 minutes ahead', {}, { occurred_at: ago(-6 * MIN) }, m.occurrence],
    ['occurrence unreadable', {}, { occurred_at: 'soon' }, m.occurrence],
    ['notes of 500 code units', {}, { notes: 'x'.repeat(500) }, ''],
    ['notes of 501 code units', {}, { notes: 'x'.repeat(499) + '🌱' }, m.notes],
    ['a downloaded activity', {}, { activity: 91 }, ''],
    ['an unknown activity', {}, { activity: 92 }, m.activity],
    // The first rule broken wins: a stale catalogue before a bad quantity, the quantity before the notes.
    ['stale catalogue and a bad quantity', { fetched_at: ago(200 * HOUR) }, { quantity: '0' }, m.staleCatalogue],
    ['bad quantity and long notes', {}, { quantity: 'x', notes: 'x'.repeat(501) }, m.quantity],
  ];

  // An empty message is falsy and selects the accepting branch, so a refusal case needs a
  // non-empty message. toThrow with a string passes when the error's message contains it.
  it.each(cases)('%s', (_case, cat, form, message) => {
    if (message) expect(() => prepare(form, cat)).toThrow(message);
    else expect(prepare(form, cat).state).toBe('pending');
  });

  it('builds the record with the body keys in upload order and the quantity as typed', () => {
    const record = prepare({ quantity: '3.25000000', activity: '', supersedes: '', notes: 'Row 4' });
    // Key order needs its own check because toEqual ignores it. It matters beyond the upload:
    // appendMaterial compares bodies as JSON text, so the same values in another order would count
    // as a different body.
    expect(Object.keys(record.body)).toEqual([
      'item', 'store', 'allocation', 'activity', 'quantity', 'unit', 'notes', 'supersedes', 'occurred_at', 'id', 'capture',
    ]);
    // The blank activity and supersedes arrive as '' and must be stored as null. The id stands
    // both on the record and in its body, and the tickets come from the chosen item and
    // allocation.
    expect(record).toEqual({
      id: ID,
      body: {
        item: 61,
        store: 71,
        allocation: 81,
        activity: null,
        quantity: '3.25000000',
        unit: 'kg',
        notes: 'Row 4',
        supersedes: null,
        occurred_at: input().occurred_at,
        id: ID,
        capture: { device: DEVICE, captured_at: new Date(NOW).toISOString(), revision: 4, item_ticket: 'i61', allocation_ticket: 'a81' },
      },
      labels: { item: 'Urea', store: 'Main shed', block: 'Block 7', cycle: '2026 Valencia' },
      state: 'pending',
    });
    expect(prepare({ supersedes: 'old-id', activity: 91 }).body).toMatchObject({ supersedes: 'old-id', activity: 91 });
  });
});

describe('the material document', () => {
  it('offers each base unit its units, the pack only with a pack size', () => {
    const [urea, potash, gly, stakes, emitters] = catalogue().items;
    // The third item has an empty pack size, which counts as no pack just as an absent one does;
    // otherwise 'pack' would follow 'US_gal'.
    expect([urea, potash, gly, stakes, emitters].map(materialUnits)).toEqual([
      ['kg', 'lb', 'pack'],
      ['kg', 'lb'],
      ['L', 'US_gal'],
      ['each', 'pack'],
      ['each'],
    ]);
  });

  it('keys the document by user and company and refuses documents it cannot read', () => {
    expect(materialKey(profile)).toBe('materials:101:1');
    expect(validateMaterials(null)).toEqual({ version: 1, records: [] });
    const stored = { version: 1, records: [], catalogue: catalogue() };
    // Identity, not equality: a readable document is handed back as it is, without a copy.
    expect(validateMaterials(stored)).toBe(stored);
    // The plain text is refused and does not fall back to the empty store; that fallback is for
    // null and undefined alone.
    for (const bad of [{ version: 2, records: [] }, { version: 1 }, { version: 1, records: {} }, 'text']) {
      expect(() => validateMaterials(bad)).toThrow(m.incompatible);
    }
  });

  it('checks the scope of an answer strictly', () => {
    expect(() => checkMaterialScope(profile, { company: 1, user: 101 })).not.toThrow();
    // Ids are compared without conversion, so the text '1' does not match the number 1. The empty
    // object and the array fail because their company is undefined.
    for (const bad of [{ company: '1', user: 101 }, { company: 1, user: 102 }, {}, null, []]) {
      expect(() => checkMaterialScope(profile, bad)).toThrow(m.otherScope);
    }
  });

  it('appends a record once and refuses another body under its id', () => {
    const record = prepare();
    const once = appendMaterial(emptyMaterials(), record);
    // The clone is a different object with the same content, so the match has to rest on the id
    // and the body's JSON text. Getting the same store back shows that nothing was appended.
    const twice = appendMaterial(once, structuredClone(record));
    expect(twice).toBe(once);
    expect(twice.records).toHaveLength(1);
    // Spreading the body keeps its key order, so the quantity alone makes the JSON text differ.
    const changed = { ...record, body: { ...record.body, quantity: '13' } };
    expect(() => appendMaterial(once, changed)).toThrow(m.idReuse);
    const other = prepareMaterial(profile, catalogue(), input(), 'another-id', DEVICE, NOW);
    expect(appendMaterial(once, other).records.map((r) => r.id)).toEqual([ID, 'another-id']);
  });

  it('replaces a rejected record once: a second replacement of it is refused, the same one saved again is not', () => {
    const rejected = prepareMaterial(profile, catalogue(), input(), 'rejected-1', DEVICE, NOW);
    const replace = (id: string, quantity: string) =>
      prepareMaterial(profile, catalogue(), input({ supersedes: 'rejected-1', quantity }), id, DEVICE, NOW);
    const first = replace('replacement-1', '2');
    const once = appendReplacement(appendMaterial(emptyMaterials(), rejected), first);
    // The rejected record stays in place, and the replacement is appended after it with the link
    // in its own body.
    expect(once.records.map((r) => [r.id, r.body.supersedes])).toEqual([['rejected-1', null], ['replacement-1', 'rejected-1']]);
    // The search for an earlier replacement skips the record's own id. Without that, saving
    // replacement-1 again would find itself and be refused.
    expect(appendReplacement(once, structuredClone(first))).toBe(once);
    expect(() => appendReplacement(once, replace('replacement-2', '3'))).toThrow(m.replaced);
    // Records that replace nothing are appended as ever.
    expect(appendReplacement(once, prepareMaterial(profile, catalogue(), input(), 'plain', DEVICE, NOW)).records).toHaveLength(3);
  });
});

describe('the stored document as the screen shows it', () => {
  const record = prepareMaterial(profile, catalogue(), input(), ID, DEVICE, NOW);

  it.each<[string, Record<string, unknown>]>([
    ['items that are a record', { items: {} }],
    ['an item whose name is no text', { items: [{ id: 61, name: { en: 'Urea' }, base_unit: 'kg' }] }],
    ['balances that are text', { balances: '1250 kg' }],
  ])('leaves out a stored catalogue with %s and says how to replace it, keeping every record', (_, spoilt) => {
    // The spoilt field overrides one field of a good catalogue, so that field alone decides the
    // outcome. The cast lets the wrong shape past the type checker.
    const stored = { version: 1 as const, records: [record], catalogue: { ...catalogue(), ...spoilt } as MaterialCatalogue };
    const shown = shownMaterials(stored);
    expect(shown).toEqual({ store: { version: 1, records: [record] }, unreadable: 0, problem: materialAnswerMessages.storedCatalogue });
    // The catalogue is deleted from a copy, so the stored document must still hold it.
    expect(stored.catalogue).toBeDefined();
  });

  it('leaves out stored records it cannot read, counting them, and shows the rest', () => {
    // Three ways to be unreadable: no object at all, labels missing, and a state outside pending,
    // acknowledged and error.
    const broken = [null, { ...record, id: 'no-labels', labels: undefined }, { ...record, id: 'junk-state', state: 'sent' }];
    const shown = shownMaterials({ version: 1, records: [record, ...broken] as never, catalogue: catalogue() });
    expect(shown.store.records).toEqual([record]);
    expect(shown.store.catalogue).toEqual(catalogue());
    // Four records are stored and one is shown, which leaves 3.
    expect(shown.unreadable).toBe(3);
    // The catalogue is readable here, so the problem is the records sentence alone, with nothing
    // joined before it.
    expect(shown.problem).toBe(
      '3 saved records on this phone could not be read. They are kept for the device backup: export it and contact the office.',
    );
  });
});
