import { Redirect, router } from 'expo-router';
import { useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Button, ConfirmDialog, styles } from '#/kit';
import { useSession } from '#/office/SessionProvider';

import { createDemoController, demoMessages, summaryLabel, type DemoDeps, type DemoSession } from './demo';

/** The demo screen's state over its controller: the summary loads on first show and whenever the token changes. */
export function useDemo(session: DemoSession, deps?: Partial<DemoDeps>) {
  const [controller] = useState(() =>
    createDemoController(() => session, { navigate: (path) => router.replace(path), ...deps }),
  );
  useLayoutEffect(() => controller.follow(() => session), [controller, session]);
  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  const { token } = session;
  useEffect(() => {
    void controller.loadSummary();
  }, [controller, token]);
  return { ...state, controller };
}

/** Prepares this phone for a new run of the disposable client demo. */
export function Demo({ deps }: { deps?: Partial<DemoDeps> }) {
  const session = useSession();
  const view = useDemo(session, deps);
  const insets = useContext(SafeAreaInsetsContext);
  const { identity } = session;
  if (!identity) return null;
  if (identity.profile.workspace?.is_demo !== true) return <Redirect href="/field" />;
  const { controller, busy, summary } = view;

  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.brand}>Ostrell</Text>
        <Text style={styles.title} accessibilityRole="header">
          Prepare demo phone
        </Text>
        <Text style={styles.subtitle}>
          This account belongs to the disposable client demo. Start the server scenario from Demo rehearsal in the office, then
          prepare each presentation phone here while online.
        </Text>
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
          label={busy ? 'Preparing…' : 'Clear demo captures and prepare phone'}
          disabled={busy || !summary}
          onPress={controller.ask}
        />
        <Button label="Back to field workday" secondary disabled={busy} onPress={() => router.replace('/field')} />
      </ScrollView>
      <ConfirmDialog
        visible={view.confirming}
        title={demoMessages.dialogTitle}
        message={demoMessages.dialogMessage}
        confirmLabel="Prepare demo phone"
        destructive
        onCancel={controller.cancel}
        onConfirm={() => void controller.prepare()}
      />
    </View>
  );
}
