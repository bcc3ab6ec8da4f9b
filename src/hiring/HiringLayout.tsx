import { Redirect, Stack } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '#/office/SessionProvider';

import { colors, styles } from '#/kit';

/** The "/hiring" stack: built anew for every user, company and token, so no screen keeps another's data. */
export function HiringLayout() {
  const { loading, identity, token } = useSession();
  if (loading) {
    return (
      <View style={[styles.screen, { justifyContent: 'center' }]}>
        <ActivityIndicator accessibilityLabel="Opening company account" color={colors.green} />
      </View>
    );
  }
  if (!identity || !token) return <Redirect href="/sign-in" />;
  const key = [identity.profile.id, identity.profile.workspace?.id, token].join(':');
  return <Stack key={key} screenOptions={{ headerShown: false }} />;
}
