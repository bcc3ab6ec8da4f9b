import { Tabs, useIsFocused } from 'expo-router';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useText } from '#/i18n/useText';
import { useSession } from '#/office/SessionProvider';

import { tabRule } from './guards';
import { Waiting } from './Index';
import { ReturnRedirect } from './ReturnRedirect';
import { colors } from '#/kit';

const TABS = [
  { name: 'field', path: '/field', title: 'shellTabs.time', glyph: '◷', label: 'shellTabs.timeLabel' },
  { name: 'crews', path: '/crews', title: 'shellTabs.crews', glyph: '☷', label: 'shellTabs.crews' },
  { name: 'history', path: '/history', title: 'shellTabs.history', glyph: '≡', label: 'shellTabs.history' },
] as const;

const glyph = (text: string) =>
  function TabGlyph({ color }: { color: ColorValue }) {
    return <Text style={[bar.glyph, { color }]}>{text}</Text>;
  };

/** The four main screens. The group is always in the root stack and applies the session checks itself. */
export function AppTabs() {
  const { t } = useText();
  const session = useSession();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  if (session.loading) {
    return <Waiting label={t('shellTabs.opening')} />;
  }
  if (!session.identity) return <ReturnRedirect href="/sign-in" />;
  return (
    <Tabs
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colors.green,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: bar.label,
        tabBarIconStyle: bar.icon,
        // The phone's bottom inset (gesture bar) comes on top of the bar's own height.
        tabBarStyle: [bar.bar, { height: BAR_HEIGHT + bottom, paddingBottom: 4 + bottom }],
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Protected key={tab.name} guard={tabRule(session, tab.path)}>
          <Tabs.Screen
            name={tab.name}
            options={{ title: t(tab.title), tabBarAccessibilityLabel: t(tab.label), tabBarIcon: glyph(tab.glyph) }}
          />
        </Tabs.Protected>
      ))}
      <Tabs.Screen
        name="more"
        options={{ title: t('shellTabs.more'), tabBarAccessibilityLabel: t('shellTabs.more'), tabBarIcon: glyph('•••') }}
      />
    </Tabs>
  );
}

/**
 * One tab's screen. Every tab is created when the group first shows; in the browser a tab that is not
 * shown is made inert, so that the keyboard's walk and the screen reader skip its controls.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={bar.scene} importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}>
      {children}
    </View>
  );
}

const BAR_HEIGHT = 70;

// The bar is tall enough for the 24-point glyph and the label's whole line (descenders included).
const bar = StyleSheet.create({
  scene: { flex: 1 },
  bar: { backgroundColor: '#ffffff', borderTopColor: colors.line, borderTopWidth: 1, paddingTop: 4 },
  icon: { height: 28 },
  glyph: { fontSize: 24, lineHeight: 28, textAlign: 'center' },
  label: { fontSize: 12, fontWeight: '700', lineHeight: 16 },
});
