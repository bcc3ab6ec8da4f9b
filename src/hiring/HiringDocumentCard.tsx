import { Fragment, useEffect, useRef } from 'react';
import { Image, Modal, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { Button, colors, DetailsLine, HiringChoice, HiringField, MessageLine, ReasonLine, reveal, styles, useController } from '#/kit';

import {
  cardDeps,
  cardTexts,
  type CardResult,
  createDocumentCardController,
  documentCardView,
  type CardFiles,
  type DocumentCardProps,
  type ReviewDecision,
} from './documentCardController';
import { hiringFiles } from './files';
import { hiringMessages } from './rules';

export { cardPlace, documentCardKey, type CardResult, type DocumentCardProps, type HiringAct } from './documentCardController';

/** The review decisions, in the chosen language. */
const decisions = () => [
  { value: 'accepted', label: cardTexts.accept },
  { value: 'correction', label: cardTexts.requestCorrection },
];

/**
 * The picker's own refusals: the document to fix is the one to choose again. Read when asked, so that a
 * refusal said in the chosen language is recognised as one.
 */
const pickRefusals = (): readonly string[] => [hiringMessages.unsupportedFile, hiringMessages.fileSize, hiringMessages.noTypes, hiringMessages.moveFailed];

/**
 * One requested document of an application: its review state, preview, upload and review. The host
 * hands back the result of the card's last action (`result`), which shows next to the control that
 * ran it.
 */
export function HiringDocumentCard(props: DocumentCardProps & { files?: CardFiles; result?: CardResult | null }) {
  const files = props.files ?? hiringFiles;
  const { t } = useText();
  const [state, card] = useController(
    () => createDocumentCardController(props, files),
    cardDeps(props, files),
  );
  const view = documentCardView(props, state);
  const { result } = props;
  const chooseButton = useRef<View>(null);
  // A refused pick sends focus back to the choose button, with the refusal just below it.
  const refusedPick = result?.action === 'choose' && pickRefusals().includes(result.error) ? result.error : '';
  // Focus waits until the button takes it again: the card's controls stay disabled until the pick ends.
  const chooseReady = !!refusedPick && !view.chooseDisabled;
  useEffect(() => {
    if (chooseReady) reveal(chooseButton.current, null, true);
  }, [chooseReady, refusedPick]);
  /** The result lines of one control, when the last action was that control's. */
  const lines = (...actions: string[]) =>
    result && actions.includes(result.action) ? (
      <>
        <MessageLine text={result.error} focus={!refusedPick} />
        <MessageLine text={result.notice} kind="notice" />
      </>
    ) : null;
  // An upload that went through leaves no upload button: its notice shows where the file was chosen.
  const uploadShown = view.canChange && !!state.selected;
  const chooseLines = uploadShown ? lines('choose') : lines('choose', 'upload');

  return (
    <View style={styles.card}>
      <Text style={styles.label}>{view.heading}</Text>
      {view.instructions ? <Text style={styles.small}>{view.instructions}</Text> : null}
      <Text style={styles.subtitle}>{view.status}</Text>
      {view.reviewNote ? <Text style={styles.small}>{view.reviewNote}</Text> : null}
      {view.latest ? (
        <>
          <Button label={t('hiringCard.viewCurrent')} secondary disabled={view.viewCurrentDisabled} onPress={() => void card.preview(view.latest!)} />
          <ReasonLine text={view.viewCurrentReason} />
          {lines(`view:${String(view.latest.id)}`)}
        </>
      ) : null}
      {view.canChange ? (
        <>
          <Text style={styles.small}>{view.limits}</Text>
          <Button ref={chooseButton} label={view.chooseLabel} secondary disabled={view.chooseDisabled} onPress={() => void card.choose()} />
          {chooseLines}
          {state.selected ? (
            <>
              <Text style={styles.small}>{view.selectedLine}</Text>
              <DetailsLine lines={[view.selectedDetails]} />
              <Button label={t('hiringCard.upload')} disabled={view.disabled} onPress={() => void card.uploadSelected()} />
              {lines('upload')}
            </>
          ) : null}
          {view.latest ? (
            <>
              <HiringChoice
                label={t('hiringCard.decision')}
                value={state.decision}
                options={decisions()}
                onChange={(value) => card.setDecision(value as ReviewDecision)}
                disabled={view.disabled}
              />
              <HiringField label={t('hiringCard.note')} value={state.note} onChange={card.setNote} busy={view.disabled} multiline max={1000} />
              <Button label={t('hiringCard.saveReview')} disabled={view.saveDisabled} onPress={() => void card.saveReview()} />
              <ReasonLine text={view.saveReason} />
              {lines('review')}
            </>
          ) : null}
        </>
      ) : (
        // A closed application keeps no choose control: what a pick or an upload left shows here.
        lines('choose', 'upload', 'review')
      )}
      {view.older.map(({ version, label, disabled }) => (
        <Fragment key={String(version.id)}>
          <Button label={label} secondary disabled={disabled} onPress={() => void card.preview(version)} />
          {lines(`view:${String(version.id)}`)}
        </Fragment>
      ))}
      <Modal visible={!!state.preview} animationType="none" onRequestClose={card.closePreview}>
        <View style={{ flex: 1, backgroundColor: colors.surface, padding: 16, gap: 12 }}>
          <Button label={t('hiringCard.close')} onPress={card.closePreview} />
          {state.preview ? (
            <Image
              accessibilityLabel={props.document.title}
              source={{ uri: files.viewable(state.preview) }}
              resizeMode="contain"
              style={{ flex: 1, width: '100%' }}
            />
          ) : null}
        </View>
      </Modal>
    </View>
  );
}
