/**
 * The form of the field screen: the ticked workers, the search, the typed time and its reason, the
 * activity, the location and field text, and the panels that open over the list. Plain state in the
 * screen's store; the opening of a workday puts it back to the crew's own field and location.
 */
import { firstChars, type CrewRecord, type EmployeeRecord, type Id, type LandLocation } from '#/core';
import type { Store } from '#/platform/store';

import { fieldTexts, MOST_SELECTED, optionValue, selectAllOrClear, toggled } from './fieldRules';

export interface FormFields {
  selected: Id[];
  /** Says so when the 500-worker limit of one capture has cut a selection or refused a tick. */
  limitNote: string;
  search: string;
  activity: Id | '';
  activityOpen: boolean;
  fieldText: string;
  location: Id | '';
  manualTime: string;
  overnight: boolean;
  reason: string;
  optionsOpen: boolean;
  pickerOpen: boolean;
}

export const emptyForm: FormFields = {
  selected: [],
  limitNote: '',
  search: '',
  activity: '',
  activityOpen: false,
  fieldText: '',
  location: '',
  manualTime: '',
  overnight: false,
  reason: '',
  optionsOpen: false,
  pickerOpen: false,
};

/** A typed time is for one capture: once it is saved, the time, its reason and the overnight choice go. */
export const typedTimeCleared: Pick<FormFields, 'manualTime' | 'reason' | 'overnight'> = {
  manualTime: '',
  reason: '',
  overnight: false,
};

/**
 * The form of a workday just opened: nothing ticked, searched or typed, and the crew's own field and
 * location. The activity and the open panels stay as they were.
 */
export function formOfCrew(crew: CrewRecord): Partial<FormFields> {
  return {
    ...typedTimeCleared,
    selected: [],
    limitNote: '',
    search: '',
    fieldText: crew.field ?? '',
    location: crew.land_place ?? '',
  };
}

/** What the form reads of the screen: the roster of the chosen crew and the downloaded locations. */
export interface FormReads {
  roster(): readonly EmployeeRecord[];
  locations(): readonly LandLocation[];
}

/** The form's actions, one per control of the screen. */
export function createFieldForm(store: Store<FormFields>, read: FormReads) {
  const held = store.get;
  return {
    /** A row pressed; a tick beyond the 500 of one capture is refused, and the screen says so. */
    toggleWorker(id: Id) {
      const before = held().selected;
      const selected = toggled(before, id);
      const refused = selected === before && !before.includes(id);
      store.set({ selected, limitNote: refused ? fieldTexts.tickedMost : '' });
    },
    /** "Select all" takes the first 500 of the roster, saying so when the crew is larger; "Clear" empties the selection. */
    selectAll() {
      const roster = read.roster();
      const selected = selectAllOrClear(held().selected, roster);
      const cut = selected.length === MOST_SELECTED && roster.length > MOST_SELECTED;
      store.set({ selected, limitNote: cut ? fieldTexts.selectedMost : '' });
    },
    /** Empties any selection, whatever the counts. */
    clearSelection() {
      store.set({ selected: [], limitNote: '' });
    },
    /**
     * Gives back a selection that was cleared a moment ago ("Undo"), while nothing else was ticked
     * since; at most the 500 of one capture.
     */
    restoreSelection(ids: readonly Id[]) {
      if (held().selected.length > 0) return;
      store.set({ selected: ids.slice(0, MOST_SELECTED), limitNote: '' });
    },
    searchWorkers(text: string) {
      store.set({ search: text });
    },
    editFieldText(text: string) {
      store.set({ fieldText: firstChars(text) });
    },
    editManualTime(text: string) {
      store.set({ manualTime: text.slice(0, 5) });
    },
    editReason(text: string) {
      store.set({ reason: firstChars(text, 500) });
    },
    toggleOvernight() {
      store.set({ overnight: !held().overnight });
    },
    /** A location from the list sets the field text to its path; the blank choice keeps the text. */
    chooseLocation(value: string) {
      if (value === '') {
        store.set({ location: '' });
        return;
      }
      const found = read.locations().find((l) => optionValue(l.id) === value);
      if (found) store.set({ location: found.id, fieldText: firstChars(typeof found.path === 'string' ? found.path : '') });
    },
    toggleOptions() {
      store.set({ optionsOpen: !held().optionsOpen });
    },
    openOptions() {
      store.set({ optionsOpen: true });
    },
    togglePicker() {
      store.set({ pickerOpen: !held().pickerOpen });
    },
    toggleActivityList() {
      store.set({ activityOpen: !held().activityOpen });
    },
    chooseActivity(id: Id) {
      store.set({ activity: id, activityOpen: false });
    },
  };
}
