/** A version 4 UUID in text form (Node and the browser's secure context both have randomUUID). */
export function uuidv4(): string {
  return globalThis.crypto.randomUUID();
}
