import { router, useNavigationContainerRef, type Href } from 'expo-router';
import { useCallback } from 'react';

import { stepTo, type NavigationState } from './routes';

export type GoTo = (path: string, open?: 'push' | 'replace') => void;

/**
 * Goes to a route: returns to its screen when it is open already, otherwise opens it on top (or in
 * place of the current screen). No screen of the root stack is ever open twice.
 */
export function useGoTo(): GoTo {
  const navigation = useNavigationContainerRef();
  return useCallback(
    (path, open = 'push') => {
      const root = navigation.isReady() ? (navigation.getRootState() as unknown as NavigationState) : undefined;
      const href = path as Href;
      switch (stepTo(root, path, open)) {
        case 'navigate':
          return router.navigate(href);
        case 'return':
          return router.dismissTo(href);
        case 'replace':
          return router.replace(href);
        default:
          return router.push(href);
      }
    },
    [navigation],
  );
}
