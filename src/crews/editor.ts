// The record editor's form without React: its fields, the options of its choices, when "Save changes"
// is allowed, and the form it hands to the save.
import type { CrewRecord, Id, LandLocation } from '#/office';
import { english, messageSet, t, type MessageSet } from '#/i18n';
import { createStore, readable } from '#/platform/store';

import { limits, type CrewForm, type PersonForm } from './rules';
import type { CrewLead, EditorTarget } from './workspaceView';

/** The editor's texts in the chosen language; `reasons` are the lines beside a disabled "Save changes". */
export const editorTexts: MessageSet<'crewsEditor'> & { readonly reasons: MessageSet<'crewsEditorReasons'> } = Object.freeze(
  Object.create(messageSet('crewsEditor'), { reasons: { value: messageSet('crewsEditorReasons'), enumerable: true } }),
);

export interface Option {
  value: string;
  label: string;
}

export interface EditorFields {
  name: string;
  crop: string;
  field: string;
  /** The chosen work location's id as text; empty for a legacy field or job label. */
  location: string;
  /** The chosen crew manager's id as text; empty when unassigned. */
  lead: string;
  employeeNumber: string;
  role: string;
  /** The assigned crew's id as text; empty when unassigned. */
  crew: string;
  active: boolean;
}

/** What the editor is given besides its target. */
export interface EditorContext {
  crews: CrewRecord[];
  leads: CrewLead[];
  locations: LandLocation[];
  office: boolean;
  busy: boolean;
  offline: boolean;
  saveBlocked: boolean;
}

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function initialFields(target: EditorTarget): EditorFields {
  const crew = target.kind === 'crew' ? target.record : null;
  const person = target.kind === 'person' ? target.record : null;
  const record = crew ?? person;
  return {
    name: record?.name ?? '',
    crop: crew?.crop ?? '',
    field: crew?.field ?? '',
    location: textOf(crew?.land_place),
    lead: textOf(crew?.lead),
    employeeNumber: person?.employee_number ?? '',
    role: person?.role || editorTexts.defaultRole,
    crew: person && person.crew !== null && person.crew !== undefined
      ? textOf(person.crew)
      : target.kind === 'person'
        ? textOf(target.presetCrew)
        : '',
    active: record ? record.is_active === true : true,
  };
}

const activeCrews = (crews: CrewRecord[]) => crews.filter((crew) => crew.is_active === true);

export function locationOptions(target: EditorTarget, locations: LandLocation[]): Option[] {
  const options: Option[] = [{ value: '', label: editorTexts.legacyLocation }];
  const current = target.kind === 'crew' ? target.record?.land_place : null;
  if (current !== null && current !== undefined && !locations.some((l) => textOf(l.id) === textOf(current))) {
    options.push({ value: textOf(current), label: editorTexts.unavailableLocation });
  }
  for (const location of locations) {
    options.push({
      value: textOf(location.id),
      label: t('crewsEditor.locationOption', { path: String(location.path ?? ''), company: location.company_name ?? '' }),
    });
  }
  return options;
}

export const leadOptions = (leads: CrewLead[]): Option[] => [
  { value: '', label: editorTexts.unassigned },
  ...leads.map((lead) => ({ value: textOf(lead.id), label: lead.name || lead.email })),
];

export const crewOptions = (crews: CrewRecord[], office: boolean): Option[] => [
  ...(office ? [{ value: '', label: editorTexts.unassigned }] : []),
  ...activeCrews(crews).map((crew) => ({ value: textOf(crew.id), label: crew.name })),
];

/** The fields after choosing a location: a known location's path, cut to 120, becomes the field text. */
export function chooseLocation(fields: EditorFields, value: string, locations: LandLocation[]): EditorFields {
  const location = locations.find((l) => textOf(l.id) === value);
  return { ...fields, location: value, field: location ? String(location.path ?? '').slice(0, limits.field) : fields.field };
}

/** A chosen crew that is not an active crew of the roster. */
export const crewUnavailable = (fields: EditorFields, crews: CrewRecord[]) =>
  fields.crew !== '' && !activeCrews(crews).some((crew) => textOf(crew.id) === fields.crew);

const blank = (value: string) => value.trim() === '';

export function saveDisabled(target: EditorTarget, fields: EditorFields, context: EditorContext): boolean {
  if (context.busy || context.saveBlocked || context.offline || blank(fields.name)) return true;
  if (target.kind === 'crew') return false;
  return (
    blank(fields.employeeNumber) ||
    blank(fields.role) ||
    (!context.office && fields.crew === '') ||
    crewUnavailable(fields, context.crews)
  );
}

/**
 * Why "Save changes" cannot be pressed, in one short line beside it; empty while it can, while the
 * screen is only busy for a moment, and offline (the form's own offline line says so above it).
 */
export function saveReason(target: EditorTarget, fields: EditorFields, context: EditorContext): string {
  if (context.busy || context.offline) return '';
  if (context.saveBlocked) return editorTexts.reasons.blocked;
  if (blank(fields.name)) return editorTexts.reasons.name;
  if (target.kind === 'crew') return '';
  if (blank(fields.employeeNumber)) return editorTexts.reasons.employeeNumber;
  if (blank(fields.role)) return editorTexts.reasons.role;
  if (!context.office && fields.crew === '') return editorTexts.reasons.crew;
  if (crewUnavailable(fields, context.crews)) return editorTexts.reasons.activeCrew;
  return '';
}

/** The inputs of the form by the English name a refusal gives them, in the order of the form. */
export const fieldLabels = ['Crew name', 'Employee name', 'Employee ID', 'Job role', 'Crop', 'Crew field'] as const;
export type FieldLabel = (typeof fieldLabels)[number];

/** The catalogue key of each input's name. */
const fieldKeys = {
  'Crew name': 'crewsFields.crewName',
  'Employee name': 'crewsFields.employeeName',
  'Employee ID': 'crewsFields.employeeNumber',
  'Job role': 'crewsFields.role',
  Crop: 'crewsFields.crop',
  'Crew field': 'crewsFields.crewField',
} as const satisfies Record<FieldLabel, string>;

/** An input's name in the chosen language. */
export const fieldName = (label: FieldLabel): string => t(fieldKeys[label]);

const personFields: readonly FieldLabel[] = ['Employee name', 'Employee ID', 'Job role'];

/**
 * The input a refusal names first ("Employee ID is required …", "… already has this employee ID."), or
 * null when it names none. The phone's own refusals name it in the chosen language, the office's in
 * English: either name counts.
 */
export function fieldToFix(message: string, kind: EditorTarget['kind']): FieldLabel | null {
  const text = message.toLowerCase();
  const own = fieldLabels.filter((label) => (kind === 'crew') !== personFields.includes(label));
  const at = (name: string) => text.indexOf(name.toLowerCase());
  const named = own
    .map((label) => {
      const places = [at(english(fieldKeys[label])), at(fieldName(label))].filter((place) => place >= 0);
      return { label, at: places.length > 0 ? Math.min(...places) : -1 };
    })
    .filter((found) => found.at >= 0)
    .sort((a, b) => a.at - b.at);
  return named[0]?.label ?? null;
}

/** The crew form, values untrimmed; ids go back to the office's own values. */
export function crewForm(target: EditorTarget, fields: EditorFields, context: EditorContext): CrewForm {
  const record = target.kind === 'crew' ? target.record : null;
  let landPlace: Id | null = null;
  if (fields.location !== '') {
    const location = context.locations.find((l) => textOf(l.id) === fields.location);
    landPlace = location ? location.id : (record?.land_place ?? null);
  }
  const lead = fields.lead === '' ? null : Number(fields.lead);
  return {
    name: fields.name,
    crop: fields.crop,
    field: fields.field,
    land_place: landPlace,
    lead: lead !== null && Number.isFinite(lead) ? lead : null,
    is_active: fields.active,
  };
}

export function personForm(fields: EditorFields, context: EditorContext): PersonForm {
  const crew = context.crews.find((c) => textOf(c.id) === fields.crew);
  return {
    name: fields.name,
    employee_number: fields.employeeNumber,
    role: fields.role,
    crew: fields.crew === '' ? null : (crew?.id ?? fields.crew),
    is_active: fields.active,
  };
}

export function formOf(target: EditorTarget, fields: EditorFields, context: EditorContext): CrewForm | PersonForm {
  return target.kind === 'crew' ? crewForm(target, fields, context) : personForm(fields, context);
}

/** The editor's heading. */
export function editorTitle(target: EditorTarget): string {
  if (target.kind === 'crew') return target.record ? editorTexts.editCrew : editorTexts.addCrew;
  return target.record ? editorTexts.editEmployee : editorTexts.addEmployee;
}

/** One editor's form state and its changes; a new editor is made for each record it opens. */
export function createRecordEditor(target: EditorTarget) {
  const store = createStore<EditorFields>(initialFields(target));
  const fields = store.get;
  return {
    ...readable(store),
    target,
    set: <K extends keyof EditorFields>(key: K, value: EditorFields[K]) => store.set({ [key]: value } as Partial<EditorFields>),
    chooseLocation: (value: string, locations: LandLocation[]) => store.replace(chooseLocation(fields(), value, locations)),
    toggleActive: () => store.set({ active: !fields().active }),
  };
}

export type RecordEditorController = ReturnType<typeof createRecordEditor>;
