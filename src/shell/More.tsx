/*
 * Draws the More tab as a column of cards that depend on the profile's capabilities, the
 * workspace's demo flag and whether access is blocked. A controller runs the work behind the
 * buttons, and the view it returns feeds the disabled flags, the sync line and the sign-out hint.
 * The view also says at which place the last result belongs, so a message appears in the card
 * whose button was pressed. Plain links go straight to the navigation and bypass the controller.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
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
  // With `view.at` equal to 'sync', the top, account, office and demo slots draw nothing. The
  // place is what keeps the two export buttons apart, as both run the same action from different
  // cards.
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

/**
 * `deps` may replace single ports, as the tests do with the repository and the network. The
 * session is left out of the type because it has to come from the provider around the screen.
 */
export interface MoreProps {
  deps?: Partial<Omit<MoreDeps, 'session'>>;
  version?: () => string;
}

/** The More tab: account, device records and sync, links to the other permitted screens. */
export function More({ deps, version = appVersion }: MoreProps) {
  const { t } = useText();
  const session = useSession();
  const source = useSessionSource();
  // The order of the spread matters: a passed port wins over the platform's, and `session` comes
  // last so that nothing replaces the provider's source.
  const [view, actions] = useController(() =>
    createMoreController({ ...morePlatformDeps, ...deps, session: source }),
  );
  const goTo = useGoTo();
  // Sign-out is asked once more: signing in again needs the password and a connection.
  const [askingSignOut, setAskingSignOut] = useState(false);
  // Returns a handler instead of navigating, so `open('/tasks')` can be called while drawing and
  // the route opens only on the press.
  const open = (path: string) => () => goTo(path);
  const { identity, accessBlocked } = session;
  // All hooks stand above this return. Moving one below it would change the number of hooks
  // between renders when an identity appears or goes, which React does not allow.
  if (!identity) return null;

  const { profile } = identity;
  const workspace = profile.workspace;
  const unblocked = !accessBlocked;
  // A block overrides the profile: with `accessBlocked` set this is false even for a capability
  // the user holds, so the cards that depend on a grant vanish together. The account, suite and
  // language cards do not ask it and stay.
  const granted = (capability: string) => unblocked && can(profile, capability);
  const capture = granted('capture_time');
  // Needs `capture_time` as well as the flag, so an admin of a demo company without time capture
  // sees neither the demo card nor the reset button inside it. A missing workspace or flag counts
  // as no demo.
  const demo = capture && workspace?.is_demo === true;
  // Holds back the controller's sync, roster, export and office actions, the account card's
  // sign-in and the demo preparation. Links such as Tasks or Materials stay open meanwhile, and
  // sign-out follows its own rule in `signOutDisabled`.
  const { busy } = view;

  // Some buttons need two conditions through nesting: team access needs `review_time` for the card
  // and `manage_team` for the button, and the demo reset needs the demo card and `manage_company`.
  // The place given to an action must match a `Result` that is drawn, as 'account' and 'sync' do
  // for the two exports; otherwise its message would show nowhere.
  return (
    <Page title={t('shellMoreScreen.title')} subtitle={t('shellMoreScreen.subtitle')} platform>
      {capture ? <Button label={t('shellMoreScreen.tasks')} secondary onPress={open('/tasks')} /> : null}
      {granted('closeout_time') ? <Button label={t('shellMoreScreen.closeout')} secondary onPress={open('/closeout')} /> : null}

      <View style={styles.card}>
        <Text style={styles.label}>{profile.name ?? ''}</Text>
        <Text style={styles.small}>{profile.email ?? ''}</Text>
        <Text style={styles.label}>{workspace?.name ?? ''}</Text>
        <Text style={styles.small}>{`${workspace?.role ?? ''} · ${workspace?.timezone ?? ''}`}</Text>
        {demo ? <Text style={styles.small}>{t('shellMoreScreen.demoCompany')}</Text> : null}
      </View>

      {accessBlocked ? (
        // Where a user lands when the office stops accepting the sign-in: the other tabs have closed.
        <View style={[styles.card, look.blocked]}>
          <Text role="alert" aria-live="polite" style={styles.error}>
            {session.bootError || moreMessages.blocked}
          </Text>
          <Text style={styles.small}>{moreMessages.blockedNote}</Text>
          <Button label={t('shellMoreScreen.signInAgain')} onPress={open('/sign-in')} />
        </View>
      ) : null}
      <Result view={view} place="top" />

      {granted('capture_usage') ? (
        <View style={styles.card}>
          <Text style={styles.label}>Lunabek</Text>
          <Button label={t('shellMoreScreen.materials')} onPress={open('/materials')} />
        </View>
      ) : null}

      <View style={styles.card}>
        <Text style={styles.label}>{t('shellMoreScreen.suite')}</Text>
        <Button label={t('shellMoreScreen.home')} onPress={open('/platform')} />
      </View>

      {granted('manage_company') ? (
        <View style={styles.card}>
          <Text style={styles.label}>{t('shellMoreScreen.administration')}</Text>
          <Button label={t('shellMoreScreen.preferences')} onPress={open('/preferences')} />
        </View>
      ) : null}

      {/* The app's language, for this phone: applies at once, kept for the next start. */}
      <LanguageChoice onChoose={actions.chooseLanguage} />

      <View style={styles.card}>
        <Text style={styles.label}>{t('shellMoreScreen.account')}</Text>
        <Button label={t('shellMoreScreen.signInAgain')} secondary disabled={busy} onPress={open('/sign-in')} />
        <Button label={t('shellMoreScreen.signOut')} secondary disabled={signOutDisabled(view)} onPress={() => setAskingSignOut(true)} />
        <ConfirmDialog
          visible={askingSignOut}
          title={t('shellMoreScreen.signOutTitle')}
          message={t('shellMoreScreen.signOutMessage')}
          confirmLabel={t('shellMoreScreen.signOutConfirm')}
          onCancel={() => setAskingSignOut(false)}
          onConfirm={() => {
            // The dialog closes before the sign-out starts, so the page is in view while it runs.
            // The promise is not awaited; the screen learns the outcome from the controller's view
            // and the session.
            setAskingSignOut(false);
            void actions.signOut();
          }}
        />
        <Text style={styles.small}>{signOutHint(view)}</Text>
        <Button
          label={t('shellMoreScreen.exportRecords')}
          secondary
          disabled={busy}
          onPress={() => void actions.exportBackup('account')}
        />
        <Result view={view} place="account" />
        <Text style={styles.small}>{t('shellMoreScreen.version', { version: version() })}</Text>
      </View>

      {capture ? (
        <View style={styles.card}>
          <Text style={styles.label}>{t('shellMoreScreen.sync')}</Text>
          <Text style={styles.small}>{syncStatusLine(view)}</Text>
          <Button label={t(busy ? 'shellMoreScreen.wait' : 'shellMoreScreen.syncNow')} disabled={busy} onPress={() => void actions.syncNow()} />
          <Button
            label={t('shellMoreScreen.refreshRoster')}
            secondary
            disabled={busy}
            onPress={() => void actions.refreshRoster()}
          />
          <Button label={t('shellMoreScreen.exportBackup')} secondary disabled={busy} onPress={() => void actions.exportBackup('sync')} />
          <Result view={view} place="sync" />
          <Text style={styles.small}>{t('shellMoreScreen.syncNote')}</Text>
        </View>
      ) : null}

      {granted('review_time') ? (
        <View style={styles.card}>
          <Text style={styles.label}>{t('shellMoreScreen.officeTools')}</Text>
          <Text style={styles.small}>{t('shellMoreScreen.officeNote')}</Text>
          <Button
            label={t('shellMoreScreen.review')}
            secondary
            disabled={busy}
            onPress={() => void actions.openOffice('/review/')}
          />
          {granted('manage_team') ? (
            <Button
              label={t('shellMoreScreen.team')}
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
          <Text style={styles.label}>{t('shellMoreScreen.demo')}</Text>
          <Text style={styles.small}>{t('shellMoreScreen.demoNote')}</Text>
          <Button label={t('shellMoreScreen.prepareDemo')} secondary disabled={busy} onPress={() => goTo('/demo', 'replace')} />
          {granted('manage_company') ? (
            <Button
              label={t('shellMoreScreen.demoReset')}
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

/**
 * These come after the shared styles in each style array, so their border and text colours win
 * over the shared ones.
 */
const look = StyleSheet.create({
  blocked: { borderColor: colors.red },
  notice: { color: colors.green, fontWeight: '700' },
});
