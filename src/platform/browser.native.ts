import * as Linking from 'expo-linking';

/** Opens an address in the system browser, outside the app. */
export async function openInBrowser(url: string): Promise<void> {
  await Linking.openURL(url);
}
