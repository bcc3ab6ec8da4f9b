import { ActivityIndicator, View } from 'react-native';

import { launchRoute } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { colors } from '#/kit';

import { ReturnRedirect } from './ReturnRedirect';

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
  if (!identity) return <ReturnRedirect href="/sign-in" />;
  if (accessBlocked) return <ReturnRedirect href="/platform" />;
  return <ReturnRedirect href={launchRoute(identity.profile)} />;
}
