/*
 * Draws the material usage screen and passes what the user does to a controller. `Materials` picks
 * a page by the session: a waiting text, a sign-in button, or `Capture` once there is an identity.
 * `Capture` redraws from the controller's view, which holds the form values, the saved document,
 * the busy and offline flags and one shared error and notice. Locally it keeps only the last
 * button pressed and the field nodes. Those two place the shared message beside its button and,
 * after a refused save, lead the user to the field that `fieldToFix` names.
 */
import { useGoTo } from '#/platform/useGoTo';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { Button, colors, DetailsLine, HiringChoice, Input, MessageLine, Page, reveal, styles, useController } from '#/kit';
import { useSession, useSessionSource } from '#/office/SessionProvider';
import type { Profile } from '#/office';

import {
  createMaterialsController,
  materialsPlatformDeps,
  type MaterialsDeps,
  } from './materialsController';
import { materialMessages, NOTES_MAX, replacementOf } from './records';
import { downloadedLine, formOptions, newestFirst, recordCard, stateLabel, stockLine, subtitleOf } from './rules';

export interface MaterialsProps {
  /** Writes the device backup of the profile and offers it for sharing. */
  exportBackup: (profile: Profile) => Promise<unknown>;
  /**
   * Replaces single platform dependencies, as tests do. The session is excluded because `Capture`
   * supplies it from the session source.
   */
  deps?: Partial<Omit<MaterialsDeps, 'session'>>;
}

/** Material usage: the capture screen once the session has an Identity. */
export function Materials({ exportBackup, deps }: MaterialsProps) {
  // Both hooks stay above the early returns, since React needs the same hooks in the same order
  // whichever page is drawn.
  const session = useSession();
  const { t } = useText();
  // Must be asked before the identity: while the session loads, a missing identity does not yet
  // mean signed out, and the sign-in button would appear too early.
  if (session.loading) {
    return (
      <Page title={t('materialsScreen.title')} module="lunabek">
        <Text style={styles.subtitle}>{t('materialsScreen.opening')}</Text>
      </Page>
    );
  }
  // The button replaces this route instead of pushing, so going back from sign-in does not return
  // to this page.
  if (!session.identity) {
    return (
      <Page title={t('materialsScreen.title')} module="lunabek">
        <Button label={t('materialsScreen.signIn')} onPress={() => router.replace('/sign-in')} />
      </Page>
    );
  }
  // `Capture` is a component of its own so that its controller exists only while there is an
  // identity. The spread order matters: platform values first, then `exportBackup`, then the
  // caller's `deps`, which win over both.
  return <Capture profile={session.identity.profile} deps={{ ...materialsPlatformDeps, exportBackup, ...deps }} />;
}

/** The catalogue download, the capture card and the saved records with their office review. */
export function Capture({ profile, deps }: { profile: Profile; deps: Omit<MaterialsDeps, 'session'> }) {
  const goTo = useGoTo();
  const { t } = useText();
  const source = useSessionSource();
  // The controller is made again only for a new session source. `deps` is a fresh object each time
  // `Materials` draws, so listing it here would throw away the controller, and the form it holds,
  // on each of those draws.
  const [view, actions] = useController(
    () => createMaterialsController({ ...deps, session: source }),
    [source],
  );
  const { busy, offline, store } = view;
  // Undefined until the document has loaded and holds a catalogue. The capture card hangs on it,
  // whereas the record list below does not.
  const catalogue = store?.catalogue;
  // Depends on the chosen item as well as the catalogue, so the lists on offer are worked out
  // again when the item changes.
  const options = formOptions(catalogue, view.item);
  const zone = profile.workspace?.timezone ?? '';
  // The button whose result the screen shows: its error and notice sit next to it.
  const [pressed, setPressed] = useState<Action | null>(null);
  // Notes the button before running, so whatever the action reports is drawn beside it. The
  // promise is not awaited: actions report their outcome through the view. They are also called as
  // bare functions here, so they must not rely on `this`.
  const press = (action: Action, run: () => Promise<unknown> | void) => {
    setPressed(action);
    void run();
  };
  // Filled by callback refs as the fields mount, and set back to null when they unmount, for
  // instance when the capture card goes away. It is a ref and not state because a new node needs
  // no redraw.
  const fields = useRef<Partial<Record<FieldName, unknown>>>({});
  // Limited to a save, so the outcome of a download, synchronisation or export never moves the
  // focus into the form.
  const toFix = pressed === 'save' ? fieldToFix(view.error, view) : null;
  // After a refused save, focus goes to the field to fix.
  useEffect(() => {
    // Runs after the draw, when the refs are set. The effect watches the error as well as the
    // field because two refusals can name the same one: going from the `quantity` message to the
    // `eachCount` message leaves `toFix` at "quantity", yet focus should return there.
    if (toFix) reveal(fields.current[toFix], null, true);
  }, [toFix, view.error]);
  // The view has a single error and a single notice. This hands them to the place that matches the
  // last press and null to the others, so a message is not repeated under each button.
  const at = (action: Action | null) => (pressed === action ? view : null);
  // The extra line naming the field belongs to a save alone and appears only when the refusal
  // could be tied to one.
  const lines = (action: Action | null) => (
    <>
      <MessageLine text={at(action)?.error} />
      {action === 'save' && toFix ? <Text style={styles.small}>{t('materialsScreen.fieldToFix', { field: t(fieldLabels[toFix]) })}</Text> : null}
      <MessageLine text={at(action)?.notice} kind="notice" />
    </>
  );

  // Being offline blocks only the two buttons that need the office; the backup, the form and
  // saving stay usable. While the controller is busy the fields are locked too, so the values
  // cannot change under a running action.
  return (
    <Page title={t('materialsScreen.captureTitle')} subtitle={subtitleOf(profile, view)} module="lunabek">
      <Button label={t('materialsScreen.backToMore')} secondary onPress={() => goTo('/more', 'replace')} />
      {view.storedProblem ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {view.storedProblem}
        </Text>
      ) : null}
      {/* What no button of the screen asked for (the automatic synchronisation) shows at the top. */}
      {pressed === null || (pressed === 'save' && !catalogue) ? lines(null) : null}
      <Button
        label={t('materialsScreen.download')}
        disabled={busy || offline}
        onPress={() => press('download', actions.download)}
      />
      {lines('download')}
      <Button
        label={t('materialsScreen.sync')}
        secondary
        disabled={busy || offline}
        onPress={() => press('sync', actions.syncAndRetry)}
      />
      {lines('sync')}
      {offline ? <Text style={styles.small}>{t('materialsScreen.needsConnection')}</Text> : null}
      <Button label={t('materialsScreen.exportBackup')} secondary onPress={() => press('export', actions.exportBackup)} />
      {lines('export')}
      <Text style={styles.small}>{downloadedLine(store)}</Text>

      {catalogue ? (
        <View style={styles.card}>
          <HiringChoice
            label={t('materialsScreen.item')}
            value={view.item}
            options={options.items}
            onChange={actions.chooseItem}
            disabled={busy}
            toggleRef={(node) => void (fields.current.item = node)}
          />
          <HiringChoice
            label={t('materialsScreen.source')}
            value={view.source}
            toggleRef={(node) => void (fields.current.source = node)}
            options={options.stores}
            onChange={(value) => actions.set('source', value)}
            disabled={busy}
          />
          <HiringChoice
            label={t('materialsScreen.allocation')}
            value={view.allocation}
            toggleRef={(node) => void (fields.current.allocation = node)}
            options={options.allocations}
            onChange={(value) => actions.set('allocation', value)}
            disabled={busy}
          />
          <Text style={styles.label}>{t('materialsScreen.quantity')}</Text>
          <Input
            accessibilityLabel={t('materialsScreen.quantityName')}
            ref={(node: TextInput | null) => void (fields.current.quantity = node)}
            keyboardType="decimal-pad"
            value={view.quantity}
            onChangeText={(text) => actions.set('quantity', text)}
            editable={!busy}
          />
          <HiringChoice
            label={t('materialsScreen.unit')}
            value={view.unit}
            toggleRef={(node) => void (fields.current.unit = node)}
            options={options.units}
            onChange={(value) => actions.set('unit', value)}
            disabled={busy}
          />
          <Text style={styles.label}>{t('materialsScreen.occurredAtZone', { zone })}</Text>
          <Input
            accessibilityLabel={t('materialsScreen.occurrenceName')}
            ref={(node: TextInput | null) => void (fields.current.occurrence = node)}
            placeholder={t('materialsScreen.occurrencePlaceholder')}
            autoCapitalize="none"
            autoCorrect={false}
            value={view.occurrence}
            onChangeText={(text) => actions.set('occurrence', text)}
            editable={!busy}
          />
          <Text style={styles.small}>{t('materialsScreen.occurrenceHint')}</Text>
          <Button label={t('materialsScreen.useCurrentTime')} secondary onPress={actions.useCurrentTime} />
          <HiringChoice
            label={t('materialsScreen.activity')}
            value={view.activity}
            toggleRef={(node) => void (fields.current.activity = node)}
            options={options.activities}
            onChange={(value) => actions.set('activity', value)}
            disabled={busy}
          />
          <Text style={styles.label}>{t('materialsScreen.notes')}</Text>
          <Input
            accessibilityLabel={t('materialsScreen.notes')}
            ref={(node: TextInput | null) => void (fields.current.notes = node)}
            value={view.notes}
            onChangeText={(text) => actions.set('notes', text)}
            maxLength={NOTES_MAX}
            multiline
            editable={!busy}
            style={{ minHeight: 72, textAlignVertical: 'top' }}
          />
          {view.supersedes ? <Text style={styles.small}>{t('materialsScreen.replaces', { id: view.supersedes })}</Text> : null}
          <Text style={styles.small}>{stockLine(catalogue, view.item, view.source)}</Text>
          <Button label={t('materialsScreen.save')} disabled={busy || !store} onPress={() => press('save', actions.save)} />
          {lines('save')}
        </View>
      ) : null}

      <Text style={styles.label}>{t('materialsScreen.savedRecords')}</Text>
      <Text style={styles.small}>{t('materialsScreen.reviewHint')}</Text>
      {newestFirst(store).map((record) => {
        // Looked up afresh on each draw, so the offer disappears as soon as a replacement is
        // saved. If record-9 supersedes record-1, the card of record-1 keeps its review note but
        // loses the button.
        const card = recordCard(record, replacementOf(store, record.id) !== undefined);
        // Keyed by record id, not by position: a new record enters at the top and would otherwise
        // shift the identity of the cards beneath it.
        return (
          <View key={record.id} style={styles.card}>
            <Text style={styles.label}>{card.title}</Text>
            <Text style={styles.small}>{card.place}</Text>
            <Text style={[styles.subtitle, { color: colors.ink }]}>{stateLabel(record)}</Text>
            <Text style={styles.small}>{card.status}</Text>
            <DetailsLine lines={[t('materialsScreen.record', { id: card.id })]} />
            {card.error ? <Text style={styles.error}>{card.error}</Text> : null}
            {card.note ? <Text style={styles.subtitle}>{card.note}</Text> : null}
            {card.offersReplacement ? (
              <Button label={t('materialsScreen.prepareReplacement')} secondary onPress={() => actions.prepareReplacement(record)} />
            ) : null}
          </View>
        );
      })}
    </Page>
  );
}

/**
 * The buttons that go through `press` and so have their own place for messages. A new member also
 * needs a matching `lines` call, or its result would not be drawn.
 */
type Action = 'download' | 'sync' | 'export' | 'save';
/**
 * One name serves three places: the node in `fields`, the label in `fieldLabels` and the answer of
 * `fieldToFix`. The `satisfies` check on the labels makes a name without a label a type error.
 */
type FieldName = 'item' | 'source' | 'allocation' | 'unit' | 'quantity' | 'occurrence' | 'activity' | 'notes';

/** The catalogue key of each field's label, for the line that names the field to fix. */
const fieldLabels = {
  item: 'materialsScreen.item',
  source: 'materialsScreen.source',
  allocation: 'materialsScreen.allocation',
  unit: 'materialsScreen.unit',
  quantity: 'materialsScreen.quantity',
  occurrence: 'materialsScreen.occurredAt',
  activity: 'materialsScreen.activity',
  notes: 'materialsScreen.notes',
} as const satisfies Record<FieldName, string>;

/** The field a refused save asks the user to fix: the first one the refusal is about. */
export function fieldToFix(
  error: string,
  form: { item: string; source: string; allocation: string; unit: string },
): FieldName | null {
  // A refusal is recognised by its exact text, so the error must be the very string held in
  // `materialMessages`; a reworded or extended message falls through to null.
  switch (error) {
    case materialMessages.choice:
      // One message covers four choices, so the form itself tells which is meant. With an item
      // chosen but source and unit both empty, the answer is "source", the first gap in this
      // order. When none is empty the answer is "unit".
      return (['item', 'source', 'allocation', 'unit'] as const).find((name) => form[name] === '') ?? 'unit';
    case materialMessages.quantity:
    // A second rule about the same input, so both messages lead to the quantity field.
    case materialMessages.eachCount:
      return 'quantity';
    case materialMessages.occurrence:
      return 'occurrence';
    case materialMessages.activity:
      return 'activity';
    case materialMessages.notes:
      return 'notes';
    default:
      // The refusal concerns no single field: focus stays where it is and only the message is
      // shown.
      return null;
  }
}

