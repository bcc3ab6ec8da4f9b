import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { colors, styles } from '#/kit';

/**
 * Office words kept out of the way (a file type, an employee's identifier): a "Details" line that
 * shows them when pressed, and reports whether it is open.
 */
export function Details({ lines }: { lines: string[] }) {
  const [open, setOpen] = useState(false);
  const { t } = useText();
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={{ minHeight: 48, minWidth: 48, justifyContent: 'center', alignSelf: 'flex-start' }}
      >
        <Text style={[styles.small, { color: colors.green, fontWeight: '700' }]}>{open ? t('hiringCard.detailsOpen') : t('hiringCard.detailsClosed')}</Text>
      </Pressable>
      {open
        ? lines.map((line) => (
            <Text key={line} style={styles.small} selectable>
              {line}
            </Text>
          ))
        : null}
    </View>
  );
}
