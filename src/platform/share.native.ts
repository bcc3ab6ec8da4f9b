/*
 * Opens the system share sheet through expo-sharing, wrapped in aroundSystemSheet, and passes on
 * the dialog title and MIME type.
 */
import * as Sharing from 'expo-sharing';

import { aroundSystemSheet } from './appState.native';
import type { ShareSheet } from './share';

export type { ShareOptions, ShareSheet } from './share';

export const shareSheet: ShareSheet = {
  available: () => Sharing.isAvailableAsync(),
  share: (address, options) =>
    aroundSystemSheet(() => Sharing.shareAsync(address, { dialogTitle: options.dialogTitle, mimeType: options.mimeType })),
};
