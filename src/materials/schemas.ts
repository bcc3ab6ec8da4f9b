// The schemas of the office's material answers (the catalogue, the upload's results and the review
// states) and the reading of the stored material document. Office answers are refused whole when they
// do not fit; a stored copy is read as far as it can be, so the screen still draws and says how to
// replace what it could not read.
import { t } from '#/i18n';
import { decodeOrNull, FiniteNumber, Id, listOf, maybe, type Schema, v, record } from '#/office/decode';

import type { MaterialRecord, MaterialStore, MaterialSubmission } from './types';

/** At most this many entries in one list of an office answer. */
export const MATERIAL_LIST_LIMIT = 10_000;

/** The sentences about answers and stored copies that cannot be read, in the chosen language when read. */
export const materialAnswerMessages = {
  get catalogue() {
    return t('materialsAnswer.catalogue');
  },
  get sync() {
    return t('materialsAnswer.sync');
  },
  get storedCatalogue() {
    return t('materialsAnswer.storedCatalogue');
  },
  storedRecords: (count: number) => t('materialsAnswer.storedRecords', { count }),
};

const Text = v.string();
const bounded = <T extends v.GenericSchema>(schema: T) => v.pipe(listOf(schema), v.maxLength(MATERIAL_LIST_LIMIT));

/** A revision that stays exact: a whole number no larger than the largest safe integer. */
const Revision = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

export const CatalogueSchema = record({
  company: Id,
  user: Id,
  fetched_at: Text,
  capture_valid_hours: v.pipe(FiniteNumber, v.minValue(0)),
  revision: v.unknown(),
  items: bounded(
    record({
      id: Id,
      name: Text,
      base_unit: Text,
      pack_size: maybe(v.union([FiniteNumber, Text])),
      pack_name: maybe(Text),
      ticket: v.optional(v.unknown()),
    }),
  ),
  stores: bounded(record({ id: Id, name: Text })),
  allocations: bounded(record({ id: Id, cycle_name: Text, block_name: Text, ticket: v.optional(v.unknown()) })),
  activities: bounded(record({ id: Id, name: Text })),
  balances: bounded(record({ item: Id, store: Id, quantity: maybe(v.union([FiniteNumber, Text])) })),
});

/** The office's record of one uploaded usage record. */
export const SubmissionSchema = record({
  id: Id,
  revision: Revision,
  status: Text,
  review_note: maybe(Text),
});

/**
 * The answer to an upload: one entry per processed document, each naming its record. What an entry
 * says of the record (its acknowledgement, its submission, its reason) is judged per record.
 */
export const UploadAnswerSchema = record({
  company: Id,
  user: Id,
  results: bounded(record({ id: Id })),
});

/** The answer to a status check: the office's submission of each record it knows. */
export const StatusAnswerSchema = record({
  company: Id,
  user: Id,
  states: bounded(SubmissionSchema),
});

/** A record as this phone stored it: what its card shows. */
export const StoredRecordSchema = record({
  id: Text,
  body: record({
    item: Id,
    store: Id,
    allocation: Id,
    quantity: Text,
    unit: Text,
    supersedes: maybe(Text),
  }),
  labels: record({ item: Text, store: Text, block: Text, cycle: Text }),
  state: v.picklist(['pending', 'acknowledged', 'error']),
  error: v.optional(Text),
  server: v.optional(
    record({ id: Id, revision: maybe(FiniteNumber), status: maybe(Text), review_note: maybe(Text) }),
  ),
  acknowledged_at: v.optional(Text),
});

const fits = (schema: Schema<unknown>, value: unknown) => decodeOrNull(schema, value) !== null;

/** The submission of an upload entry, when it is one the phone can keep. */
export const submissionOf = (value: unknown) => decodeOrNull(SubmissionSchema, value) as MaterialSubmission | null;

export interface ShownMaterials {
  /** The document as far as it can be read: records that cannot be read left out, an unreadable catalogue too. */
  store: MaterialStore;
  /** Stored records left out because they cannot be read; they stay in the stored document. */
  unreadable: number;
  /** What the screen says about the parts it could not read, and how to replace them; empty when all was read. */
  problem: string;
}

/**
 * The validated material document as the screen shows it. Nothing is changed in the stored document:
 * a catalogue that cannot be read is replaced by the next download, and records that cannot be read
 * stay stored (and in the device backup) as they are.
 */
export function shownMaterials(store: MaterialStore): ShownMaterials {
  const records = store.records.filter((record) => fits(StoredRecordSchema, record)) as MaterialRecord[];
  const unreadable = store.records.length - records.length;
  const catalogueFits = store.catalogue === undefined || fits(CatalogueSchema, store.catalogue);
  const shown: MaterialStore = { ...store, records };
  if (!catalogueFits) delete shown.catalogue;
  const problems = [
    catalogueFits ? '' : materialAnswerMessages.storedCatalogue,
    unreadable > 0 ? materialAnswerMessages.storedRecords(unreadable) : '',
  ].filter(Boolean);
  return { store: shown, unreadable, problem: problems.join(' ') };
}
