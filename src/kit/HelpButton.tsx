import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { openInBrowser } from '#/platform/browser';

import { Button } from './Button';
import { styles } from './styles';

/**
 * The address of the office's help pages. The app's root provides it once (the kit knows nothing of the
 * office); without a provider the button says help is unavailable.
 */
export const HelpAddress = createContext('');

export const HELP_UNAVAILABLE = 'Help needs internet and a browser. / La ayuda necesita internet y un navegador.';

/** Opens the office's help pages in the system browser; says so in both languages when it cannot. */
export function HelpButton() {
  const address = useContext(HelpAddress);
  const [message, setMessage] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openHelp = async () => {
    setMessage('');
    try {
      if (!address) throw new Error('No help address.');
      await openInBrowser(address);
    } catch {
      if (shown.current) setMessage(HELP_UNAVAILABLE);
    }
  };

  return (
    <View>
      <Button label="Help / Ayuda (browser)" secondary onPress={openHelp} />
      {message ? (
        <Text style={[styles.error, { marginTop: 6 }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}
