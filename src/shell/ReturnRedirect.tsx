import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useGoTo } from '#/platform/useGoTo';

/**
 * A redirect that replaces the screen being shown by the route, or returns to the route's screen when
 * it is open lower in the stack, so a redirect never opens a second copy of a screen.
 */
export function ReturnRedirect({ href }: { href: string }) {
  const goTo = useGoTo();
  useFocusEffect(useCallback(() => goTo(href, 'replace'), [goTo, href]));
  return null;
}
