// The material document, the capture rules and the append of a record. Pure: no storage, no network.
import { messageSet } from '#/i18n';
import type { Profile } from '#/office/types';
import { metaKeys } from '#/store';

import type {
  MaterialCatalogue,
  MaterialInput,
  MaterialItem,
  MaterialRecord,
  MaterialStore,
} from './types';

/** The capture rules' sentences, in the chosen language whenever they are read. */
export const materialMessages = messageSet('materials');

/** A catalogue may be this far ahead of the phone's clock, and an occurrence this far in the future. */
export const CLOCK_SLACK_MS = 300_000;
export const NOTES_MAX = 500;
const HOUR_MS = 3_600_000;

const QUANTITY = /^([0-9]{1,16})(?:\.([0-9]{1,8}))?$/;

/** A fresh empty material document. */
export const emptyMaterials = (): MaterialStore => ({ version: 1, records: [] });

/** "materials:<user id>:<company id>". */
export const materialKey = (profile: Pick<Profile, 'id' | 'workspace'>): string => metaKeys.materials(profile);

/** The stored document as a material store: the empty store for none; refuses one of another shape. */
export function validateMaterials(document: unknown): MaterialStore {
  if (document === null || document === undefined) return emptyMaterials();
  const store = document as Partial<MaterialStore>;
  if (typeof document !== 'object' || store.version !== 1 || !Array.isArray(store.records)) {
    throw new Error(materialMessages.incompatible);
  }
  return document as MaterialStore;
}

/** Refuses a catalogue or sync answer made for another user or company. */
export function checkMaterialScope(profile: Pick<Profile, 'id' | 'workspace'>, document: unknown): void {
  const scope = document as { company?: unknown; user?: unknown } | null;
  const company = profile.workspace?.id;
  if (
    typeof document !== 'object' ||
    scope === null ||
    company === undefined ||
    scope.company !== company ||
    scope.user !== profile.id
  ) {
    throw new Error(materialMessages.otherScope);
  }
}

/** Whether the item has a pack unit: a pack size that is neither absent, empty nor zero. */
const hasPack = (item: MaterialItem) =>
  item.pack_size !== undefined && item.pack_size !== null && item.pack_size !== '' && Number(item.pack_size) !== 0;

/** The units an item may be captured in, in the order the screen offers them. */
export function materialUnits(item: MaterialItem): string[] {
  const units = item.base_unit === 'kg' ? ['kg', 'lb'] : item.base_unit === 'L' ? ['L', 'US_gal'] : ['each'];
  return hasPack(item) ? [...units, 'pack'] : units;
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

const timeOf = (now: Date | number) => (typeof now === 'number' ? now : now.getTime());

/**
 * A new pending record from a capture, or the message of the first rule it breaks: the catalogue's
 * scope and age, the chosen item, store, block and unit, the quantity, each-counts, the occurrence,
 * the notes and the activity, in that order. The quantity is kept as typed.
 */
export function prepareMaterial(
  profile: Pick<Profile, 'id' | 'workspace'>,
  catalogue: MaterialCatalogue,
  input: MaterialInput,
  id: string,
  device: string,
  now: Date | number = Date.now(),
): MaterialRecord {
  const at = timeOf(now);
  checkMaterialScope(profile, catalogue);

  const age = at - Date.parse(catalogue.fetched_at);
  const limit = Number(catalogue.capture_valid_hours) * HOUR_MS;
  // Written as "not within" so that an unreadable time or limit is refused too.
  if (!(Number.isFinite(age) && age >= -CLOCK_SLACK_MS && age <= limit)) {
    throw new Error(materialMessages.staleCatalogue);
  }

  const item = (catalogue.items ?? []).find((entry) => entry.id === input.item);
  const store = (catalogue.stores ?? []).find((entry) => entry.id === input.store);
  const allocation = (catalogue.allocations ?? []).find((entry) => entry.id === input.allocation);
  if (!item || !store || !allocation || !materialUnits(item).includes(input.unit)) {
    throw new Error(materialMessages.choice);
  }

  const quantity = typeof input.quantity === 'string' ? QUANTITY.exec(input.quantity) : null;
  if (!quantity || !/[1-9]/.test(input.quantity)) throw new Error(materialMessages.quantity);
  if (item.base_unit === 'each' && input.unit === 'each' && /[1-9]/.test(quantity[2] ?? '')) {
    throw new Error(materialMessages.eachCount);
  }

  const occurred = typeof input.occurred_at === 'string' ? Date.parse(input.occurred_at) : Number.NaN;
  if (!(Number.isFinite(occurred) && occurred <= at + CLOCK_SLACK_MS)) throw new Error(materialMessages.occurrence);

  const notes = input.notes ?? '';
  if (typeof notes !== 'string' || notes.length > NOTES_MAX) throw new Error(materialMessages.notes);

  const activity = blank(input.activity)
    ? null
    : (catalogue.activities ?? []).find((entry) => entry.id === input.activity);
  if (activity === undefined) throw new Error(materialMessages.activity);

  return {
    id,
    body: {
      item: item.id,
      store: store.id,
      allocation: allocation.id,
      activity: activity ? activity.id : null,
      quantity: input.quantity,
      unit: input.unit,
      notes,
      supersedes: blank(input.supersedes) ? null : (input.supersedes as string),
      occurred_at: input.occurred_at,
      id,
      capture: {
        device,
        captured_at: new Date(at).toISOString(),
        revision: catalogue.revision,
        item_ticket: item.ticket,
        allocation_ticket: allocation.ticket,
      },
    },
    labels: { item: item.name, store: store.name, block: allocation.block_name, cycle: allocation.cycle_name },
    state: 'pending',
  };
}

const isStoredRecord = (record: unknown): record is MaterialRecord => typeof record === 'object' && record !== null;

/**
 * The store with the record appended. Saving the same record again leaves the store as it is; a
 * different body under an id already stored is refused, since captured evidence never changes.
 */
export function appendMaterial(store: MaterialStore, record: MaterialRecord): MaterialStore {
  const existing = store.records.find((entry) => isStoredRecord(entry) && entry.id === record.id);
  if (!existing) return { ...store, records: [...store.records, record] };
  if (JSON.stringify(existing.body) === JSON.stringify(record.body)) return store;
  throw new Error(materialMessages.idReuse);
}


/** A record saved on this phone, other than `except`, that names the rejected record in `supersedes`. */
export function replacementOf(store: Pick<MaterialStore, 'records'> | null, rejected: string, except?: string) {
  return (store?.records ?? []).find(
    (record) => isStoredRecord(record) && record.id !== except && record.body?.supersedes === rejected,
  );
}

/**
 * The store with the record appended, as `appendMaterial` does; but a rejected record is replaced
 * once: a second replacement of it is refused.
 */
export function appendReplacement(store: MaterialStore, record: MaterialRecord): MaterialStore {
  const rejected = record.body.supersedes;
  if (rejected !== null && replacementOf(store, rejected, record.id)) throw new Error(materialMessages.replaced);
  return appendMaterial(store, record);
}
