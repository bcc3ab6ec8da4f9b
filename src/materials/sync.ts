// The upload of material records and the check of their review status at the office.
import { messageSet } from '#/i18n';
import { boundedMessage } from '#/office/answer';
import { decode } from '#/office/decode';
import type { Profile } from '#/office/types';
import { createRunner } from '#/platform/runner';

import { checkMaterialScope } from './records';
import { materialAnswerMessages, StatusAnswerSchema, submissionOf, UploadAnswerSchema } from './schemas';
import type { MaterialRecord, MaterialStore, MaterialSubmission } from './types';

/** The synchronisation's sentences, in the chosen language whenever they are read. */
export const materialSyncMessages = messageSet('materialsSync');

/** At most this many documents per upload and ids per status check. */
export const MATERIAL_BATCH = 25;

/** The material document as the synchronisation reads and changes it. */
export interface MaterialAccess {
  /** The validated document as stored. */
  read(): Promise<MaterialStore>;
  /** One repository write; gives back the document as stored. */
  change(change: (store: MaterialStore) => MaterialStore): Promise<MaterialStore>;
}

/** True while the identity stored on the phone still names the user and company of the run. */
export type StillSignedIn = () => boolean | Promise<boolean>;

/** POST "inventory/sync/" with the body, through the API client with the session's token. */
export type MaterialPost = (body: MaterialSyncBody) => Promise<unknown>;

export interface MaterialSyncBody {
  company: unknown;
  user: unknown;
  documents: MaterialRecord['body'][];
  check_ids: string[];
}

interface UploadResult {
  id: unknown;
  acknowledged?: unknown;
  submission?: unknown;
  error?: unknown;
}

/**
 * The operation `materialSync` gives: one run at a time; a call during a run adds a pass to it, which
 * also sends refused records when that call asks for it.
 */
export interface MaterialSyncRun {
  (retryRefused?: boolean): Promise<void>;
  /** Whether a run is under way, so that a call now would join it as one more pass. */
  running(): boolean;
}

/** The first entry of the list for each id, as text: the office's 11 and the phone's "11" are one record. */
function byId<T extends { id: unknown }>(list: readonly T[]): Map<string, T> {
  const found = new Map<string, T>();
  for (const entry of list) {
    const key = String(entry.id);
    if (!found.has(key)) found.set(key, entry);
  }
  return found;
}

/** Records of the stored list the synchronisation can work on; anything else stays stored as it is. */
const isRecordLike = (record: unknown): record is MaterialRecord =>
  typeof record === 'object' && record !== null && typeof (record as MaterialRecord).id === 'string';

const revisionOf = (submission: MaterialSubmission | undefined) =>
  submission && typeof submission.revision === 'number' ? submission.revision : 0;

/** The record after the office's answer to its upload. */
function answered(record: MaterialRecord, entry: UploadResult, at: string): MaterialRecord {
  const submission = submissionOf(entry.submission);
  if (entry.acknowledged === true && submission !== null && String(submission.id) === record.id) {
    const { error: _dropped, ...rest } = record;
    const keepStored = record.server !== undefined && revisionOf(record.server) > revisionOf(submission);
    return { ...rest, state: 'acknowledged', acknowledged_at: at, server: keepStored ? record.server : submission };
  }
  const reason =
    typeof entry.error === 'string' && entry.error !== '' ? boundedMessage(entry.error) : materialSyncMessages.noAcknowledgement;
  return { ...record, state: 'error', error: reason };
}

/**
 * The synchronisation of one user's and company's material records: uploads pending records (and
 * refused ones when asked) in batches, checks each acknowledgement, then fetches the review status of
 * acknowledged records. The sign-in is tested before every request and between every answer and its
 * write, so an answer that arrives after a change of sign-in is dropped.
 */
export function materialSync(
  profile: Profile,
  store: MaterialAccess,
  stillSignedIn: StillSignedIn,
  post: MaterialPost,
  now: () => Date = () => new Date(),
): MaterialSyncRun {
  /** Whether the current run also sends refused records, and the records it has sent so far. */
  let retry = false;
  let sent = new Set<string>();
  const scope = { company: profile.workspace?.id, user: profile.id };

  async function requireSignIn(message: string) {
    if (!(await stillSignedIn())) throw new Error(message);
  }

  async function upload(retryRefused: boolean) {
    for (;;) {
      await requireSignIn(materialSyncMessages.signInChanged);
      const records = (await store.read()).records.filter(isRecordLike);
      const batch = records
        .filter((r) => !sent.has(r.id) && (r.state === 'pending' || (retryRefused && r.state === 'error')))
        .slice(0, MATERIAL_BATCH);
      if (batch.length === 0) return;
      for (const record of batch) sent.add(record.id);

      const answer = decode(
        UploadAnswerSchema,
        await post({ ...scope, documents: batch.map((r) => r.body), check_ids: [] }),
        materialAnswerMessages.sync,
      );
      checkMaterialScope(profile, answer);
      await requireSignIn(materialSyncMessages.changedBeforeAck);

      const results = byId(answer.results as UploadResult[]);
      const ids = new Set(batch.map((r) => r.id));
      const at = now().toISOString();
      await store.change((current) => ({
        ...current,
        records: current.records.map((record) => {
          const entry = isRecordLike(record) && ids.has(record.id) ? results.get(record.id) : undefined;
          return entry ? answered(record, entry, at) : record;
        }),
      }));
    }
  }

  async function checkStatus() {
    const acknowledged = (await store.read()).records
      .filter((r) => isRecordLike(r) && r.state === 'acknowledged')
      .map((r) => r.id);
    for (let start = 0; start < acknowledged.length; start += MATERIAL_BATCH) {
      await requireSignIn(materialSyncMessages.statusSignInChanged);
      const answer = decode(
        StatusAnswerSchema,
        await post({ ...scope, documents: [], check_ids: acknowledged.slice(start, start + MATERIAL_BATCH) }),
        materialAnswerMessages.sync,
      );
      checkMaterialScope(profile, answer);
      await requireSignIn(materialSyncMessages.statusSignInChanged);

      const states = byId(answer.states as MaterialSubmission[]);
      await store.change((current) => ({
        ...current,
        records: current.records.map((record) => {
          const state = isRecordLike(record) && record.state === 'acknowledged' ? states.get(record.id) : undefined;
          if (!state || state.revision < revisionOf(record.server)) return record;
          return { ...record, server: state };
        }),
      }));
    }
  }

  // One pass: the upload, then the status check. A record goes up at most once in a run, however many
  // passes it takes.
  const runner = createRunner(async () => {
    await upload(retry);
    await checkStatus();
  });

  const run = ((retryRefused = false) => {
    if (!runner.running()) {
      retry = false;
      sent = new Set();
    }
    retry ||= retryRefused;
    return runner();
  }) as MaterialSyncRun;
  run.running = () => runner.running();
  return run;
}
