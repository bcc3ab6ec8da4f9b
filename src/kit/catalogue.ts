// The suite's modules and their logo pictures. Plain data: the logo drawing script and its test read
// the same sizes.

/** The box, in pixels of the logo picture, that holds the module's mark. */
export interface MarkBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ModuleEntry {
  /** Display name. */
  name: string;
  /** Size of the logo picture in pixels. */
  width: number;
  height: number;
  mark: MarkBox;
}

export const moduleCatalogue = {
  ostrell: { name: 'Ostrell', width: 480, height: 291, mark: { x: 134, y: 0, width: 209, height: 218 } },
  vannick: { name: 'Vannick', width: 480, height: 323, mark: { x: 138, y: 0, width: 221, height: 255 } },
  quobrin: { name: 'Quobrin', width: 480, height: 430, mark: { x: 102, y: 0, width: 307, height: 357 } },
  sellamor: { name: 'Sellamor', width: 480, height: 300, mark: { x: 106, y: 0, width: 255, height: 228 } },
  dravenly: { name: 'Dravenly', width: 480, height: 302, mark: { x: 108, y: 0, width: 262, height: 234 } },
  mirrowe: { name: 'Mirrowe', width: 480, height: 383, mark: { x: 101, y: 0, width: 296, height: 311 } },
  lunabek: { name: 'Lunabek', width: 480, height: 303, mark: { x: 116, y: 0, width: 249, height: 228 } },
  feltiro: { name: 'Feltiro', width: 480, height: 353, mark: { x: 83, y: 0, width: 319, height: 268 } },
} as const satisfies Record<string, ModuleEntry>;

export type ModuleKey = keyof typeof moduleCatalogue;

/** The catalogue row of a key, or undefined for any other text (inherited names such as "constructor" included). */
export function catalogueEntry(key: string): ModuleEntry | undefined {
  return Object.hasOwn(moduleCatalogue, key) ? moduleCatalogue[key as ModuleKey] : undefined;
}
