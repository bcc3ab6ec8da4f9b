import { useGoTo } from '#/platform/useGoTo';
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { Button, HiringChoice, Input, Page, styles, useController } from '#/kit';
import { useSession, useSessionSource } from '#/office/SessionProvider';
import type { Profile } from '#/office';

import {
  createMaterialsController,
  materialsPlatformDeps,
  type MaterialsDeps,
  } from './materialsController';
import { NOTES_MAX, replacementOf } from './records';
import { downloadedLine, formOptions, newestFirst, recordCard, stockLine, subtitleOf } from './rules';

export interface MaterialsProps {
  /** Writes the device backup of the profile and offers it for sharing. */
  exportBackup: (profile: Profile) => Promise<unknown>;
  deps?: Partial<Omit<MaterialsDeps, 'session'>>;
}

/** Material usage: the capture screen once the session has an Identity. */
export function Materials({ exportBackup, deps }: MaterialsProps) {
  const session = useSession();
  if (session.loading) {
    return (
      <Page title="Materials" module="lunabek">
        <Text style={styles.subtitle}>Opening device storage…</Text>
      </Page>
    );
  }
  if (!session.identity) {
    return (
      <Page title="Materials" module="lunabek">
        <Button label="Sign in" onPress={() => router.replace('/sign-in')} />
      </Page>
    );
  }
  return <Capture profile={session.identity.profile} deps={{ ...materialsPlatformDeps, exportBackup, ...deps }} />;
}

/** The catalogue download, the capture card and the saved records with their office review. */
export function Capture({ profile, deps }: { profile: Profile; deps: Omit<MaterialsDeps, 'session'> }) {
  const goTo = useGoTo();
  const source = useSessionSource();
  const [view, actions] = useController(
    () => createMaterialsController({ ...deps, session: source }),
    [source],
  );
  const { busy, offline, store } = view;
  const catalogue = store?.catalogue;
  const options = formOptions(catalogue, view.item);
  const zone = profile.workspace?.timezone ?? '';

  return (
    <Page title="Material capture" subtitle={subtitleOf(profile, view)} module="lunabek">
      <Button label="Back to More" secondary onPress={() => goTo('/more', 'replace')} />
      {view.storedProblem ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {view.storedProblem}
        </Text>
      ) : null}
      {view.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {view.error}
        </Text>
      ) : null}
      {view.notice ? <Text style={styles.subtitle}>{view.notice}</Text> : null}
      <Button
        label="Download / refresh material catalogue"
        disabled={busy || offline}
        onPress={() => void actions.download()}
      />
      <Button
        label="Sync / retry refused records"
        secondary
        disabled={busy || offline}
        onPress={() => void actions.syncAndRetry()}
      />
      <Button label="Export device backup" secondary onPress={() => void actions.exportBackup()} />
      <Text style={styles.small}>{downloadedLine(store)}</Text>

      {catalogue ? (
        <View style={styles.card}>
          <HiringChoice label="Item" value={view.item} options={options.items} onChange={actions.chooseItem} disabled={busy} />
          <HiringChoice
            label="Source store"
            value={view.source}
            options={options.stores}
            onChange={(value) => actions.set('source', value)}
            disabled={busy}
          />
          <HiringChoice
            label="Cycle / block"
            value={view.allocation}
            options={options.allocations}
            onChange={(value) => actions.set('allocation', value)}
            disabled={busy}
          />
          <Text style={styles.label}>Quantity</Text>
          <Input
            accessibilityLabel="Material quantity"
            keyboardType="decimal-pad"
            value={view.quantity}
            onChangeText={(text) => actions.set('quantity', text)}
            editable={!busy}
          />
          <HiringChoice
            label="Unit"
            value={view.unit}
            options={options.units}
            onChange={(value) => actions.set('unit', value)}
            disabled={busy}
          />
          <Text style={styles.label}>{`Occurred at (blank = now, ${zone})`}</Text>
          <Input
            accessibilityLabel="Material occurrence date and time"
            placeholder="YYYY-MM-DDTHH:mm:ss"
            autoCapitalize="none"
            autoCorrect={false}
            value={view.occurrence}
            onChangeText={(text) => actions.set('occurrence', text)}
            editable={!busy}
          />
          <Button label="Use current time" secondary onPress={actions.useCurrentTime} />
          <HiringChoice
            label="Activity (optional)"
            value={view.activity}
            options={options.activities}
            onChange={(value) => actions.set('activity', value)}
            disabled={busy}
          />
          <Text style={styles.label}>Notes</Text>
          <Input
            accessibilityLabel="Notes"
            value={view.notes}
            onChangeText={(text) => actions.set('notes', text)}
            maxLength={NOTES_MAX}
            multiline
            editable={!busy}
            style={{ minHeight: 72, textAlignVertical: 'top' }}
          />
          {view.supersedes ? <Text style={styles.small}>{`Replaces rejected submission ${view.supersedes}`}</Text> : null}
          <Text style={styles.small}>{stockLine(catalogue, view.item, view.source)}</Text>
          <Button label="Save usage on phone" disabled={busy || !store} onPress={() => void actions.save()} />
        </View>
      ) : null}

      <Text style={styles.label}>Saved records</Text>
      <Text style={styles.small}>Acknowledged means uploaded for review. Only posted means approved stock consumption.</Text>
      {newestFirst(store).map((record) => {
        const card = recordCard(record, replacementOf(store, record.id) !== undefined);
        return (
          <View key={record.id} style={styles.card}>
            <Text style={styles.label}>{card.title}</Text>
            <Text style={styles.small}>{card.place}</Text>
            <Text style={styles.subtitle}>{card.status}</Text>
            <Text style={styles.small}>{card.id}</Text>
            {card.error ? <Text style={styles.error}>{card.error}</Text> : null}
            {card.note ? <Text style={styles.subtitle}>{card.note}</Text> : null}
            {card.offersReplacement ? (
              <Button label="Prepare corrected replacement" secondary onPress={() => actions.prepareReplacement(record)} />
            ) : null}
          </View>
        );
      })}
    </Page>
  );
}
