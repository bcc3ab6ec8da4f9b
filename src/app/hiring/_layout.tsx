import { Stack } from 'expo-router';

/** The hiring stack: its screens open on top of each other under the hiring route. */
export default function HiringLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
