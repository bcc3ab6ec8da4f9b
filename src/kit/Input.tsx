import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native';

import { colors } from './colors';
import { styles } from './styles';

export type InputProps = ComponentPropsWithRef<typeof TextInput>;

/** The platform's text input in the kit's look; every argument passes through unchanged. */
export function Input({ style, ...props }: InputProps) {
  return <TextInput placeholderTextColor={colors.muted} {...props} style={[styles.input, style]} />;
}
