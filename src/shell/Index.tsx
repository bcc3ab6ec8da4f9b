import { Redirect, type Href } from 'expo-router';
import { ActivityIndicator, View } from 'react-native';

import { launchRoute } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { colors } from '#/kit';

/** The launch route: waits for the session, then sends the user to the right first screen. */
export function Index() {
  const { loading, identity, accessBlocked } = useSession();
  if (loading) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
        <ActivityIndicator accessibilityLabel="Opening device storage" size="large" color={colors.green} />
      </View>
    );
  }
  if (!identity) return <Redirect href="/sign-in" />;
  if (accessBlocked) return <Redirect href="/platform" />;
  return <Redirect href={launchRoute(identity.profile) as Href} />;
}
