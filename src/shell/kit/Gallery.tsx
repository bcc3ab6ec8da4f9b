/*
 * Shows the kit's colours, text styles, buttons, inputs, choices and module logos on one page,
 * with sample data built into the code. The controls that can be edited are controlled components:
 * each takes its value from local state and hands changes back to the matching setter. The buttons
 * do nothing when pressed. Palette and logos are drawn from the colors and moduleCatalogue objects
 * themselves, so an entry added there appears here without an edit.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { Button } from './Button';
import { moduleCatalogue } from './catalogue';
import { Choice, type Option } from './Choice';
import { colors } from './colors';
import { HiringChoice } from './HiringChoice';
import { HiringField } from './HiringField';
import { Input } from './Input';
import { ModuleLogo } from './ModuleLogo';
import { Page } from './Page';
import { styles } from './styles';

/**
 * A short list for Choice; the values are what the state holds, the labels are what the user
 * reads.
 */
const crews: Option[] = [
  { value: 'c-1', label: 'North orchard' },
  { value: 'c-2', label: 'River vines' },
  { value: 'c-3', label: 'Packing shed' },
];

/**
 * Builds 64 options to show HiringChoice with a long list. The eight names repeat, so the number
 * keeps labels and values distinct: index 9 gives 9 % 8 = 1, hence "Rosa 109" with the value
 * e-109, and the last value is e-163.
 */
const employees: Option[] = Array.from({ length: 64 }, (_, i) => ({
  value: `e-${100 + i}`,
  label: `${['Abel', 'Rosa', 'Tomás', 'Inés', 'Marco', 'Lucía', 'Iván', 'Sara'][i % 8]} ${100 + i}`,
}));

/**
 * The shared frame of a palette sample; the background is added for each colour, and the border
 * keeps the outline visible where a colour is close to the card behind it.
 */
const swatch = { width: 56, height: 32, borderRadius: 6, borderWidth: 1, borderColor: colors.line };

/** Every part of the kit on one page, for looking at the look. */
export function Gallery() {
  // Must match a value in crews, so that Choice is shown with an option already selected.
  const [crew, setCrew] = useState('c-2');
  // No employee has the empty value, so HiringChoice starts with nothing chosen.
  const [employee, setEmployee] = useState('');
  // Feeds the multiline notes field, which is given a limit of 200; the busy field beside it has a
  // fixed value and ignores changes.
  const [note, setNote] = useState('');
  const [text, setText] = useState('');
  return (
    <Page title="Screen kit" subtitle="Every part of the kit, as screens use it">
      <View style={styles.card}>
        <Text style={styles.label}>Palette</Text>
        <View style={[styles.row, { flexWrap: 'wrap' }]}>
          {Object.entries(colors).map(([name, value]) => (
            <View key={name} style={{ alignItems: 'center', gap: 4 }}>
              <View style={[swatch, { backgroundColor: value }]} />
              <Text style={styles.small}>{name}</Text>
            </View>
          ))}
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Text styles</Text>
        <Text style={styles.title}>Title</Text>
        <Text style={styles.subtitle}>Subtitle: 4 events wait on this phone.</Text>
        <Text style={styles.small}>Small: hints and notes in lists.</Text>
        <Text style={styles.error}>Error: The office could not be reached. Records retained.</Text>
        <Text style={styles.brand}>Brellmark</Text>
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Buttons</Text>
        <Button label="Clock in" onPress={() => undefined} />
        <Button label="Refresh company access" secondary onPress={() => undefined} />
        <View style={styles.row}>
          <Button label="Disabled" disabled onPress={() => undefined} style={{ flex: 1 }} />
          <Button label="Disabled" secondary disabled onPress={() => undefined} style={{ flex: 1 }} />
        </View>
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Inputs</Text>
        <Input placeholder="Reason for the change" value={text} onChangeText={setText} accessibilityLabel="Reason" />
        <HiringField label="Notes" value={note} onChange={setNote} busy={false} multiline max={200} />
        <HiringField label="Read-only while busy" value="Saving…" onChange={() => undefined} busy />
      </View>

      <View style={styles.card}>
        <Choice label="Crew" value={crew} options={crews} onChange={setCrew} />
        <HiringChoice label="Employee" value={employee} options={employees} onChange={setEmployee} />
      </View>

      <View style={styles.card}>
        <Text style={styles.label}>Module logos</Text>
        <View style={[styles.row, { flexWrap: 'wrap', alignItems: 'flex-start', gap: 16 }]}>
          {Object.keys(moduleCatalogue).map((key) => (
            <ModuleLogo key={key} module={key} />
          ))}
        </View>
        <View style={[styles.row, { flexWrap: 'wrap' }]}>
          {Object.keys(moduleCatalogue).map((key) => (
            <ModuleLogo key={key} module={key} compact />
          ))}
        </View>
      </View>
    </Page>
  );
}
