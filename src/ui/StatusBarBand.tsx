/**
 * The dark band behind the system status bar. Android draws the app edge to edge, so the status
 * bar's light text lies over whatever the app draws at the top of the window: this band fills the
 * status bar's height (the top safe-area inset) in `charcoal`, and what follows starts below it.
 * Where there is no inset (the web) it is a thin strip. Outside a safe-area provider the inset is 0.
 */
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { COLORS } from './theme';

/** The band's height where the window has no top inset. */
export const STATUS_BAR_BAND_MIN_HEIGHT = 6;

/** The window's safe-area insets, or none outside a provider. */
export function useWindowInsets(): { top: number; bottom: number } {
  const insets = useContext(SafeAreaInsetsContext);
  return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
}

export function StatusBarBand() {
  const { top } = useWindowInsets();
  return <View testID="status-bar-band" style={[styles.band, { height: Math.max(top, STATUS_BAR_BAND_MIN_HEIGHT) }]} />;
}

const styles = StyleSheet.create({
  band: { backgroundColor: COLORS.charcoal },
});
