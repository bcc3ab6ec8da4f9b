import { useCallback, type ReactNode } from 'react';

import { PageHomeAction } from '#/kit/Page';

import { useGoTo } from '#/platform/useGoTo';

/** Every page's "Brellmark home" returns to the suite home when one is open, rather than stacking another. */
export function SuiteHomeAction({ children }: { children: ReactNode }) {
  const goTo = useGoTo();
  const goHome = useCallback(() => goTo('/platform'), [goTo]);
  return <PageHomeAction value={goHome}>{children}</PageHomeAction>;
}
