import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';

import { Button } from './Button';
import { list, toggleName, toggleText, type ChoiceProps } from './Choice';
import { Input } from './Input';
import { styles } from './styles';

/** Above this many options the open list offers a search field. */
export const SEARCH_ABOVE = 10;
/** The open list builds at most this many option buttons. */
export const MOST_SHOWN = 50;

/** The options whose label contains the search text, ignoring case; values are never searched. */
export function matchOptions<T extends { label: string }>(options: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  return options.filter((option) => option.label.toLowerCase().includes(needle));
}

/** The searchable drop-down for long lists (employees, crews, vacancies, materials). */
export function HiringChoice({ label, value, options, onChange, disabled = false, toggleRef }: ChoiceProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const { t } = useText();
  const searchable = options.length > SEARCH_ABOVE;
  // Search text kept from a longer list never hides options once the field is gone.
  const matches = searchable ? matchOptions(options, search) : [...options];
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
        <View style={list.items}>
          {searchable && (
            <Input
              accessibilityLabel={t('kit.search', { label: label.toLowerCase() })}
              placeholder={t('kit.searchPlaceholder')}
              value={search}
              onChangeText={setSearch}
              editable={!disabled}
              autoCapitalize="none"
              autoCorrect={false}
              style={{ marginTop: 6 }}
            />
          )}
          <ScrollView style={[list.box, list.tall]} contentContainerStyle={list.items} nestedScrollEnabled>
            {matches.slice(0, MOST_SHOWN).map((option) => (
              <Button
                key={option.value}
                label={option.label}
                secondary
                disabled={disabled}
                onPress={() => {
                  onChange(option.value);
                  setOpen(false);
                  setSearch('');
                }}
              />
            ))}
          </ScrollView>
          {matches.length > MOST_SHOWN && <Text style={styles.small}>{t('kit.refine')}</Text>}
        </View>
      )}
    </View>
  );
}
