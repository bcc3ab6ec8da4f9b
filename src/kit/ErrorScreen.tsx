import { router } from 'expo-router';
import { useContext } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Button } from './Button';
import { styles } from './styles';

export const renderFaultTexts = {
  title: 'This screen could not be shown.',
  body: 'Nothing saved on this phone was changed. Try again, or open More to sync, keep a device backup or sign out.',
  rootBody: 'Nothing saved on this phone was changed. Try again; if it happens again, restart the app.',
  retry: 'Try again',
  more: 'Open More',
} as const;

export interface ErrorScreenProps {
  error: Error;
  retry: () => Promise<void>;
}

function Fault({ retry, toMore }: { retry: () => Promise<void>; toMore: boolean }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {renderFaultTexts.title}
        </Text>
        <Text style={styles.subtitle} role="alert" aria-live="assertive">
          {toMore ? renderFaultTexts.body : renderFaultTexts.rootBody}
        </Text>
        <Button label={renderFaultTexts.retry} onPress={() => void retry()} />
        {toMore ? <Button label={renderFaultTexts.more} secondary onPress={() => router.navigate('/more')} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * What a route shows in place of a screen that failed to draw: a sentence, "Try again", and the way to
 * More, whose sync, backup and sign-out keep working. The fault's own text (a programming error) is not shown.
 */
export function RouteErrorBoundary({ retry }: ErrorScreenProps) {
  return <Fault retry={retry} toMore />;
}

/** The app's outermost fallback, for a fault of the frame itself, where no other screen can open. */
export function RootErrorBoundary({ retry }: ErrorScreenProps) {
  return <Fault retry={retry} toMore={false} />;
}
