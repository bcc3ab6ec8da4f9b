import { Text } from 'react-native';

import { useText } from '#/i18n/useText';

import { Page, styles } from '#/kit';

/** A route whose screen is not in this release yet: the frame and a plain line. */
export function Placeholder({ title, module }: { title: string; module?: string }) {
  const { t } = useText();
  return (
    <Page title={title} module={module}>
      <Text style={styles.small}>{t('shellFrame.notAvailable')}</Text>
    </Page>
  );
}
