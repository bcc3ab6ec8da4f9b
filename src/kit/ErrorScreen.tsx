import { router } from 'expo-router';
import { useContext } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { messageSet } from '#/i18n';
import { useLanguage } from '#/i18n/useText';

import { Button } from './Button';
import { styles } from './styles';

/** The texts of a screen that failed to draw, in the chosen language whenever they are read. */
export const renderFaultTexts = messageSet('renderFault');

export interface ErrorScreenProps {
  error: Error;
  retry: () => Promise<void>;
}

export interface RouteErrorProps extends ErrorScreenProps {
  /**
   * Opens More, whose sync, backup and sign-out keep working; the app's shell gives the way that
   * returns to a More already open. Null where there is no way to More (More itself failed to draw).
   */
  openMore?: (() => void) | null;
}

function Fault({ retry, openMore }: { retry: () => Promise<void>; openMore: (() => void) | null }) {
  const insets = useContext(SafeAreaInsetsContext);
  useLanguage();
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {renderFaultTexts.title}
        </Text>
        <Text style={styles.subtitle} role="alert" aria-live="assertive">
          {openMore ? renderFaultTexts.body : renderFaultTexts.rootBody}
        </Text>
        <Button label={renderFaultTexts.retry} onPress={() => void retry()} />
        {openMore ? <Button label={renderFaultTexts.more} secondary onPress={() => openMore()} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * What a route shows in place of a screen that failed to draw: a sentence, "Try again", and the way to
 * More, whose sync, backup and sign-out keep working. The fault's own text (a programming error) is not shown.
 */
export function RouteErrorBoundary({ retry, openMore = () => router.navigate('/more') }: RouteErrorProps) {
  return <Fault retry={retry} openMore={openMore} />;
}

/**
 * The fallback of a frame whose screens cannot open without it (the app's root, the tab group that
 * holds More): "Try again", or restart the app.
 */
export function RootErrorBoundary({ retry }: ErrorScreenProps) {
  return <Fault retry={retry} openMore={null} />;
}
