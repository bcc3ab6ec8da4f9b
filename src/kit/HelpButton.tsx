import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { english } from '#/i18n';
import { useText } from '#/i18n/useText';
import { openInBrowser } from '#/platform/browser';

import { Button } from './Button';
import { styles } from './styles';

/**
 * The address of the office's help pages. The app's root provides it once (the kit knows nothing of the
 * office); without a provider the button says help is unavailable.
 */
export const HelpAddress = createContext('');

/** The bilingual sentence of a help link that cannot open, English first. */
export const HELP_UNAVAILABLE = english('kit.helpUnavailable');

/** Opens the office's help pages in the system browser; says so in both languages when it cannot. */
export function HelpButton() {
  const address = useContext(HelpAddress);
  const { t } = useText();
  // The message is kept as a fact, so that it follows a change of language while shown.
  const [unavailable, setUnavailable] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openHelp = async () => {
    setUnavailable(false);
    try {
      if (!address) throw new Error('No help address.');
      await openInBrowser(address);
    } catch {
      if (shown.current) setUnavailable(true);
    }
  };

  return (
    <View>
      <Button label={t('kit.help')} secondary onPress={openHelp} />
      {unavailable ? (
        <Text style={[styles.error, { marginTop: 6 }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {t('kit.helpUnavailable')}
        </Text>
      ) : null}
    </View>
  );
}
