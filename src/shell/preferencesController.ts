import { messageOf, type SessionSource } from '#/office';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { createStore, readable } from '#/platform/store';

import { createActionKey } from './actionKey';
import { preferencesMessages, saveRounding, type PreferencesPorts } from './preferenceRules';

export interface PreferencesState {
  busy: boolean;
  error: string;
  notice: string;
  /** The network monitor reports the phone disconnected (an unknown state is not). */
  offline: boolean;
}

export interface PreferencesDeps extends PreferencesPorts {
  session: SessionSource;
}

/** The preference screen's state and its rounding rule: busy, error and notice, and whether the phone is offline. */
export function createPreferencesController(deps: PreferencesDeps) {
  const store = createStore<PreferencesState>({ busy: false, error: '', notice: '', offline: false });
  // One retry-safe key per chosen rule, kept while its outcome is open.
  const keys = createActionKey();

  /** Saves the company's rounding rule and downloads the changed Profile. */
  async function saveRule(minutes: number): Promise<void> {
    store.set({ busy: true, error: '', notice: '' });
    try {
      await saveRounding(deps.session.session(), deps.request, minutes, keys);
      store.set({ notice: preferencesMessages.roundingSaved });
    } catch (failure) {
      store.set({ error: messageOf(failure, preferencesMessages.couldNotSave) });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    ...readable(store),
    /** Follows the network monitor while the screen is mounted: the rule changes only online. */
    start: () => followNetwork(deps.network, (state) => store.set({ offline: disconnected(state) })),
    saveRule,
  };
}

export type PreferencesController = ReturnType<typeof createPreferencesController>;
