/** Styles the admin portal's tabs share: cards, titles, secondary lines. */
import { StyleSheet } from 'react-native';

import { ADMIN_COLORS } from './adminTheme';

export const ADMIN_STYLES = StyleSheet.create({
  listContent: { padding: 16, paddingBottom: 48 },
  sectionTitle: { color: ADMIN_COLORS.white, fontSize: 17, fontWeight: '800', marginBottom: 12 },
  sectionHint: { color: ADMIN_COLORS.muted, fontSize: 12, marginTop: -6, marginBottom: 12 },
  card: {
    backgroundColor: ADMIN_COLORS.surface,
    borderColor: ADMIN_COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  cardTitle: { flex: 1, color: ADMIN_COLORS.white, fontSize: 15, fontWeight: '800' },
  amount: { color: ADMIN_COLORS.yellow, fontSize: 15, fontWeight: '800' },
  line: { color: ADMIN_COLORS.muted, fontSize: 13, marginTop: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  empty: { color: ADMIN_COLORS.muted, fontSize: 14, textAlign: 'center', marginTop: 24 },
});
