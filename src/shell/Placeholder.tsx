import { Text } from 'react-native';

import { Page, styles } from '#/kit';

/** A route whose screen is not in this release yet: the frame and a plain line. */
export function Placeholder({ title, module }: { title: string; module?: string }) {
  return (
    <Page title={title} module={module}>
      <Text style={styles.small}>This screen is not available in this version of the app yet.</Text>
    </Page>
  );
}
