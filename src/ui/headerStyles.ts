/** The dark header bar that tops most screens, and the texts that sit on it. */
import { StyleSheet } from 'react-native';

import { COLORS } from './theme';

export const HEADER_STYLES = StyleSheet.create({
  /** A row on the dark surface; screens add their own spacing where they differ. */
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.charcoal,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  /** The small gold caption above a header's main line. */
  eyebrow: { color: COLORS.kasiGold, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  /** A header's main line under its caption. */
  line: { color: COLORS.textOnDark, fontSize: 15, fontWeight: '700', marginTop: 2 },
  title: { color: COLORS.textOnDark, fontSize: 18, fontWeight: '800' },
  /** "Back", "Help" and the like on the dark bar. */
  link: { color: COLORS.kasiGold, fontWeight: '800', fontSize: 15 },
});
