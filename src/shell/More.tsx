import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';
import { appVersion } from '#/platform/device';

import { Button, colors, ConfirmDialog, LanguageChoice, Page, styles, useController } from '#/kit';
import {
  createMoreController,
  moreMessages,
  morePlatformDeps,
  signOutDisabled,
  signOutHint,
  syncStatusLine,
  type MoreDeps,
  type MorePlace,
  type MoreState,
} from './moreController';
import { useGoTo } from '#/platform/useGoTo';

/** The last action's error and notice, drawn in the card whose button ran it. */
function Result({ view, place }: { view: MoreState; place: MorePlace }) {
  if (view.at !== place) return null;
  return (
    <>
      {view.error ? (
        <Text role="alert" aria-live="polite" style={styles.error}>
          {view.error}
        </Text>
      ) : null}
      {view.notice ? (
        <Text role="alert" aria-live="polite" style={[styles.subtitle, look.notice]}>
          {view.notice}
        </Text>
      ) : null}
    </>
  );
}

export interface MoreProps {
  deps?: Partial<Omit<MoreDeps, 'session'>>;
  version?: () => string;
}

/** The More tab: account, device records and sync, links to the other permitted screens. */
export function More({ deps, version = appVersion }: MoreProps) {
  const session = useSession();
  const source = useSessionSource();
  const [view, actions] = useController(() =>
    createMoreController({ ...morePlatformDeps, ...deps, session: source }),
  );
  const goTo = useGoTo();
  // Sign-out is asked once more: signing in again needs the password and a connection.
  const [askingSignOut, setAskingSignOut] = useState(false);
  const open = (path: string) => () => goTo(path);
  const { identity, accessBlocked } = session;
  if (!identity) return null;

  const { profile } = identity;
  const workspace = profile.workspace;
  const unblocked = !accessBlocked;
  const granted = (capability: string) => unblocked && can(profile, capability);
  const capture = granted('capture_time');
  const demo = capture && workspace?.is_demo === true;
  const { busy } = view;

  return (
    <Page title="More" subtitle="Workspace, synchronization and account settings." platform>
      {capture ? <Button label="Crew tasks and dispatch" secondary onPress={open('/tasks')} /> : null}
      {granted('closeout_time') ? <Button label="Daily crew closeout" secondary onPress={open('/closeout')} /> : null}

      <View style={styles.card}>
        <Text style={styles.label}>{profile.name ?? ''}</Text>
        <Text style={styles.small}>{profile.email ?? ''}</Text>
        <Text style={styles.label}>{workspace?.name ?? ''}</Text>
        <Text style={styles.small}>{`${workspace?.role ?? ''} · ${workspace?.timezone ?? ''}`}</Text>
        {demo ? <Text style={styles.small}>Disposable client demo</Text> : null}
      </View>

      {accessBlocked ? (
        // Where a user lands when the office stops accepting the sign-in: the other tabs have closed.
        <View style={[styles.card, look.blocked]}>
          <Text role="alert" aria-live="polite" style={styles.error}>
            {session.bootError || moreMessages.blocked}
          </Text>
          <Text style={styles.small}>{moreMessages.blockedNote}</Text>
          <Button label="Sign in again" onPress={open('/sign-in')} />
        </View>
      ) : null}
      <Result view={view} place="top" />

      {granted('capture_usage') ? (
        <View style={styles.card}>
          <Text style={styles.label}>Lunabek</Text>
          <Button label="Material capture (offline)" onPress={open('/materials')} />
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.label}>Brellmark suite</Text>
        <Button label="Brellmark home" onPress={open('/platform')} />
      </View>

      {granted('manage_company') ? (
        <View style={styles.card}>
          <Text style={styles.label}>Company administration</Text>
          <Button label="Global preferences" onPress={open('/preferences')} />
        </View>
      ) : null}

      {/* The app's language, for this phone: applies at once, kept for the next start. */}
      <LanguageChoice onChoose={actions.chooseLanguage} />

      <View style={styles.card}>
        <Text style={styles.label}>Account</Text>
        <Button label="Sign in again" secondary disabled={busy} onPress={open('/sign-in')} />
        <Button label="Sign out" secondary disabled={signOutDisabled(view)} onPress={() => setAskingSignOut(true)} />
        <ConfirmDialog
          visible={askingSignOut}
          title="Sign out of this phone?"
          message="You will need your email and password to sign in again, and a connection to do it. Saved records stay on this phone."
          confirmLabel="Sign out now"
          onCancel={() => setAskingSignOut(false)}
          onConfirm={() => {
            setAskingSignOut(false);
            void actions.signOut();
          }}
        />
        <Text style={styles.small}>{signOutHint(view)}</Text>
        <Button
          label="Export saved device records"
          secondary
          disabled={busy}
          onPress={() => void actions.exportBackup('account')}
        />
        <Result view={view} place="account" />
        <Text style={styles.small}>{`Brellmark ${version()}`}</Text>
      </View>

      {capture ? (
        <View style={styles.card}>
          <Text style={styles.label}>Sync & device records</Text>
          <Text style={styles.small}>{syncStatusLine(view)}</Text>
          <Button label={busy ? 'Please wait…' : 'Sync now'} disabled={busy} onPress={() => void actions.syncNow()} />
          <Button
            label="Refresh crews & people"
            secondary
            disabled={busy}
            onPress={() => void actions.refreshRoster()}
          />
          <Button label="Export device backup" secondary disabled={busy} onPress={() => void actions.exportBackup('sync')} />
          <Result view={view} place="sync" />
          <Text style={styles.small}>
            Captures save on this phone first. Keep the app open to sync. Backups include employee and time records.
          </Text>
        </View>
      ) : null}

      {granted('review_time') ? (
        <View style={styles.card}>
          <Text style={styles.label}>Office tools</Text>
          <Text style={styles.small}>
            These tools open in your browser and require browser sign-in. They need internet access.
          </Text>
          <Button
            label="Time review, approvals & CSV (browser)"
            secondary
            disabled={busy}
            onPress={() => void actions.openOffice('/review/')}
          />
          {granted('manage_team') ? (
            <Button
              label="Team access & invitations (browser)"
              secondary
              disabled={busy}
              onPress={() => void actions.openOffice('/#team')}
            />
          ) : null}
          <Result view={view} place="office" />
        </View>
      ) : null}

      {demo ? (
        <View style={styles.card}>
          <Text style={styles.label}>Demo rehearsal</Text>
          <Text style={styles.small}>After the office restarts the demo scenario, prepare this phone while online.</Text>
          <Button label="Prepare demo phone" secondary disabled={busy} onPress={() => goTo('/demo', 'replace')} />
          {granted('manage_company') ? (
            <Button
              label="Rehearsal & server reset (browser)"
              secondary
              disabled={busy}
              onPress={() => void actions.openOffice('/demo/', 'demo')}
            />
          ) : null}
          <Result view={view} place="demo" />
        </View>
      ) : null}
    </Page>
  );
}

const look = StyleSheet.create({
  blocked: { borderColor: colors.red },
  notice: { color: colors.green, fontWeight: '700' },
});
