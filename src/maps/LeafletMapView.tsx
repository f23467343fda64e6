/**
 * The live route map of a delivery order. The page is built once, from the first display; later
 * inputs reach it through the page's `syncMapPins`.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { SETTINGS } from '../backend/settings';
import { WebPage } from '../platform/WebPage';
import type { PageArg, WebPageHandle } from '../platform/WebPage.types';
import { COLORS } from '../ui/theme';
import type { MapPageSettings } from './leafletPage';
import { buildMapPageHtml, buildSyncMapPinsCall, MAP_PAGE_TEXTS, type MapPageInputs, SYNC_MAP_PINS } from './mapPage';

export type LeafletMapViewProps = MapPageInputs & {
  style?: StyleProp<ViewStyle>;
  /** Library and tile addresses; the build settings unless a caller names others. */
  settings?: MapPageSettings;
};

export function LeafletMapView({ style, settings = SETTINGS, ...inputs }: LeafletMapViewProps) {
  const [html] = useState(() => buildMapPageHtml(inputs, settings));
  const [loading, setLoading] = useState(true);
  const pageRef = useRef<WebPageHandle>(null);

  // The nine values of the call, as one text: the call goes out after the first display and
  // whenever one of them changes, and never for a display that changed none.
  const callArgsText = JSON.stringify(buildSyncMapPinsCall(inputs).args);
  useEffect(() => {
    pageRef.current?.callPageFunction({ name: SYNC_MAP_PINS, args: JSON.parse(callArgsText) as PageArg[] });
  }, [callArgsText]);

  return (
    <View style={[styles.container, style]}>
      <WebPage
        ref={pageRef}
        html={html}
        title="Live order map"
        onLoadEnd={() => setLoading(false)}
        style={styles.page}
        testID="leaflet-map-page"
      />
      {loading ? (
        <View style={styles.placeholder}>
          <ActivityIndicator size="small" color={COLORS.textOnDark} />
          <Text style={styles.placeholderText}>{MAP_PAGE_TEXTS.loading}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.kasiSlate, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: COLORS.kasiSlate },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.kasiSlate,
  },
  placeholderText: { color: COLORS.textOnDarkMuted, marginTop: 8, fontSize: 13 },
});
