import { Image, Modal, Text, View } from 'react-native';

import { Button, colors, HiringChoice, HiringField, styles, useController } from '#/kit';

import {
  cardDeps,
  createDocumentCardController,
  documentCardView,
  type CardFiles,
  type DocumentCardProps,
  type ReviewDecision,
} from './documentCardController';
import { hiringFiles } from './files';

export { documentCardKey, type DocumentCardProps, type HiringAct } from './documentCardController';

const DECISIONS = [
  { value: 'accepted', label: 'Accept' },
  { value: 'correction', label: 'Request correction' },
];

/** One requested document of an application: its review state, preview, upload and review. */
export function HiringDocumentCard(props: DocumentCardProps & { files?: CardFiles }) {
  const files = props.files ?? hiringFiles;
  const [state, card] = useController(
    () => createDocumentCardController(props, files),
    cardDeps(props, files),
  );
  const view = documentCardView(props, state);

  return (
    <View style={styles.card}>
      <Text style={styles.label}>{view.heading}</Text>
      {view.instructions ? <Text style={styles.small}>{view.instructions}</Text> : null}
      <Text style={styles.subtitle}>{view.status}</Text>
      {view.reviewNote ? <Text style={styles.small}>{view.reviewNote}</Text> : null}
      {view.latest ? (
        <Button label="View current document" secondary disabled={view.viewCurrentDisabled} onPress={() => void card.preview(view.latest!)} />
      ) : null}
      {view.canChange ? (
        <>
          <Text style={styles.small}>{view.limits}</Text>
          <Button label={view.chooseLabel} secondary disabled={view.chooseDisabled} onPress={() => void card.choose()} />
          {state.selected ? (
            <>
              <Text style={styles.small}>{view.selectedLine}</Text>
              <Button label="Upload selected document" disabled={view.disabled} onPress={() => void card.uploadSelected()} />
            </>
          ) : null}
          {view.latest ? (
            <>
              <HiringChoice
                label="Review decision"
                value={state.decision}
                options={DECISIONS}
                onChange={(value) => card.setDecision(value as ReviewDecision)}
                disabled={view.disabled}
              />
              <HiringField label="Review note (visible to applicant)" value={state.note} onChange={card.setNote} busy={view.disabled} multiline max={1000} />
              <Button label="Save document review" disabled={view.saveDisabled} onPress={() => void card.saveReview()} />
            </>
          ) : null}
        </>
      ) : null}
      {view.older.map(({ version, label, disabled }) => (
        <Button key={String(version.id)} label={label} secondary disabled={disabled} onPress={() => void card.preview(version)} />
      ))}
      <Modal visible={!!state.preview} animationType="none" onRequestClose={card.closePreview}>
        <View style={{ flex: 1, backgroundColor: colors.surface, padding: 16, gap: 12 }}>
          <Button label="Close document" onPress={card.closePreview} />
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
