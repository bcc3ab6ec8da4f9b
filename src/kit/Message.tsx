import { createContext, useContext, useEffect, useRef, type RefObject } from 'react';
import { Platform, ScrollView, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors } from './colors';
import { styles } from './styles';

/**
 * The scrolling column a message line sits in, so that on the phone a new message can bring itself
 * into view (a browser does that on its own with `scrollIntoView`). `Page` provides it.
 */
export const PageScroll = createContext<RefObject<ScrollView | null> | null>(null);

export interface MessageLineProps {
  /** The message; nothing is drawn while it is empty. */
  text: string | null | undefined;
  /**
   * "error": a refusal or a failure, announced at once (an alert). "notice": a result or a status,
   * announced when the reader is idle.
   */
  kind?: 'error' | 'notice';
  /** Moves focus to the line when a new message appears (after a failed submit). */
  focus?: boolean;
  style?: StyleProp<TextStyle>;
}

/** How far above a message the phone's page stops when it scrolls the message into view. */
const REVEAL_MARGIN = 24;

/**
 * One message line: announced to accessibility services as it appears, scrolled into view and, when
 * asked, focused, so that the result of a press shows where the eye is.
 */
export function MessageLine({ text, kind = 'error', focus = false, style }: MessageLineProps) {
  const ref = useRef<Text>(null);
  const scroll = useContext(PageScroll);
  useEffect(() => {
    if (text) reveal(ref.current, scroll?.current ?? null, focus);
  }, [text, scroll, focus]);
  if (!text) return null;
  const error = kind === 'error';
  return (
    <Text
      ref={ref}
      role={error ? 'alert' : 'status'}
      aria-live={error ? 'assertive' : 'polite'}
      accessibilityLiveRegion={error ? 'assertive' : 'polite'}
      // Focusable from code only: never a stop of the keyboard's walk through the controls.
      {...(Platform.OS === 'web' ? { tabIndex: -1 } : { focusable: focus })}
      style={[error ? styles.error : look.notice, style]}
    >
      {text}
    </Text>
  );
}

/**
 * Brings a control or a message into view, and focuses it when asked. In the browser the element
 * scrolls itself (only as far as needed); on the phone the page's scrolling column moves to it.
 */
export function reveal(node: unknown, scroll: ScrollView | null, focus = false): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    const element = node as HTMLElement;
    element.scrollIntoView?.({ block: 'nearest' });
    if (focus) element.focus?.({ preventScroll: true });
    return;
  }
  const view = node as View & { focus?: () => void };
  const inner = (scroll as unknown as { getInnerViewNode?: () => number } | null)?.getInnerViewNode?.();
  if (scroll && inner !== undefined) {
    view.measureLayout?.(
      inner as never,
      (_x, y) => scroll.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true }),
      () => undefined,
    );
  }
  if (focus) view.focus?.();
}

export interface ReasonLineProps {
  /** Why the action near it cannot be used now; nothing is drawn while it is empty. */
  text: string | null | undefined;
  style?: StyleProp<TextStyle>;
}

/** The one short line under a disabled action that says why it cannot be used. */
export function ReasonLine({ text, style }: ReasonLineProps) {
  if (!text) return null;
  return (
    <Text role="status" aria-live="polite" accessibilityLiveRegion="polite" style={[styles.small, look.reason, style]}>
      {text}
    </Text>
  );
}

const look = {
  notice: { color: colors.green, fontSize: 14, fontWeight: '700' as const },
  reason: { color: colors.ink },
};
