import { cutToLimit } from '#/core';
import { messageOf, type ActivityRecord, type SessionSource } from '#/office';
import { createStore, readable } from '#/platform/store';

import { createActionKey } from './actionKey';
import { preferencesMessages, saveActivity, toggleChange, type ActivityChange, type PreferencesPorts } from './preferenceRules';

/** The longest activity code and name the office keeps. */
export const ACTIVITY_CODE_LIMIT = 40;
export const ACTIVITY_NAME_LIMIT = 120;

export interface ActivitySettingsState {
  code: string;
  name: string;
  busy: boolean;
  error: string;
}

export interface ActivitySettingsDeps extends Pick<PreferencesPorts, 'request'> {
  session: SessionSource;
}

/** An activity is added with a code and a name that is not blank, one change at a time. */
export const canAdd = (state: ActivitySettingsState) => !state.busy && state.code !== '' && state.name.trim() !== '';

/** The activity card's state and rules: the two fields, its busy flag and its error line. */
export function createActivitySettingsController(deps: ActivitySettingsDeps) {
  const store = createStore<ActivitySettingsState>({ code: '', name: '', busy: false, error: '' });
  // One retry-safe key per typed activity, kept while its outcome is open.
  const keys = createActionKey();

  async function save(change: ActivityChange): Promise<void> {
    store.set({ busy: true, error: '' });
    try {
      await saveActivity(deps.session.session(), deps.request, change, keys);
      if (change.method === 'POST') store.set({ code: '', name: '' });
    } catch (failure) {
      store.set({ error: messageOf(failure, preferencesMessages.couldNotSaveActivity) });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    ...readable(store),
    /** Codes are held in capitals, however they were typed. */
    // Upper case can lengthen a text; what is held stays within the input's limit.
    setCode: (text: string) => store.set({ code: cutToLimit(text.toUpperCase(), ACTIVITY_CODE_LIMIT) }),
    setName: (text: string) => store.set({ name: cutToLimit(text, ACTIVITY_NAME_LIMIT) }),
    /** Adds the typed activity; the name is sent as typed, surrounding spaces included. */
    add: () => {
      const { code, name } = store.get();
      return save({ method: 'POST', body: { code, name } });
    },
    /** Archives an active activity or reactivates an archived one. */
    toggle: (activity: ActivityRecord) => save(toggleChange(activity)),
  };
}

export type ActivitySettingsController = ReturnType<typeof createActivitySettingsController>;
