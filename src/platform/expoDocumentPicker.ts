import * as Picker from 'expo-document-picker';

import type { DocumentPicker } from './documentPicker';

export const documentPicker: DocumentPicker = {
  async pick({ types, multiple }) {
    const result = await Picker.getDocumentAsync({ type: types, multiple, copyToCacheDirectory: true });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.name,
      size: asset.size ?? null,
      mimeType: asset.mimeType ?? null,
    }));
  },
};
