export { documentPicker } from './expoDocumentPicker';
export type { DocumentPicker, PickedDocument } from './documentPicker';
