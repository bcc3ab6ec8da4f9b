/** Goes to a route of the app. Plain Node has no screens: callers there pass their own navigation. */
export function goTo(path: string): void {
  throw new Error(`No screen is available to open ${path}.`);
}
