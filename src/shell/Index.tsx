import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { launchRoute } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { colors, styles } from '#/kit';

import { EXPLAIN_AFTER_MS, launchTexts, storedStatus } from './launchWait';
import { ReturnRedirect } from './ReturnRedirect';

/** The launch route: waits for the session, then sends the user to the right first screen. */
export function Index() {
  const { t } = useText();
  const { loading, identity, accessBlocked } = useSession();
  if (loading) return <Waiting label={t('shellLaunchLines.opening')} />;
  if (!identity) return <ReturnRedirect href="/sign-in" />;
  if (accessBlocked) return <ReturnRedirect href="/platform" />;
  return <ReturnRedirect href={launchRoute(identity.profile)} />;
}

/**
 * The wait for the boot, on the launch route and on a tab opened directly (a reload). A short one shows only the busy indicator; a long one (a stored sign-in that a
 * slow office has not yet confirmed) says what it waits for and what the phone holds meanwhile. The
 * phone's own records are read at once, so that the explanation and the stored day's line appear
 * together; capture itself still waits for the check.
 */
export function Waiting({ label }: { label: string }) {
  // The wait's own sentences are read again on a change of language; the stored day's line keeps the one it was read in.
  useText();
  const [slow, setSlow] = useState(false);
  const [stored, setStored] = useState('');
  useEffect(() => {
    let shown = true;
    void storedStatus().then((line) => shown && setStored(line));
    const timer = setTimeout(() => setSlow(true), EXPLAIN_AFTER_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24, backgroundColor: colors.surface }}>
      <ActivityIndicator accessibilityLabel={label} size="large" color={colors.green} />
      {slow ? (
        <View role="status" aria-live="polite" style={{ gap: 8, maxWidth: 420 }}>
          <Text style={[styles.label, { textAlign: 'center', fontSize: 17 }]}>{launchTexts.waiting}</Text>
          {stored ? <Text style={[styles.subtitle, { textAlign: 'center', color: colors.ink }]}>{stored}</Text> : null}
          <Text style={[styles.small, { textAlign: 'center' }]}>{launchTexts.slow}</Text>
        </View>
      ) : null}
    </View>
  );
}
