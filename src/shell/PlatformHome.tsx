/*
 * Draws the home of the suite: the company, a card for each module the profile may open, and
 * buttons for refresh, account and sign-in. While the session loads it shows a checking line, and
 * without an identity just a sign-in button. A blocked access removes the modules and the
 * preferences link and adds a guidance card and an export button. The controller runs refresh and
 * export, and its view settles which error is shown and at which spot.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t as text } from '#/i18n';
import { useText } from '#/i18n/useText';
import { can, modulesFor, type Profile } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, colors, MessageLine, ModuleLogo, Page, styles, useController } from '#/kit';
import {
  blockedGuidance,
  createPlatformHomeController,
  homeError,
  platformHomePlatformDeps,
  } from './platformHomeController';
import { useGoTo } from '#/platform/useGoTo';

/** The suite's modules as the home lists them; each description is read in the chosen language. */
export const SUITE_MODULES = {
  ostrell: {
    name: 'Ostrell',
    // A getter looks the text up each time it is read. A plain value would stay in the language
    // that was set when this module loaded.
    get description() {
      return text('shellHomeScreen.ostrell');
    },
    route: '/field',
  },
  vannick: {
    name: 'Vannick',
    get description() {
      return text('shellHomeScreen.vannick');
    },
    route: '/hiring',
  },
  lunabek: {
    name: 'Lunabek',
    get description() {
      return text('shellHomeScreen.lunabek');
    },
    route: '/books',
  },
} as const;

/**
 * The hooks run before the returns for loading and for a missing identity, so their order is the
 * same in each render.
 */
export function PlatformHome({ backup }: { backup?: (profile: Profile) => Promise<unknown> }) {
  const { t } = useText();
  const session = useSession();
  const source = useSessionSource();
  // `backup` is spread in only when given, because an undefined value would overwrite the
  // platform's own export.
  const [view, home] = useController(() =>
    createPlatformHomeController({ ...platformHomePlatformDeps, ...(backup ? { backup } : {}), session: source }),
  );
  const error = homeError(view);
  const goTo = useGoTo();

  if (session.loading) {
    return (
      <Page title="Brellmark" platform>
        <Text style={styles.small}>{t('shellHomeScreen.checking')}</Text>
      </Page>
    );
  }
  if (!session.identity) {
    return (
      <Page title="Brellmark" platform>
        <Button label={t('shellHomeScreen.signIn')} onPress={() => goTo('/sign-in', 'replace')} />
      </Page>
    );
  }

  const { profile } = session.identity;
  const blocked = session.accessBlocked;
  // Emptied by a block, whatever the profile holds. The line about having no modules also checks
  // `blocked`, so a blocked user is not told that the company has none.
  const modules = blocked ? [] : modulesFor(profile);
  // One error line: the failure of this screen's last press sits under that button; the session's
  // reason shows at the top while there is none.
  // An export failure outlives its button when access comes back: it then shows at the top.
  const pressed = !view.message || (view.messageAt === 'export' && !blocked) ? '' : view.messageAt;
  // The page offers this line at several spots, and the one equal to `pressed` draws it. After a
  // failed refresh `pressed` is 'refresh', so the top spot stays empty and the line appears under
  // the Refresh button with `focus` on. With no message from a press, the top spot draws the
  // session's reason without `focus`.
  const at = (place: typeof pressed) => (pressed === place ? <MessageLine text={error} focus={place !== ''} /> : null);
  return (
    <Page title="Brellmark" platform subtitle={profile.workspace?.name || t('shellHomeScreen.yourCompany')}>
      <Text style={styles.label}>{profile.name}</Text>
      {blocked ? (
        // Why access is blocked and the way back, together, saying one thing.
        <View style={[styles.card, look.blocked]}>
          <Text style={styles.label}>{t('shellHomeScreen.blocked')}</Text>
          {at('')}
          <Text style={[styles.small, look.guidance]}>{blockedGuidance(error)}</Text>
        </View>
      ) : (
        at('')
      )}
      {modules.map((key) => {
        // One key picks the logo, name, description and route together, so a module that
        // `modulesFor` can return needs an entry in `SUITE_MODULES`.
        const entry = SUITE_MODULES[key];
        return (
          <View key={key} style={[styles.card, styles.row]}>
            <ModuleLogo module={key} compact />
            <View style={{ flex: 1, gap: 6 }}>
              <Button label={t('shellHomeScreen.open', { name: entry.name })} onPress={() => goTo(entry.route)} />
              <Text style={styles.small}>{entry.description}</Text>
            </View>
          </View>
        );
      })}
      {modules.length === 0 && !blocked ? (
        <Text style={styles.small}>{t('shellHomeScreen.noModules')}</Text>
      ) : null}
      <Button label={t('shellHomeScreen.refresh')} secondary disabled={view.refreshing} onPress={() => void home.refresh()} />
      {at('refresh')}
      {can(profile, 'manage_company') && !session.accessBlocked ? (
        <Button label={t('shellHomeScreen.preferences')} secondary onPress={() => goTo('/preferences')} />
      ) : null}
      <Button label={t('shellHomeScreen.account')} secondary onPress={() => goTo('/more')} />
      <Button label={t('shellHomeScreen.signInAgain')} secondary onPress={() => goTo('/sign-in')} />
      {session.accessBlocked ? (
        <Button label={t('shellHomeScreen.export')} secondary onPress={() => void home.exportRecords()} />
      ) : null}
      {at('export')}
    </Page>
  );
}

const look = StyleSheet.create({
  blocked: { borderColor: colors.red },
  guidance: { color: colors.ink },
});
