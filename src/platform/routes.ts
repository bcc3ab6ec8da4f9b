/**
 * How the shell goes to a route without stacking a second copy of a screen. The root stack holds each
 * of its screens once: going to a route whose screen is already in the stack returns to that screen
 * (the screens above it close), and only a route that is not open yet is opened on top (or replaces
 * the current screen, where the caller asks for that).
 */

/** The tab group's screens, each reached by its own path ("/field", "/more"). */
export const TAB_SCREENS = ['field', 'crews', 'history', 'more'] as const;

/** The name of the tab group in the root stack. */
export const TAB_GROUP = '(tabs)';

/** The navigation state as the navigator reports it: the screens of one navigator, the focused one, nested ones. */
export interface NavigationState {
  index?: number;
  routeNames?: readonly string[];
  routes: readonly { name: string; state?: NavigationState | Partial<NavigationState> }[];
}

/** What to do to reach a route: go within the screen already shown, return to an open screen, or open one. */
export type NavigationStep = 'navigate' | 'return' | 'push' | 'replace';

/** The root stack's screen that shows a path: "/" the launch route, "/field" the tab group, "/hiring/new" the hiring group. */
export function rootScreenOf(path: string): string {
  const first = path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
  if (first === '') return 'index';
  return (TAB_SCREENS as readonly string[]).includes(first) ? TAB_GROUP : first;
}

const focusedRoute = (state: NavigationState) => state.routes[state.index ?? state.routes.length - 1];

/** The navigator, on the way down the focused screens, that has a screen of that name. */
function navigatorOf(state: NavigationState | Partial<NavigationState> | undefined, name: string): NavigationState | null {
  for (let at = state, depth = 0; at?.routes && at.routes.length > 0 && depth < 16; depth += 1) {
    const here = at as NavigationState;
    if (here.routeNames?.includes(name) || here.routes.some((route) => route.name === name)) return here;
    at = focusedRoute(here)?.state;
  }
  return null;
}

/**
 * The step that reaches the path from the given root state: within the screen shown when it is the
 * route's own; back to the route's screen when it is open lower in the stack; otherwise the caller's
 * way of opening it (on top, or in place of the current screen).
 */
export function stepTo(root: NavigationState | undefined, path: string, open: 'push' | 'replace' = 'push'): NavigationStep {
  const name = rootScreenOf(path);
  const stack = navigatorOf(root, name);
  if (!stack) return open;
  if (focusedRoute(stack)?.name === name) return 'navigate';
  return stack.routes.some((route) => route.name === name) ? 'return' : open;
}
