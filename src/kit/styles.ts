import { StyleSheet } from 'react-native';

import { colors } from './colors';

/** The named styles every screen is built from. */
export const styles = StyleSheet.create({
  /** The whole-screen container. */
  screen: { flex: 1, backgroundColor: colors.surface },
  /** The scrolling column of a page. */
  content: { padding: 20, paddingBottom: 40, gap: 12 },
  title: { fontSize: 30, fontWeight: '700', letterSpacing: -0.6, color: colors.ink },
  /** Page subtitle, status lines and notices. */
  subtitle: { fontSize: 15, color: colors.muted },
  /** Field labels, card headings, list headings. */
  label: { fontSize: 14, fontWeight: '700', color: colors.ink, marginBottom: 6 },
  input: {
    minHeight: 48,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
  },
  /** Primary button. */
  button: {
    minHeight: 48,
    minWidth: 48,
    backgroundColor: colors.green,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** Secondary variant of a button, applied over `button`. */
  secondary: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: colors.line },
  /** The chosen option or a switch that is on: cream fill, green border. */
  chosen: { backgroundColor: colors.cream, borderWidth: 2, borderColor: colors.green },
  /** A text input that cannot be changed now: no white box, a dashed border, muted text. */
  readOnly: { backgroundColor: colors.surface, borderStyle: 'dashed', color: colors.muted },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#ffffff', textAlign: 'center' },
  /** A group of related content. */
  card: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 16,
    gap: 10,
  },
  /** Error and warning lines. */
  error: { color: colors.red, fontSize: 14 },
  /** A horizontal group, such as two buttons side by side. */
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  /** Hints, notes, details in lists. */
  small: { fontSize: 13, color: colors.muted },
  /** The suite's brand word. */
  brand: { fontSize: 26, fontWeight: '800', letterSpacing: -0.8, color: colors.forest },
});
