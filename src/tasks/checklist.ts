import { numberText } from '#/core';
import { i18n, LANGUAGES, messageSet, t } from '#/i18n';
import { localDateTime } from '#/platform/device';

import type { DispatchCommand, DispatchNotification, DispatchTask, PackingItem, TaskStatus } from './types';

const statusNames = messageSet('tasksStatus');
const checklistTexts = messageSet('tasksChecklist');

const knownStatus = (status: string): status is TaskStatus => Object.prototype.hasOwnProperty.call(statusNames, status);

/**
 * A status as the screen shows it, in the chosen language: "in_progress" reads "in progress". A status
 * the phone does not know is shown as the office wrote it, every underscore as a space.
 */
export function statusText(status: string | null | undefined): string {
  const text = String(status ?? '');
  return knownStatus(text) ? statusNames[text] : text.replace(/_/g, ' ');
}

/** The catalogue sentences the screen recognises in a message it shows. */
export type KnownSentence = 'tasksMessages.saved' | 'tasksMessages.synced' | 'tasksDispatch.blockedReason';

/**
 * Whether a message is the catalogue's sentence under the key, in the chosen language or any other: a
 * message already shown stays in the language it was said in when the language changes.
 */
export function says(message: string, key: KnownSentence): boolean {
  if (!message) return false;
  return message === t(key) || LANGUAGES.some((lng) => message === i18n.t(key, { lng }));
}

export const isClosed = (task: Pick<DispatchTask, 'status'>) => task.status === 'completed' || task.status === 'cancelled';

/** A stored instant as the phone's local date and time; text that is no instant is shown as it came. */
export function localTime(at: string | null | undefined): string {
  if (!at) return '';
  return Number.isFinite(Date.parse(at)) ? localDateTime(at) : at;
}

const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';

/** A planned quantity of nothing, or of zero, shows as empty; a number is written in the chosen language. */
function plannedText(quantity: PackingItem['quantity']): string {
  if (!hasValue(quantity) || Number(quantity) === 0) return '';
  // Written in full, without grouping, as the office planned it: 1250 stays "1250", 2.5 "2.5" or "2,5".
  return typeof quantity === 'number' ? numberText(quantity, { useGrouping: false, maximumFractionDigits: 20 }) : String(quantity);
}

/** "✓ Picking bags · 12 bags" for a packed item, "○ …" for one still to pack. */
export function itemLabel(item: PackingItem): string {
  const amount = [plannedText(item.quantity), item.unit ?? ''].filter(Boolean).join(' ');
  return `${item.taken ? '✓' : '○'} ${item.name} · ${amount}`;
}

/**
 * Ticks or unticks a checklist line. A newly packed item keeps the quantity already typed, or takes
 * the planned one; an item no longer packed has no taken quantity.
 */
export function toggleTaken(item: PackingItem): PackingItem {
  if (item.taken) return { ...item, taken: false, taken_quantity: null };
  const planned = hasValue(item.quantity) ? String(item.quantity) : null;
  return { ...item, taken: true, taken_quantity: hasValue(item.taken_quantity) ? item.taken_quantity : planned };
}

/** The quantity typed for a packed item; an emptied field means none. */
export const withTakenQuantity = (item: PackingItem, text: string): PackingItem => ({
  ...item,
  taken_quantity: text === '' ? null : text,
});

/** Whether the reason would explain a block: some character that is not white space. */
export const hasReason = (reason: string | null | undefined) => typeof reason === 'string' && reason.trim() !== '';

/** The rules of the open task's buttons. */
export function taskButtons(task: Pick<DispatchTask, 'status' | 'blocked_reason'>, busy: boolean) {
  return {
    accept: task.status === 'planned',
    startDisabled: busy || task.status === 'in_progress',
    blockDisabled: busy || !hasReason(task.blocked_reason),
  };
}

/**
 * Why a task button is disabled, in one short line beside it; empty while it can be used, and while the
 * screen is only busy for a moment.
 */
export function taskReasons(task: Pick<DispatchTask, 'status' | 'blocked_reason'>, busy: boolean) {
  return {
    start: !busy && task.status === 'in_progress' ? checklistTexts.startReason : '',
    block: !busy && !hasReason(task.blocked_reason) ? checklistTexts.blockReason : '',
  };
}

/** The saved change's status in plain words, beside the stored one ("in_progress" reads "in progress"). */
export const savedStatusLine = (command: DispatchCommand) =>
  t('tasksChecklist.savedStatus', { status: statusText(command.body.status) });

export function listLine(task: DispatchTask): string {
  return `${task.crew_name ?? ''} · ${task.work_date ?? ''} · ${statusText(task.status)}`;
}

export function locationText(task: DispatchTask): string {
  const place = task.location_snapshot;
  return place?.path || place?.name || '';
}

export function noticeLine(notice: DispatchNotification): string {
  const details = notice.details ?? ({} as DispatchNotification['details']);
  return `${details.title ?? ''} · ${details.crew_name ?? ''} · ${statusText(details.status)} · ${localTime(notice.created_at)}`;
}

/** The change the office refused, as saved: the status as stored, absent values empty. */
export function savedChangeLine(command: DispatchCommand): string {
  const { status, notes, blocked_reason } = command.body;
  return t('tasksChecklist.savedChange', { status: status ?? '', notes: notes ?? '', reason: blocked_reason ?? '' });
}

export const NOTICE_LINES = 5;

export type { TaskStatus };
