import { useState, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '#/i18n';
import { useLanguage } from '#/i18n/useText';

import { Button } from './Button';
import { colors } from './colors';
import { styles } from './styles';

/** One entry of a drop-down: the value it stands for (unique in its list) and the text shown. */
export interface Option {
  value: string;
  label: string;
}

export interface ChoiceProps {
  label: string;
  value: string;
  options: readonly Option[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** The toggle, for a screen that moves focus to the field. */
  toggleRef?: Ref<View>;
}

/** The toggle's text: the chosen option's label, or "Choose…" when no option has the value. */
export function toggleText(options: readonly Option[], value: string): string {
  const chosen = options.find((option) => option.value === value);
  return `${chosen ? chosen.label : t('kit.choose')} ▾`;
}

/** The toggle's name for accessibility services: its field, then what it shows ("Unit: kg ▾"). */
export function toggleName(label: string, options: readonly Option[], value: string): string {
  return `${label}: ${toggleText(options, value)}`;
}

/** A plain drop-down: a toggle that opens the whole list, the chosen option filled in cream. */
export function Choice({ label, value, options, onChange, disabled = false, toggleRef }: ChoiceProps) {
  const [open, setOpen] = useState(false);
  useLanguage();
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <Button
        label={toggleText(options, value)}
        name={toggleName(label, options, value)}
        ref={toggleRef}
        secondary
        disabled={disabled}
        expanded={open}
        onPress={() => setOpen((was) => !was)}
      />
      {open && (
        <ScrollView style={list.box} contentContainerStyle={list.items} nestedScrollEnabled>
          {options.map((option) => {
            const selected = option.value === value;
            return (
              <Button
                key={option.value}
                label={option.label}
                secondary
                disabled={disabled}
                selected={selected}
                style={{ backgroundColor: selected ? colors.cream : '#ffffff' }}
                onPress={() => {
                  onChange(option.value);
                  setOpen(false);
                }}
              />
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

export const list = StyleSheet.create({
  box: { maxHeight: 190, marginTop: 6 },
  tall: { maxHeight: 220 },
  items: { gap: 6 },
});
