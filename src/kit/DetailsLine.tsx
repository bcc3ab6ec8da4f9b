import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';

import { colors } from './colors';
import { styles } from './styles';

export interface DetailsLineProps {
  /** What the line shows when open: office words kept out of the way (ids, revisions, file types). */
  lines: readonly string[];
  /** Open or closed from outside (one state for several lines); the line keeps its own when absent. */
  open?: boolean;
  onToggle?: () => void;
}

/** A "Details" line with a gloved target: pressed, it shows its lines, and it reports whether it is open. */
export function DetailsLine({ lines, open: held, onToggle }: DetailsLineProps) {
  const [own, setOwn] = useState(false);
  const { t } = useText();
  const open = held ?? own;
  return (
    <View>
      <Pressable role="button" aria-expanded={open} onPress={onToggle ?? (() => setOwn((was) => !was))} style={look.target}>
        <Text style={[styles.small, look.link]}>{open ? t('kit.detailsOpen') : t('kit.detailsClosed')}</Text>
      </Pressable>
      {open
        ? lines.map((line) => (
            <Text key={line} style={[styles.small, look.text]} selectable>
              {line}
            </Text>
          ))
        : null}
    </View>
  );
}

const look = {
  target: { minHeight: 48, minWidth: 96, justifyContent: 'center' as const, alignSelf: 'flex-start' as const },
  link: { color: colors.green, fontWeight: '700' as const },
  text: { color: colors.ink },
};
