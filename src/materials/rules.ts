// What the materials screen shows of the document and the catalogue, and how it reads its form's
// occurrence field. Pure: no storage, no network.
import { dateTimeText, timeMessages, zonedTime } from '#/core';
import { t } from '#/i18n';
import { messageOf } from '#/office/errors';
import type { Profile } from '#/office/types';

import { materialMessages, materialUnits } from './records';
import type { MaterialCatalogue, MaterialRecord, MaterialStore } from './types';

const WALL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of the occurrence field: now when blank, else the wall-clock text read in the zone.
 * A time inside a daylight-saving gap and a text that is no date and time have their own messages.
 */
export function occurrenceInstant(text: string, zone: string | undefined, now: Date): string {
  const typed = text.trim();
  if (typed === '') return now.toISOString();
  const parts = WALL.exec(typed);
  if (!parts) throw new Error(materialMessages.occurrence);
  const [y, mo, d, h, mi, s] = parts.slice(1).map((part) => Number(part ?? 0));
  const calendar = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    calendar.getUTCFullYear() !== y ||
    calendar.getUTCMonth() !== mo - 1 ||
    calendar.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    throw new Error(materialMessages.occurrence);
  }
  try {
    return zonedTime(typed, zone);
  } catch (error) {
    // The gap message comes in the chosen language, as the time model says it.
    const gap = timeMessages.gap;
    throw new Error(messageOf(error, '') === gap ? gap : materialMessages.occurrence);
  }
}

/** The catalogue entry whose id reads as the option's value. */
export const byValue = <T extends { id: unknown }>(list: readonly T[] | undefined, value: string) =>
  (list ?? []).find((entry) => String(entry.id) === value);

/** Records not yet acknowledged by the office; stored records the screen cannot read count as not acknowledged. */
export const awaitingUpload = (store: MaterialStore | null, unreadable = 0) =>
  (store?.records ?? []).filter((record) => record.state !== 'acknowledged').length + unreadable;

export function subtitleOf(
  profile: Profile,
  state: { store: MaterialStore | null; offline: boolean; unreadable?: number },
): string {
  return t('materialsScreen.subtitle', {
    company: profile.workspace?.name ?? '',
    connection: state.offline ? t('materialsScreen.offline') : t('materialsScreen.connected'),
    count: awaitingUpload(state.store, state.unreadable),
  });
}

/** When the catalogue was downloaded, in the phone's local date and time, written in the chosen language. */
export function downloadedLine(store: MaterialStore | null, local = (at: Date) => dateTimeText(at)): string {
  const fetched = store?.catalogue ? new Date(store.catalogue.fetched_at) : null;
  const when =
    fetched && Number.isFinite(fetched.getTime())
      ? local(fetched)
      : fetched
        ? String(store?.catalogue?.fetched_at)
        : t('materialsScreen.notYet');
  return t('materialsScreen.downloaded', { when });
}

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The options of the capture card's drop-downs. */
export function formOptions(catalogue: MaterialCatalogue | undefined, itemValue: string) {
  const item = byValue(catalogue?.items, itemValue);
  const units: ChoiceOption[] = item
    ? materialUnits(item).map((unit) => ({ value: unit, label: unit === 'pack' ? String(item.pack_name ?? 'pack') : unit }))
    : [];
  return {
    items: (catalogue?.items ?? []).map((i) => ({ value: String(i.id), label: i.name })),
    stores: (catalogue?.stores ?? []).map((s) => ({ value: String(s.id), label: s.name })),
    allocations: (catalogue?.allocations ?? []).map((a) => ({ value: String(a.id), label: `${a.cycle_name} / ${a.block_name}` })),
    activities: [
      { value: '', label: t('materialsScreen.noActivity') },
      ...(catalogue?.activities ?? []).map((a) => ({ value: String(a.id), label: a.name })),
    ],
    units,
  };
}

/** The downloaded estimate of the chosen item in the chosen store. */
export function stockLine(catalogue: MaterialCatalogue | undefined, itemValue: string, storeValue: string): string {
  const item = byValue(catalogue?.items, itemValue);
  const balance = (catalogue?.balances ?? []).find(
    (b) => item !== undefined && b.item === item.id && String(b.store) === storeValue,
  );
  const quantity = balance ? String(balance.quantity) : '0';
  // The quantity is the office's decimal text, shown as it came: a conversion to a number could round it.
  return t('materialsScreen.stock', { quantity, unit: item?.base_unit ?? '' });
}

/**
 * What one saved record's card shows. A rejected record offers its replacement only while none is
 * saved: one rejected record is replaced once.
 */
export function recordCard(record: MaterialRecord, replaced = false) {
  const status = record.server ? String(record.server.status) : t('materialsScreen.notSubmitted');
  return {
    title: `${record.labels.item} · ${record.body.quantity} ${record.body.unit}`,
    place: `${record.labels.cycle} / ${record.labels.block} · ${record.labels.store}`,
    status: `${stateWord(record.state)} · ${status}`,
    id: record.id,
    error: record.error ?? '',
    note: typeof record.server?.review_note === 'string' ? record.server.review_note : '',
    offersReplacement: record.server?.status === 'rejected' && !replaced,
  };
}

/** The word of a record's upload state; a state this phone does not know shows as stored. */
function stateWord(state: MaterialRecord['state']): string {
  if (state === 'pending') return t('materialsScreen.statePending');
  if (state === 'acknowledged') return t('materialsScreen.stateAcknowledged');
  if (state === 'error') return t('materialsScreen.stateError');
  return String(state);
}

/** A record's state in plain words, for the card; the record's own state and status follow it. */
export function stateLabel(record: MaterialRecord): string {
  const status = record.server?.status;
  if (status === 'posted') return t('materialsScreen.posted');
  if (status === 'rejected') return t('materialsScreen.rejected');
  if (record.state === 'acknowledged') return t('materialsScreen.uploaded');
  if (record.state === 'error') return t('materialsScreen.refusedOnUpload');
  return t('materialsScreen.savedOnPhone');
}

/** The saved records, newest first. */
export const newestFirst = (store: MaterialStore | null) => [...(store?.records ?? [])].reverse();
