// Every meta key the phone stores, and this phone's device id. Scoped keys pair the user's id and the
// company's id with a colon.
import type { ProfileRef, Repository } from './types';

type Scope = Pick<ProfileRef, 'id' | 'workspace'>;

/** "<user id>:<company id>". */
export const scopeOf = (profile: Scope): string => `${profile.id}:${profile.workspace?.id}`;

const scoped = (prefix: string, profile: Scope) => `${prefix}:${scopeOf(profile)}`;

export const metaKeys = {
  /** The cached Identity of the signed-in user. */
  identity: 'identity',
  /** This phone's device id. */
  device: 'device',
  /** The language chosen on this phone ("en" or "es"), for every user of it. */
  language: 'language',
  /** The field screen's last crew and date. */
  selection: (profile: Scope) => scoped('selection', profile),
  /** The dispatch document of a user and company. */
  dispatch: (profile: Scope) => scoped('dispatch', profile),
  /** The material document of a user and company. */
  materials: (profile: Scope) => scoped('materials', profile),
} as const;

/** The device id lookups in progress, so that callers that start together share one lookup. */
const lookups = new WeakMap<Repository, Promise<string>>();
/** The device id of each repository once known: it is stored once and never changed after. */
const known = new WeakMap<Repository, string>();

/**
 * This phone's device id: the stored one, or a new one stored now and kept from then on. Callers that
 * start before the first one has stored a new id wait for that id instead of making their own, which
 * would replace it and leave the first record with an id the phone no longer has.
 */
export function deviceId(repo: Repository, uuid: () => string): Promise<string> {
  const held = known.get(repo);
  if (held !== undefined) return Promise.resolve(held);
  const running = lookups.get(repo);
  if (running) return running;
  const lookup = (async () => {
    const stored = await repo.meta<unknown>(metaKeys.device);
    if (typeof stored === 'string' && stored !== '') {
      known.set(repo, stored);
      return stored;
    }
    const made = uuid();
    await repo.setMeta(metaKeys.device, made);
    known.set(repo, made);
    return made;
  })();
  lookups.set(repo, lookup);
  const done = () => {
    if (lookups.get(repo) === lookup) lookups.delete(repo);
  };
  lookup.then(done, done);
  return lookup;
}
