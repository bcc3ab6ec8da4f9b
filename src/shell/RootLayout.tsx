/*
 * Draws the root of the app: an error screen when the office origin is malformed, otherwise the
 * language, session and page providers around the company navigator. The check comes first in each
 * render, so under a bad setting neither the providers nor the start-up tasks run.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { t } from '#/i18n';
import { LanguageProvider } from '#/i18n/LanguageProvider';
import { origin } from '#/office';
import { SessionProvider } from '#/office/SessionProvider';
import { startLanguage } from '#/store';
import { DispatchInbox } from '#/tasks';

import { colors, HelpAddress, PageInboxSlot, styles } from '#/kit';

import { CompanyNavigator } from './CompanyNavigator';
import { runStartupTasks } from './startup';
import { SuiteHomeAction } from './SuiteHomeAction';

/** The office origin is checked before anything can talk to the office; a bad build setting stops start-up. */
function originProblem(): string {
  // Called only to see whether it throws; an empty result means the setting is usable.
  try {
    origin();
    return '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export function RootLayout() {
  const problem = originProblem();
  // The hook stands above the early return and so tests `problem` itself. Equal strings count as
  // unchanged, so a new render does not start the tasks again.
  useEffect(() => {
    if (!problem) runStartupTasks();
  }, [problem]);

  // No `LanguageProvider` is mounted on this path, hence the plain `t` instead of the hook.
  if (problem) {
    return (
      <View style={[styles.screen, { justifyContent: 'center', padding: 24 }]}>
        <Text accessibilityRole="alert" style={[styles.error, { color: colors.red }]}>
          {t('shellFrame.cannotStart', { problem })}
        </Text>
      </View>
    );
  }
  return (
    <SafeAreaProvider>
      <LanguageProvider start={startLanguage}>
        <SessionProvider>
          <HelpAddress value={`${origin()}/help/`}>
            <PageInboxSlot value={<DispatchInbox />}>
              <SuiteHomeAction>
                <StatusBar style="dark" />
                <CompanyNavigator />
              </SuiteHomeAction>
            </PageInboxSlot>
          </HelpAddress>
        </SessionProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
