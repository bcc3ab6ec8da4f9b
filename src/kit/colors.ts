/** The app's palette. Each colour has one role everywhere. */
export const colors = {
  /** Main text: titles, labels, the module name under a logo. */
  ink: '#183127',
  /** Secondary text, input placeholders, the inactive tab. */
  muted: '#58705f',
  /** Primary button fill, secondary button label, the active tab. */
  green: '#245b40',
  /** The suite's brand word. */
  forest: '#132f26',
  /** Page background. */
  surface: '#f6f8f5',
  /** Borders of inputs, cards and secondary buttons; top border of the tab bar. */
  line: '#dce5dc',
  /** Fill of the selected option in an open drop-down. */
  cream: '#d4e1bb',
  /** Error and warning text. */
  red: '#a22b25',
} as const;

export type ColorName = keyof typeof colors;
