import * as Picker from 'expo-document-picker';

import type { DocumentPicker } from './documentPicker';

/** Said when a pick is asked with no file type to choose from. */
export const NO_TYPES_MESSAGE = 'The office accepts no file type here, so there is nothing to choose.';

export const documentPicker: DocumentPicker = {
  async pick({ types, multiple }) {
    // The phone's picker throws its own words for an empty list of types; nothing could be chosen anyway.
    if (types.length === 0) throw new Error(NO_TYPES_MESSAGE);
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
