import { Redirect, Tabs } from 'expo-router';
import { ActivityIndicator, Text, View, type ColorValue } from 'react-native';

import { useSession } from '#/office/SessionProvider';

import { tabRule } from './guards';
import { colors } from '#/kit';

const TABS = [
  { name: 'field', path: '/field', title: 'Time', glyph: '◷', label: 'Time capture' },
  { name: 'crews', path: '/crews', title: 'Crews', glyph: '☷', label: 'Crews' },
  { name: 'history', path: '/history', title: 'History', glyph: '≡', label: 'History' },
] as const;

const glyph = (text: string) =>
  function TabGlyph({ color }: { color: ColorValue }) {
    return <Text style={{ fontSize: 24, color }}>{text}</Text>;
  };

/** The four main screens. The group is always in the root stack and applies the session checks itself. */
export function AppTabs() {
  const session = useSession();
  if (session.loading) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
        <ActivityIndicator accessibilityLabel="Opening workspace" size="large" color={colors.green} />
      </View>
    );
  }
  if (!session.identity) return <Redirect href="/sign-in" />;
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colors.green,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: { fontSize: 12, fontWeight: '700' },
        tabBarStyle: { backgroundColor: '#ffffff', borderTopColor: colors.line, borderTopWidth: 1 },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Protected key={tab.name} guard={tabRule(session, tab.path)}>
          <Tabs.Screen
            name={tab.name}
            options={{ title: tab.title, tabBarAccessibilityLabel: tab.label, tabBarIcon: glyph(tab.glyph) }}
          />
        </Tabs.Protected>
      ))}
      <Tabs.Screen name="more" options={{ title: 'More', tabBarAccessibilityLabel: 'More', tabBarIcon: glyph('•••') }} />
    </Tabs>
  );
}
