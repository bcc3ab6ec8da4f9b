import { router } from 'expo-router';
import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useText } from '#/i18n/useText';

import { Button } from './Button';
import { HelpButton } from './HelpButton';
import { ModuleLogo } from './ModuleLogo';
import { styles } from './styles';

/**
 * The crew-task inbox that every page shows under its subtitle. The app's root provides it once, as an
 * element (`<PageInboxSlot value={<DispatchInbox />}>`); each page draws its own instance of that
 * element, and the inbox itself decides whether it shows. Without a provider pages show no inbox.
 */
export const PageInboxSlot = createContext<ReactNode>(null);

/**
 * What the "Brellmark home" button does. The app's root provides the way that returns to a suite home
 * already open rather than stacking another; without a provider the button opens one on top.
 */
export const PageHomeAction = createContext<() => void>(() => router.push('/platform'));

export interface PageProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /** The suite's own head: the brand word instead of a module logo. */
  platform?: boolean;
  /** The catalogue key of the module whose logo heads the page; Ostrell when not given. */
  module?: string;
}

/** The suite home's own title: the one page without a way back to the suite home. */
const SUITE_HOME_TITLE = 'Brellmark';

/** The frame of a screen: the suite head, the title, the inbox, the screen's content and the help button. */
export function Page({ title, subtitle, children, platform = false, module }: PageProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const inbox = useContext(PageInboxSlot);
  const goHome = useContext(PageHomeAction);
  const { t } = useText();
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {title !== SUITE_HOME_TITLE && (
          <Button label={t('kit.home')} secondary onPress={() => goHome()} />
        )}
        {platform ? <Text style={styles.brand}>Brellmark</Text> : <ModuleLogo module={module ?? 'ostrell'} />}
        <Text style={styles.small}>{platform ? t('kit.maker') : t('kit.brandLine')}</Text>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        {inbox}
        {children}
        <HelpButton />
      </ScrollView>
    </View>
  );
}
