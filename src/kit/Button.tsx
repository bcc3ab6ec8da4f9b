import type { Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { styles } from './styles';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  /** Applied after the kit's own style, so it wins. */
  style?: StyleProp<ViewStyle>;
  /** An option that is the chosen one: reported to accessibility services and filled in cream. */
  selected?: boolean;
  /** Reported to accessibility services: a toggle whose list is open. */
  expanded?: boolean;
  /**
   * Makes the button an on/off switch: reported as a switch with its state, and drawn filled with a
   * green border while on, so that on and off look different.
   */
  checked?: boolean;
  /**
   * The name accessibility services read, when the label alone does not say what the button is for
   * (a drop-down's toggle shows its value; its name also gives its field).
   */
  name?: string;
  /**
   * The one of a row of buttons that is in force now (a setting's current value), reported to
   * accessibility services as pressed/selected without changing the look.
   */
  current?: boolean;
  /** The pressable itself, for a screen that moves focus to it. */
  ref?: Ref<View>;
}

export function Button({
  label,
  onPress,
  disabled = false,
  secondary = false,
  style,
  selected,
  expanded,
  checked,
  name,
  ref,
  current,
}: ButtonProps) {
  const toggle = checked !== undefined;
  // A browser exposes no selected state on a button (aria-selected belongs to options and tabs); there
  // a chosen option is reported as a pressed toggle button. The phone hears aria-selected.
  const chosen = selected ?? current;
  const pressed = Platform.OS === 'web' && chosen !== undefined ? ({ 'aria-pressed': chosen } as object) : {};
  return (
    <Pressable
      ref={ref}
      // The ARIA props: they reach the browser's accessibility tree as well as the phone's.
      role={toggle ? 'switch' : 'button'}
      aria-label={name}
      aria-disabled={disabled}
      aria-selected={chosen}
      aria-expanded={expanded}
      aria-checked={checked}
      {...pressed}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        secondary && styles.secondary,
        (selected || checked) && styles.chosen,
        { opacity: disabled ? 0.45 : pressed ? 0.75 : 1 },
        style,
      ]}
    >
      <View style={look.row}>
        {toggle ? (
          <Text aria-hidden style={[styles.buttonText, secondary && { color: colors.green }]}>
            {checked ? '☑ ' : '☐ '}
          </Text>
        ) : null}
        <Text style={[styles.buttonText, secondary && { color: colors.green }, look.label]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const look = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  label: { flexShrink: 1 },
});
