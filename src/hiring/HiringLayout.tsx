import { Redirect, Stack } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { useSession } from '#/office/SessionProvider';

import { colors, styles } from '#/kit';

/** The "/hiring" stack: built anew for every user, company and token, so no screen keeps another's data. */
export function HiringLayout() {
  const { loading, identity, token } = useSession();
  const { t } = useText();
  if (loading) {
    return (
      <View style={[styles.screen, { justifyContent: 'center' }]}>
        <ActivityIndicator accessibilityLabel={t('hiringLayout.opening')} color={colors.green} />
      </View>
    );
  }
  if (!identity || !token) return <Redirect href="/sign-in" />;
  const key = [identity.profile.id, identity.profile.workspace?.id, token].join(':');
  return <Stack key={key} screenOptions={{ headerShown: false }} />;
}
