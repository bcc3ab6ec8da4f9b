export interface PickedDocument {
  uri: string;
  name: string;
  size: number | null;
  mimeType: string | null;
}

export interface DocumentPicker {
  /** The documents chosen, or null when the user cancelled. */
  pick(options: { types: string[]; multiple: boolean }): Promise<PickedDocument[] | null>;
}

/** Plain Node has no document picker. */
export const documentPicker: DocumentPicker = {
  pick: async () => {
    throw new Error('Choosing files is unavailable on this device.');
  },
};
