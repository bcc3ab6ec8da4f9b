import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

import { colors } from './colors';
import { styles } from './styles';

export type InputProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * The platform's text input in the kit's look; every argument passes through unchanged. A read-only
 * input (`editable` false) looks unlike an editable one.
 */
export function Input({ style, ...props }: InputProps) {
  const readOnly = props.editable === false;
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      {...props}
      style={[styles.input, readOnly && styles.readOnly, style]}
    />
  );
}
