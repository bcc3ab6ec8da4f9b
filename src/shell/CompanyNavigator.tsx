import { Stack } from 'expo-router';

import { useSession } from '#/office/SessionProvider';

import { stackRule } from './guards';

/** Routes of the root stack behind the stack rule, in their declared order after the tab group. */
const GUARDED: { name: string; path: string }[] = [
  { name: 'tasks', path: '/tasks' },
  { name: 'hiring', path: '/hiring' },
  { name: 'books', path: '/books' },
  { name: 'materials', path: '/materials' },
  { name: 'preferences', path: '/preferences' },
  { name: 'closeout', path: '/closeout' },
  { name: 'demo', path: '/demo' },
];

/** The root stack: every screen of the app, each guarded route open only while its rule holds. */
export function CompanyNavigator() {
  const session = useSession();
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="platform" />
      <Stack.Screen name="sign-in" />
      <Stack.Screen name="(tabs)" />
      {GUARDED.map(({ name, path }) => (
        <Stack.Protected key={name} guard={stackRule(session, path)}>
          <Stack.Screen name={name} />
        </Stack.Protected>
      ))}
    </Stack>
  );
}
