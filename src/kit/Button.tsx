import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { styles } from './styles';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  secondary?: boolean;
  /** Applied after the kit's own style, so it wins. */
  style?: StyleProp<ViewStyle>;
  /** Reported to accessibility services: an option that is the chosen one. */
  selected?: boolean;
  /** Reported to accessibility services: a toggle whose list is open. */
  expanded?: boolean;
}

export function Button({
  label,
  onPress,
  disabled = false,
  secondary = false,
  style,
  selected,
  expanded,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, selected, expanded }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        secondary && styles.secondary,
        { opacity: disabled ? 0.45 : pressed ? 0.75 : 1 },
        style,
      ]}
    >
      <Text style={[styles.buttonText, secondary && { color: colors.green }]}>{label}</Text>
    </Pressable>
  );
}
