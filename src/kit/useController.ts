import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

import { useLanguage } from '#/i18n/useText';
import type { Controller } from '#/platform/store';

/**
 * The one hook of the screens: makes the controller once per mount (and again when a value in `deps`
 * changes), runs its `start` while mounted and its `focus` while the screen is shown (always, outside a
 * navigator), and renders its state.
 */
export function useController<C extends Controller<unknown>>(
  make: () => C,
  deps: readonly unknown[] = [],
): [ReturnType<C['state']>, C] {
  const [held, setHeld] = useState(() => ({ controller: make(), deps }));
  let controller = held.controller;
  if (deps.length !== held.deps.length || deps.some((value, i) => !Object.is(value, held.deps[i]))) {
    controller = make();
    setHeld({ controller, deps });
  }
  const navigation = useContext(NavigationContext);

  useEffect(() => controller.start?.(), [controller]);

  useEffect(() => {
    if (!controller.focus) return;
    if (!navigation) return controller.focus();
    let blur: (() => void) | null = null;
    const onFocus = () => {
      blur ??= controller.focus!();
    };
    const onBlur = () => {
      blur?.();
      blur = null;
    };
    if (navigation.isFocused()) onFocus();
    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', onBlur);
    return () => {
      offFocus();
      offBlur();
      onBlur();
    };
  }, [controller, navigation]);

  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  // A change of language draws the screen again, so texts made while drawing follow it at once.
  useLanguage();
  return [state as ReturnType<C['state']>, controller];
}
