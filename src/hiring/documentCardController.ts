import { numberText } from '#/core';
import { messageSet, t } from '#/i18n';
import { pathSegment, type Id } from '#/office';
import { createStore, readable } from '#/platform/store';

import { hiringFiles, type HiringFiles } from './files';
import { hiringMessages, latestVersion, openTypes } from './rules';
import type { HiringDocument, HiringFile, HiringVersion } from './types';

/**
 * The host's action runner: runs the operation only while the host has focus and runs nothing else,
 * shows a failure as the host's error and a non-empty success text as its notice (then reloads the
 * application); true when the operation ran and succeeded. `place` says which control ran it, so the
 * host shows the result next to that control.
 */
export type HiringAct = (operation: () => Promise<void>, success: string, place?: string) => Promise<boolean>;

/** The card's controls whose results the card shows next to them; a preview names its version. */
export type CardAction = 'choose' | 'upload' | 'review' | `view:${string}`;

/** The place of a card's action, as the host's runner hears it. */
export const cardPlace = (documentId: Id, action: CardAction | '') => `document:${String(documentId)}:${action}`;

/** The result of the card's last action that the host hands back to it: the control and its lines. */
export interface CardResult {
  action: string;
  error: string;
  notice: string;
}

export interface DocumentCardProps {
  document: HiringDocument;
  /** The application's `allowed_types`. */
  allowed: string[];
  /** The application is closed or handed off. */
  closed: boolean;
  busy: boolean;
  offline: boolean;
  token: string;
  act: HiringAct;
  upload: (documentId: Id, body: FormData) => Promise<unknown>;
  save: (path: string, body: unknown) => Promise<unknown>;
  authorize: () => Promise<unknown>;
}

/** What the card's controller works with: the props that do not change while it lives. */
export type CardPorts = Pick<DocumentCardProps, 'document' | 'allowed' | 'token' | 'act' | 'upload' | 'save' | 'authorize'>;

/**
 * The props a card's controller is made for: the host keys each card by its document and versions, so
 * the document, the allowed types (by content), the token and the host's operations. A change of one
 * of them makes a new controller; busy, offline and closed only change the drawing.
 */
export const cardDeps = (props: CardPorts, files: CardFiles): readonly unknown[] => [
  documentCardKey(props.document),
  props.allowed.join('\n'),
  props.token,
  props.act,
  props.upload,
  props.save,
  props.authorize,
  files,
];

/** The host gives each card this identity: a document that gained or lost a version gets a new card. */
export const documentCardKey = (document: HiringDocument) =>
  `${document.id}:${(document.versions ?? []).map((version) => version.id).join(',')}`;

export type ReviewDecision = 'accepted' | 'correction';

export interface DocumentCardState {
  note: string;
  decision: ReviewDecision;
  selected: HiringFile | null;
  picking: boolean;
  /** The open preview's file address; empty while no preview is open. */
  preview: string;
}

export type CardFiles = Pick<HiringFiles, 'pickHiringFile' | 'discardHiringFile' | 'downloadHiringPhoto' | 'hiringUploadBody' | 'viewable'>;

/** The card's own words: headings, states, buttons and lines. */
export const cardTexts = messageSet('hiringCard');

/** The review states with words of their own; any other status reads as accepted. */
const stateText = (status: string): string =>
  status === 'pending' ? cardTexts.pending : status === 'correction' ? cardTexts.correction : '';

/** The document types in plain words. */
function typeWords(type: string): string {
  if (type === 'application/pdf') return cardTexts.pdfType;
  if (type === 'image/png') return cardTexts.pngType;
  if (type === 'image/jpeg') return cardTexts.jpegType;
  return cardTexts.otherType;
}

/** Why a review cannot be saved yet, and why a PDF cannot be viewed here. */
export const cardReasons = messageSet('hiringCardReasons');

/** An older version's button: its number and the office's status, with plain words beside a status that needs them. */
function versionLabel(version: HiringVersion): string {
  const plain = stateText(version.status).toLowerCase();
  const number = numberText(version.number);
  return plain && plain !== version.status
    ? t('hiringCard.versionPlain', { number, status: version.status, plain })
    : t('hiringCard.version', { number, status: version.status });
}

/** What the card shows for its document and state (the rules of the card, without the screen). */
export function documentCardView(props: DocumentCardProps, state: DocumentCardState) {
  const { document, allowed, closed } = props;
  const latest = latestVersion(document);
  const disabled = props.busy || props.offline || state.picking;
  const isPdf = (version: HiringVersion) => version.content_type === 'application/pdf';
  const noneOpen = openTypes(allowed).length === 0;
  const types = noneOpen
    ? hiringMessages.noTypesNote
    : allowed.includes('application/pdf')
      ? cardTexts.typesWithPdf
      : cardTexts.typesWithoutPdf;
  return {
    heading: t(document.required ? 'hiringCard.required' : 'hiringCard.optional', { title: document.title }),
    instructions: document.instructions ?? '',
    // Only the two known words: an office status such as "__proto__" or "constructor" is any other status.
    status: latest ? stateText(latest.status) || cardTexts.accepted : cardTexts.notUploaded,
    reviewNote: latest?.review_note ?? '',
    latest,
    disabled,
    viewCurrentDisabled: !latest || disabled || isPdf(latest),
    canChange: !closed,
    limits: t('hiringCard.limits', { types }),
    chooseLabel: state.picking ? cardTexts.opening : latest ? cardTexts.chooseReplacement : cardTexts.choose,
    // With no type open there is nothing to choose: the picker is never opened for an empty list.
    chooseDisabled: disabled || noneOpen,
    selectedLine: state.selected
      ? t('hiringCard.selected', { type: typeWords(state.selected.type) })
      : '',
    /** The selection in the office's words, behind the card's "Details" line. */
    selectedDetails: state.selected ? t('hiringCard.selectedDetails', { type: state.selected.type }) : '',
    saveDisabled: disabled || !state.note.trim(),
    saveReason: !disabled && !state.note.trim() ? cardReasons.reviewNote : '',
    viewCurrentReason: latest && !disabled && isPdf(latest) ? cardReasons.pdf : '',
    older: (document.versions ?? [])
      .filter((version) => version !== latest)
      .sort((a, b) => b.number - a.number)
      .map((version) => ({ version, label: versionLabel(version), disabled: disabled || isPdf(version) })),
  };
}

/**
 * One card's choice, preview, upload and review. While mounted it holds the transient files it made,
 * and deletes them all when it goes away (a pick or download that ends after that deletes its file).
 */
export function createDocumentCardController(props: CardPorts, files: CardFiles = hiringFiles) {
  const store = createStore<DocumentCardState>({ note: '', decision: 'accepted', selected: null, picking: false, preview: '' });
  const state = store.get;
  const set = store.set;
  /** Addresses of the transient files this card made and still holds. */
  const held = new Set<string>();
  let shown = true;

  const release = async (address: string) => {
    held.delete(address);
    await files.discardHiringFile(address).catch(() => undefined);
  };

  /** The card left the screen: every transient file it holds is deleted. */
  function goAway(): Promise<void> {
    shown = false;
    const addresses = [...held];
    held.clear();
    return Promise.all(addresses.map((address) => files.discardHiringFile(address).catch(() => undefined))).then(() => undefined);
  }

  async function choose(): Promise<void> {
    set({ picking: true });
    try {
      await props.act(async () => {
        const { authorize, allowed } = props;
        await authorize();
        const file = await files.pickHiringFile(allowed);
        if (!file) return;
        if (!shown) {
          await files.discardHiringFile(file.uri).catch(() => undefined);
          return;
        }
        const before = state().selected;
        held.add(file.uri);
        set({ selected: file });
        if (before) await release(before.uri);
      }, '', cardPlace(props.document.id, 'choose'));
    } finally {
      if (shown) set({ picking: false });
    }
  }

  async function preview(version: HiringVersion): Promise<void> {
    await props.act(async () => {
      const { authorize, token } = props;
      await authorize();
      const address = await files.downloadHiringPhoto(version.id, token);
      if (!shown) {
        await files.discardHiringFile(address).catch(() => undefined);
        return;
      }
      held.add(address);
      const before = state().preview;
      set({ preview: address });
      if (before) await release(before);
    }, '', cardPlace(props.document.id, `view:${String(version.id)}`));
  }

  function closePreview(): void {
    const address = state().preview;
    if (address) void release(address);
    set({ preview: '' });
  }

  async function uploadSelected(): Promise<void> {
    const file = state().selected;
    if (!file) return;
    await props.act(async () => {
      const { upload, document } = props;
      await upload(document.id, files.hiringUploadBody(file));
      await release(file.uri);
      if (shown && state().selected === file) set({ selected: null });
    }, cardTexts.uploaded, cardPlace(props.document.id, 'upload'));
  }

  async function saveReview(): Promise<void> {
    const latest = latestVersion(props.document);
    if (!latest) return;
    const { decision, note } = state();
    await props.act(async () => {
      await props.save(`hiring/versions/${pathSegment(latest.id)}/review/`, { status: decision, note: note.trim() });
    }, cardTexts.reviewSaved, cardPlace(props.document.id, 'review'));
  }

  return {
    ...readable(store),
    /** Takes the card (again) onto the screen; the stop deletes every transient file it holds. */
    start() {
      shown = true;
      return () => void goAway();
    },
    setNote: (note: string) => set({ note }),
    setDecision: (decision: ReviewDecision) => set({ decision }),
    choose,
    preview,
    closePreview,
    uploadSelected,
    saveReview,
    /** The addresses of the transient files the card holds now. */
    held: () => [...held],
  };
}

export type DocumentCardController = ReturnType<typeof createDocumentCardController>;
