import { Text, View } from 'react-native';

import { Input } from './Input';
import { styles } from './styles';

export interface HiringFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Read-only while set. */
  busy: boolean;
  multiline?: boolean;
  /** Most characters the field takes. */
  max?: number;
}

/** A labelled text field; the label is also the input's accessibility label. */
export function HiringField({ label, value, onChange, busy, multiline = false, max = 1000 }: HiringFieldProps) {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Input
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        editable={!busy}
        multiline={multiline}
        maxLength={max}
        style={multiline ? { minHeight: 96, textAlignVertical: 'top' } : undefined}
      />
    </View>
  );
}
