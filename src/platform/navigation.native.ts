import { router, type Href } from 'expo-router';

/** Goes to a route of the app, returning to it when it is open already. */
export function goTo(path: string): void {
  router.navigate(path as Href);
}
