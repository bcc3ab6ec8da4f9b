/*
 * Draws the page on which the user of a demo workspace starts the demo over. One controller holds
 * the state: the main button calls ask, the dialog shows while view.confirming is set, and only
 * its confirm button calls prepare from here. The back button leads to /field, and so does the
 * redirect for a workspace that is not a demo.
 */
import { useGoTo } from '#/platform/useGoTo';
import { Redirect } from 'expo-router';
import { useContext } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useText } from '#/i18n/useText';
import { Button, ConfirmDialog, styles, useController } from '#/kit';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { createDemoController, demoMessages, demoPlatformDeps, summaryLabel, type DemoPorts } from './demoController';

/** Prepares this phone for a new run of the disposable client demo. */
export function Demo({ deps }: { deps?: Partial<DemoPorts> }) {
  const goTo = useGoTo();
  const session = useSession();
  const source = useSessionSource();
  // Later entries win: a port given in deps replaces the platform's, navigate included, while
  // session comes last and can't be replaced.
  const [view, controller] = useController(() =>
    createDemoController({ ...demoPlatformDeps, navigate: (path) => goTo(path, 'replace'), ...deps, session: source }),
  );
  const insets = useContext(SafeAreaInsetsContext);
  const { t } = useText();
  const { identity } = session;
  // The early returns stand below the last hook, because React needs the same hooks in the same
  // order on each render.
  if (!identity) return null;
  // Only a literal true stays on this page: with no workspace, or with is_demo undefined, the
  // comparison also leads to /field.
  if (identity.profile.workspace?.is_demo !== true) return <Redirect href="/field" />;
  const { busy, summary } = view;

  // Without a summary the main button is disabled, so ask can't be reached from here before there
  // is one to show.
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.brand}>{t('timeDemo.brand')}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {t('timeDemo.title')}
        </Text>
        <Text style={styles.subtitle}>{t('timeDemo.subtitle')}</Text>
        {summary ? (
          <View style={styles.card}>
            <Text style={styles.label}>{summaryLabel(summary)}</Text>
            <Text style={styles.small}>{demoMessages.cardNote}</Text>
          </View>
        ) : null}
        {view.error ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {view.error}
          </Text>
        ) : null}
        <Button
          label={busy ? t('timeDemo.preparing') : t('timeDemo.prepare')}
          disabled={busy || !summary}
          onPress={controller.ask}
        />
        <Button label={t('timeDemo.back')} secondary disabled={busy} onPress={() => goTo('/field', 'replace')} />
      </ScrollView>
      <ConfirmDialog
        visible={view.confirming}
        title={demoMessages.dialogTitle}
        message={demoMessages.dialogMessage}
        confirmLabel={t('timeDemo.confirm')}
        destructive
        onCancel={controller.cancel}
        onConfirm={() => void controller.prepare()}
      />
    </View>
  );
}
