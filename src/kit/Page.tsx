import { router } from 'expo-router';
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useText } from '#/i18n/useText';

import { Button } from './Button';
import { HelpButton } from './HelpButton';
import { PageScroll } from './Message';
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

/**
 * The frame of a screen: the suite head, the title, the inbox, the screen's content and the help button.
 * The head is one compact row (the way home, the logo, the maker line), so that the screen's own first
 * control sits in the upper third of a phone's screen.
 */
export function Page({ title, subtitle, children, platform = false, module }: PageProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const inbox = useContext(PageInboxSlot);
  const goHome = useContext(PageHomeAction);
  const scroll = useRef<ScrollView>(null);
  const { t } = useText();
  return (
    <View style={[styles.screen, { paddingTop: insets?.top ?? 0 }]}>
      <ScrollView ref={scroll} contentContainerStyle={[styles.content, head.content]} keyboardShouldPersistTaps="handled">
        <PageScroll.Provider value={scroll}>
          <View style={head.row}>
            {title !== SUITE_HOME_TITLE && (
              <Button label={t('kit.home')} secondary onPress={() => goHome()} style={head.home} />
            )}
            {platform ? (
              <Text style={styles.brand}>Brellmark</Text>
            ) : (
              <ModuleLogo module={module ?? 'ostrell'} compact />
            )}
            <Text style={[styles.small, head.maker]}>{platform ? t('kit.maker') : t('kit.brandLine')}</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {inbox}
          {children}
          <HelpButton />
        </PageScroll.Provider>
      </ScrollView>
    </View>
  );
}

const head = StyleSheet.create({
  content: { paddingTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  home: { paddingHorizontal: 12 },
  maker: { flexShrink: 1 },
});
