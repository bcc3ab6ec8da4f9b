import { aroundSystemSheet } from './appState.native';
import type { DocumentPicker } from './documentPicker';
import { documentPicker as expoPicker } from './expoDocumentPicker';

export type { DocumentPicker, PickedDocument } from './documentPicker';

// The system picker sends the app to the background and back: no return of the user.
export const documentPicker: DocumentPicker = { pick: (options) => aroundSystemSheet(() => expoPicker.pick(options)) };
