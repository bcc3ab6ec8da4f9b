import { usePathname } from 'expo-router';

import { RootErrorBoundary, RouteErrorBoundary, type ErrorScreenProps } from '#/kit/ErrorScreen';

import { useGoTo } from '#/platform/useGoTo';

/**
 * What every route shows in place of a screen that failed to draw: the sentence, "Try again", and the
 * way to More (sync, backup, sign-out), which returns to the More tab when the tab group is open.
 * On More itself there is no other More to go to.
 */
export function ErrorBoundary(props: ErrorScreenProps) {
  const goTo = useGoTo();
  const here = usePathname();
  return <RouteErrorBoundary {...props} openMore={here === '/more' ? null : () => goTo('/more')} />;
}

/** The fallback of the app's root and of the tab group, which More lives in: "Try again", or restart. */
export function FrameErrorBoundary(props: ErrorScreenProps) {
  return <RootErrorBoundary {...props} />;
}
