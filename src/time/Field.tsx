/*
 * Draws the time capture screen from one model and sends the user's presses back as actions. Field
 * creates the controller, picks between spinner, redirect and screen, and hands the same model and
 * actions to the parts below it; WorkerList gets single values instead. A press calls an action,
 * the controller changes the model, and the parts are drawn again from it. The only state held
 * here is the short-lived undo offer in Selection, which keeps the cleared ids and a timer.
 */
import { useGoTo } from '#/platform/useGoTo';
/**
 * The field screen: pick a crew and a work date, tick workers and capture time for them, online or
 * not. Everything it knows comes from its controller (fieldController.ts); this file only draws it.
 */
import { Redirect, router } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { dateTimeText, labels } from '#/core';
import { useText } from '#/i18n/useText';
import { Button, Choice, colors, HelpButton, Input, ModuleLogo, ReasonLine, styles, useController, type Option } from '#/kit';
import type { Id } from '#/core';
import { useSessionSource } from '#/office/SessionProvider';
import { repository } from '#/store';

import { capture } from './capture';
import {
  createFieldController,
  DOCK,
  fieldPlatformDeps,
  type FieldController,
  type FieldDeps,
  type FieldState,
} from './fieldController';
import { dockReason, fieldTexts, optionValue, problemsText, statusLine } from './fieldRules';
import { exposeForMeasurement } from './measure';
import { WorkerList } from './WorkerList';

// Runs once, when the module is first loaded, and not with each drawing of the screen.
exposeForMeasurement({ capture, repository });

export interface FieldProps {
  /** Ports for tests; the app uses the platform's. */
  deps?: Partial<FieldDeps>;
}

/**
 * Creates the controller with the platform's ports, overridden by those in deps; session is set
 * last, so the provider's source is the one used. The default argument lets Field be called with
 * no props at all.
 */
export function Field({ deps }: FieldProps = {}) {
  const source = useSessionSource();
  const [model, actions] = useController(() =>
    createFieldController({ ...fieldPlatformDeps, ...deps, session: source }),
  );
  // Read from the context directly, because the library's own hook throws when there is no
  // provider above. Here a missing provider gives null and the top padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { t } = useText();
  if (model.loading) {
    return (
      <View style={[styles.screen, look.centered]}>
        <ActivityIndicator accessibilityLabel={t('timeField.opening')} size="large" color={colors.green} />
      </View>
    );
  }
  // Checked only after loading has ended. In the other order, an identity not yet read would look
  // like a signed-out user and send that user to the sign-in page.
  if (!model.identity) return <Redirect href="/sign-in" />;
  // The top block and the dock stand outside the worker list and so don't scroll with it. The list
  // shows model.listed, which the search narrows, while the selection is counted against the whole
  // roster: a ticked worker hidden by the search stays ticked and is captured too.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <View style={look.top}>
        <Header model={model} actions={actions} />
        <Context model={model} actions={actions} />
        {model.pickerOpen ? <CrewPicker model={model} actions={actions} /> : null}
        {model.optionsOpen ? <Options model={model} actions={actions} /> : null}
        {model.signInPrompt ? (
          <Button label={fieldTexts.signInAgain} secondary onPress={() => router.push('/sign-in')} />
        ) : null}
        <Strips model={model} actions={actions} />
        <Text style={styles.small}>{t('timeField.rounding', { minutes: model.roundingMinutes })}</Text>
        {model.approved ? <Text style={[styles.small, look.approved]}>{fieldTexts.approved}</Text> : null}
        <Activities model={model} actions={actions} />
        <Selection model={model} actions={actions} />
        <Input
          accessibilityLabel={t('timeField.searchWorkers')}
          placeholder={t('timeField.findWorker')}
          value={model.search}
          onChangeText={actions.searchWorkers}
          autoCorrect={false}
          autoCapitalize="none"
          style={look.search}
        />
      </View>
      <WorkerList
        workers={model.listed}
        selected={model.selectedSet}
        disabled={model.capturing}
        fieldText={model.fieldText}
        onToggle={actions.toggleWorker}
        ticker={model.ticker}
        empty={emptyText(model)}
      />
      <Dock model={model} actions={actions} />
    </View>
  );
}

/**
 * Picks the text for a list without rows, from the most basic cause to the least: no crews (a
 * missing identity counts as none), then no workday shown, then no matching worker. With the date
 * 2024-13-01 and a search that matches nobody, the answer is to check the date, because a
 * different search wouldn't help.
 */
function emptyText(model: FieldState): string {
  if ((model.identity?.crews.length ?? 0) === 0) return fieldTexts.noCrews;
  if (!model.shownDay) return fieldTexts.checkDate;
  return fieldTexts.noWorkers;
}

/**
 * What each section of the screen receives. Sections read the model and change things through the
 * actions only, so that two sections never hold different versions of the same value.
 */
type Part = { model: FieldState; actions: FieldController };

function Header({ model, actions }: Part) {
  const goTo = useGoTo();
  const { t } = useText();
  return (
    <View style={look.header}>
      <Button label={t('timeField.brand')} secondary onPress={() => goTo('/platform')} style={look.brand} />
      <ModuleLogo module="ostrell" compact />
      <Pressable
        role="link"
        aria-expanded={model.optionsOpen}
        onPress={actions.toggleOptions}
        style={look.optionsLink}
      >
        <Text style={look.link}>{model.optionsOpen ? t('timeField.optionsOpen') : t('timeField.optionsClosed')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shows what is being captured for: crew, date, zone and connection. The date's problem appears
 * here only while the options are closed, since the options panel shows the same text under the
 * date field and it would otherwise stand on the screen twice.
 */
function Context({ model, actions }: Part) {
  const { t } = useText();
  return (
    <View style={look.context}>
      <Pressable
        role="button"
        aria-label={t('timeField.chooseCrew')}
        aria-disabled={model.capturing}
        aria-expanded={model.pickerOpen}
        disabled={model.capturing}
        onPress={actions.togglePicker}
        style={look.crewButton}
      >
        <Text style={look.crew} numberOfLines={1}>
          {model.crew ? model.crew.name : t('timeField.chooseACrew')} ▾
        </Text>
      </Pressable>
      <Text style={styles.small}>
        {model.workDate} · {model.zone}
      </Text>
      {model.dateProblem && !model.optionsOpen ? <Text style={styles.error}>{model.dateProblem}</Text> : null}
      <Text style={[styles.small, model.offline && look.offline]}>
        {statusLine({ demo: model.demo, offline: model.offline, syncing: model.syncing, pending: model.pending })}
      </Text>
    </View>
  );
}

/**
 * Lists the identity's crews, or nothing while there is no identity. The key is made a string for
 * React, but the chosen crew is found by comparing the ids as they are.
 */
function CrewPicker({ model, actions }: Part) {
  return (
    <ScrollView style={look.panel} contentContainerStyle={look.panelItems} nestedScrollEnabled>
      {(model.identity?.crews ?? []).map((crew) => (
        <Button
          key={String(crew.id)}
          label={crew.name}
          secondary
          selected={crew.id === model.crew?.id}
          onPress={() => actions.chooseCrew(crew.id)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Builds the choices for the location, with the empty value for a typed field first. Values go
 * through optionValue, as the Choice's current value does, so that the two can be matched.
 */
function locationOptions(model: FieldState): Option[] {
  const locations = model.identity?.land_locations ?? [];
  const options: Option[] = [{ value: '', label: fieldTexts.legacyField }];
  // A chosen location that is missing from the downloaded list gets an entry of its own, or the
  // Choice would hold a value that none of its options has. With location 7 chosen and 3 and 5
  // downloaded, the options are: typed field, 7 as unavailable, 3, 5.
  if (model.location !== '' && !locations.some((l) => l.id === model.location)) {
    options.push({ value: optionValue(model.location), label: fieldTexts.unavailableLocation });
  }
  for (const l of locations) {
    options.push({ value: optionValue(l.id), label: l.company_name ? `${l.path} · ${l.company_name}` : l.path });
  }
  return options;
}

/**
 * Gives the "not yet" text for null, undefined or an empty string. When dateTimeText returns
 * nothing for the text, the raw text is shown, so a stored time is never hidden.
 */
function downloadedWhen(text: string | null | undefined): string {
  if (!text) return fieldTexts.notYet;
  // On the phone's own clock, in the chosen language.
  return dateTimeText(text, null) || text;
}

/**
 * The typed time's keyboard: digits and ":" on one page. iOS has a keyboard for that; Android has none
 * of its own, and its visible-password keyboard shows the digits row above the letters, with ":" on
 * the symbols page of the same keyboard.
 */
const timeKeyboard = Platform.select({ ios: 'numbers-and-punctuation', android: 'visible-password', default: 'default' } as const);

/**
 * Draws the settings of a capture. Overnight and reason appear only once a time is typed, since
 * they belong to a manual time; five characters are enough for one such as 13:45.
 */
function Options({ model, actions }: Part) {
  const goTo = useGoTo();
  const { t } = useText();
  // Locks the date, the location and the field text while a capture is being saved. The field text
  // is also locked whenever a location is chosen, as it can be edited only with the empty
  // location.
  const busy = model.capturing;
  // The panel scrolls within a quarter of the window, so that worker rows stay in sight below it.
  const { height } = useWindowDimensions();
  // The height set here comes later in the style array and so replaces the panel's own 230. A
  // window 800 high gives 192; one 600 high would give 144 and is raised to 160, so that the panel
  // stays usable on a small screen.
  return (
    <ScrollView
      style={[look.panel, { maxHeight: Math.max(160, Math.round(height * 0.24)) }]}
      contentContainerStyle={look.panelItems}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
    >
      <HelpButton />
      <Text style={styles.small}>
        {model.profile?.name ?? ''} · {model.company?.name ?? ''}
      </Text>
      <View>
        <Text style={styles.label}>{t('timeField.workDateLabel')}</Text>
        <Input
          accessibilityLabel={t('timeField.workDate')}
          autoCorrect={false}
          autoCapitalize="none"
          editable={!busy}
          value={model.workDate}
          onChangeText={actions.chooseDate}
        />
        {model.dateProblem ? (
          <Text role="alert" aria-live="assertive" style={[styles.error, look.below]}>
            {model.dateProblem}
          </Text>
        ) : null}
      </View>
      <Choice
        label={t('timeField.location')}
        value={optionValue(model.location)}
        options={locationOptions(model)}
        onChange={actions.chooseLocation}
        disabled={busy}
      />
      <Text style={styles.small}>{t('timeField.downloaded', { when: downloadedWhen(model.identity?.land_fetched_at) })}</Text>
      <View>
        <Text style={styles.label}>{t('timeField.fieldOrJob')}</Text>
        <Input
          accessibilityLabel={t('timeField.fieldOrJob')}
          maxLength={120}
          editable={model.location === '' && !busy}
          value={model.fieldText}
          onChangeText={actions.editFieldText}
        />
      </View>
      <View>
        <Text style={styles.label}>{t('timeField.recordedTimeLabel', { zone: model.zone })}</Text>
        <Input
          accessibilityLabel={t('timeField.recordedTime')}
          placeholder={t('timeField.timePlaceholder')}
          maxLength={5}
          keyboardType={timeKeyboard}
          autoCorrect={false}
          autoCapitalize="none"
          value={model.manualTime}
          onChangeText={actions.editManualTime}
        />
      </View>
      {model.manualTime !== '' ? (
        <>
          <Button
            label={model.overnight ? t('timeField.overnightOn') : t('timeField.overnightOff')}
            secondary
            checked={model.overnight}
            onPress={actions.toggleOvernight}
          />
          <Input
            accessibilityLabel={t('timeField.reason')}
            placeholder={t('timeField.reasonPlaceholder')}
            maxLength={500}
            multiline
            style={look.reason}
            value={model.reason}
            onChangeText={actions.editReason}
          />
        </>
      ) : null}
      <Button
        label={model.syncing ? t('timeField.syncing') : t('timeField.syncNow')}
        secondary
        disabled={model.syncing}
        onPress={() => void actions.syncNow()}
      />
      <Button label={t('timeField.settings')} secondary onPress={() => goTo('/more')} />
    </ScrollView>
  );
}

/**
 * The message strip. A refusal stays until the user presses the strip or captures again; what a later
 * synchronisation has to say shows below it, never in its place. A confirmation stays in sight when an
 * error follows it (a failed upload right after a capture), so that the user still knows the press was
 * saved: every line shows, the refusal first.
 */
function Strips({ model, actions }: Part) {
  // The synchronisation's notice is not repeated when it says what the refusal says.
  const { t } = useText();
  // Becomes an empty string when there is no notice or when it equals the refusal, so the same
  // sentence is not drawn or read out twice.
  const notice = model.notice && model.notice !== model.error ? model.notice : '';
  // Decides only the frame and the spacing: any refusal or notice makes the strip red, even with a
  // confirmation in it, and a confirmation alone makes it green. With error '' and notice 'B' this
  // is 'B'; the text itself is still drawn by the notice's own line.
  const problem = model.error || notice;
  // Two separate strips with different presses. The first one dismisses the message; the second,
  // about refused workdays, opens the options and is drawn for as long as model.problems has
  // entries, so pressing it doesn't make it go away.
  return (
    <>
      {problem || model.info ? (
        <Pressable
          role="button"
          aria-label={t('timeField.dismiss')}
          onPress={actions.dismissMessage}
          style={[look.strip, problem ? look.errorStrip : look.infoStrip]}
        >
          {model.error ? (
            <Text style={styles.error} role="alert" aria-live="assertive">
              {model.error}
            </Text>
          ) : null}
          {notice ? (
            <Text style={[styles.error, model.error ? look.noticeBelow : null]} role="alert" aria-live="polite">
              {notice}
            </Text>
          ) : null}
          {model.info ? <Text style={[look.info, problem ? look.infoBelow : null]}>{model.info}</Text> : null}
        </Pressable>
      ) : null}
      {model.problems.length > 0 ? (
        <Pressable role="button" onPress={actions.openOptions} style={[look.strip, look.errorStrip]}>
          <Text style={styles.error} role="status" aria-live="polite">
            {problemsText(model.problems)}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

/** How many activities the open list shows before it scrolls (its height fits three). */
const VISIBLE_ACTIVITIES = 3;

/**
 * Shows the chosen activity on the button and, when open, the list below it. The count appears
 * only if there are more activities than fit, to tell the user that the list scrolls: with three
 * there is no count, with four there is. VISIBLE_ACTIVITIES and the maxHeight of look.activityList
 * belong together and must be changed together.
 */
function Activities({ model, actions }: Part) {
  const { t } = useText();
  return (
    <View>
      <Button
        label={model.chosenActivity ? model.chosenActivity.name : t('timeField.chooseActivity')}
        secondary
        expanded={model.activityOpen}
        onPress={actions.toggleActivityList}
      />
      {model.activityOpen && model.activeActivities.length > VISIBLE_ACTIVITIES ? (
        <Text style={[styles.small, look.below]}>
          {t('timeField.activities', { count: model.activeActivities.length })}
        </Text>
      ) : null}
      {model.activityOpen ? (
        <ScrollView style={look.activityList} contentContainerStyle={look.panelItems} nestedScrollEnabled>
          {model.activeActivities.map((a) => (
            <Button
              key={String(a.id)}
              label={`${a.code} · ${a.name}`}
              secondary
              selected={a.id === model.activity}
              onPress={() => actions.chooseActivity(a.id)}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** How long "Undo" stays offered after a selection was cleared. */
const UNDO_MS = 6_000;

/**
 * Shows the count, the links and the undo offer. The ticks themselves belong to the controller;
 * this part only remembers the ids that were ticked just before a clearing.
 */
function Selection({ model, actions }: Part) {
  const { t } = useText();
  // True while the main link means "Select all". Once the whole roster is ticked the link reads
  // "Clear" and calls the same selectAll action, which then empties the selection. An empty roster
  // also gives false, as 0 equals 0.
  const all = model.selected.length !== model.roster.length;
  // "Clear" stays at hand for any selection, also when "Select all" is shown (a crew larger than one capture).
  const clearToo = all && model.selected.length > 0;
  // A cleared selection can be given back for a few seconds: one mis-tap must not cost a crew's ticks.
  const [cleared, setCleared] = useState<readonly Id[] | null>(null);
  // Kept in a ref, because a change of timer needs no redraw and the clean-up on unmount must see
  // the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a running timer when the screen goes away, so that it doesn't set state on a part no
  // longer there. The void makes the clean-up return nothing, as React expects.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // Ends the undo offer. It runs when the time is up and also after an undo, where the timer is
  // still running and has to be stopped.
  const forget = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setCleared(null);
  };
  // Wraps an action that empties the selection and offers the old ticks back. The ids are taken
  // before run(), as they are what the undo needs.
  const clear = (run: () => void) => {
    const before = model.selected;
    run();
    // With nothing ticked before, there is nothing to give back, and an offer already on the
    // screen keeps its ids and its time.
    if (before.length === 0) return;
    // A second clearing must not inherit the first one's timer. Cleared at 0 and again at 4
    // seconds, the offer now lasts until second 10; the old timer would have ended it at second 6.
    if (timer.current) clearTimeout(timer.current);
    setCleared(before);
    timer.current = setTimeout(forget, UNDO_MS);
  };
  // Once something is ticked again there is nothing to give back.
  const undoable = cleared !== null && model.selected.length === 0 ? cleared : null;
  // Which links show depends on the count: 0 of 5 gives "Select all" alone, 5 of 5 gives "Clear"
  // alone, and 500 of 620 gives both. Both are disabled during a capture, so the ticks can't be
  // cleared from here while it is being saved.
  return (
    <View>
      <View style={look.selection}>
        <Text style={[styles.small, look.count]}>
          {t('timeField.selection', { selected: model.selected.length, count: model.roster.length })}
        </Text>
        <View style={look.links}>
          {clearToo ? (
            <Pressable
              role="link"
              aria-disabled={model.capturing}
              disabled={model.capturing}
              onPress={() => clear(actions.clearSelection)}
              style={look.linkTarget}
            >
              <Text style={[look.link, model.capturing && look.dimmed]}>{t('timeField.clear')}</Text>
            </Pressable>
          ) : null}
          <Pressable
            role="link"
            aria-disabled={model.capturing}
            disabled={model.capturing}
            onPress={() => (all ? actions.selectAll() : clear(actions.selectAll))}
            style={look.linkTarget}
          >
            <Text style={[look.link, model.capturing && look.dimmed]}>{all ? t('timeField.selectAll') : t('timeField.clear')}</Text>
          </Pressable>
        </View>
      </View>
      {undoable ? (
        <View style={look.undo}>
          <Text role="status" aria-live="polite" style={[styles.small, look.count]}>
            {t('timeField.cleared', { count: undoable.length })}
          </Text>
          <Pressable
            role="button"
            aria-label={t('timeField.undoLabel', { count: undoable.length })}
            onPress={() => {
              actions.restoreSelection(undoable);
              // Without this the offer would live on until its timer ran out, and unticking the
              // restored workers by hand would bring it back.
              forget();
            }}
            style={look.linkTarget}
          >
            <Text style={look.link}>{t('timeField.undo')}</Text>
          </Pressable>
        </View>
      ) : null}
      {model.limitNote ? (
        <Text role="alert" aria-live="polite" style={[styles.error, look.below]}>
          {model.limitNote}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Draws a button for each kind in DOCK, in that order, with the reason and the other-day note
 * above them. A press starts the capture and doesn't wait for it; the outcome comes back through
 * the model.
 */
function Dock({ model, actions }: Part) {
  // anyEnabled asks the same dockDisabled that sets each button, so the explanation and the
  // buttons can't disagree. On an approved day, for example, no kind is enabled and it is false.
  const reason = dockReason({
    anyEnabled: DOCK.some((kind) => !model.dockDisabled(kind)),
    capturing: model.capturing,
    shownDay: !!model.shownDay,
    approved: model.approved,
    selected: model.selected,
    states: model.states,
  });
  return (
    <View style={look.dock}>
      {reason ? <ReasonLine text={reason} style={look.reason2} /> : null}
      {model.otherDay ? (
        <Text style={look.otherDay} role="status" aria-live="polite">
          {model.otherDay}
        </Text>
      ) : null}
      {DOCK.map((kind) => (
        <Button
          key={kind}
          label={labels[kind]}
          disabled={model.dockDisabled(kind)}
          onPress={() => void actions.capture(kind)}
          style={look.action}
        />
      ))}
    </View>
  );
}

/**
 * Later entries in a style array win, so these refine the shared styles where the two are
 * combined. The dock wraps its children: 31% puts three buttons in a row and leaves room for two
 * gaps of 6, while reason2 and otherDay take 100% and so a line each. In a window 360 wide the
 * dock has 336 inside its padding; three buttons and two gaps need about 325, and a fourth button
 * goes to the next row. The style named reason is for the typed reason's input, not for the dock.
 */
const look = StyleSheet.create({
  centered: { alignItems: 'center', justifyContent: 'center' },
  top: { paddingHorizontal: 16, paddingTop: 10, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  brand: { minHeight: 40, paddingVertical: 8 },
  optionsLink: { marginLeft: 'auto', minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 4 },
  link: { color: colors.green, fontWeight: '700', fontSize: 15 },
  dimmed: { opacity: 0.45 },
  context: { gap: 2 },
  crew: { fontSize: 22, fontWeight: '700', color: colors.ink },
  crewButton: { minHeight: 48, justifyContent: 'center' },
  offline: { color: colors.red, fontWeight: '700' },
  panel: { maxHeight: 230, borderWidth: 1, borderColor: colors.line, borderRadius: 12, backgroundColor: '#ffffff' },
  below: { marginTop: 4 },
  links: { flexDirection: 'row', gap: 24 },
  // A gloved finger's target around a short link.
  linkTarget: { minHeight: 48, minWidth: 64, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  count: { flexShrink: 1 },
  undo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.cream, borderRadius: 10, paddingLeft: 12 },
  panelItems: { gap: 8, padding: 10 },
  strip: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, borderWidth: 1 },
  errorStrip: { borderColor: colors.red, backgroundColor: '#ffffff' },
  infoStrip: { borderColor: colors.green, backgroundColor: colors.cream },
  info: { color: colors.ink, fontSize: 14 },
  // The confirmation under an error: set apart, in the colour of what went well.
  noticeBelow: { marginTop: 6, paddingTop: 6, borderTopWidth: 1, borderTopColor: colors.line },
  reason2: { flexBasis: '100%', paddingHorizontal: 2 },
  otherDay: { flexBasis: '100%', color: colors.red, fontWeight: '700', fontSize: 14, paddingHorizontal: 2, paddingBottom: 2 },
  infoBelow: { color: colors.green, fontWeight: '700', marginTop: 6, paddingTop: 6, borderTopWidth: 1, borderTopColor: colors.line },
  approved: { color: colors.red, fontWeight: '700' },
  activityList: { maxHeight: 170, marginTop: 6 },
  selection: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  search: { minHeight: 44, paddingVertical: 8 },
  reason: { minHeight: 72, textAlignVertical: 'top' },
  dock: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    backgroundColor: colors.surface,
  },
  // Every action the same height, whether its label takes one line or two, so both rows match.
  action: { flexBasis: '31%', flexGrow: 1, height: 48, minHeight: 48, paddingHorizontal: 6, paddingVertical: 2 },
});
