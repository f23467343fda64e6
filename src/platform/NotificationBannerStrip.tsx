import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, RADIUS } from '../ui/theme';
import { webNotificationBanners, type NotificationBannerStore } from './notificationBanners';

type NotificationBannerStripProps = {
  store?: NotificationBannerStore;
};

/**
 * The banners of `store` in a strip of their own at the top of the app: the strip takes its room
 * in the page, pushing the screen below it down, so a banner never lies over a header's links.
 * A tap takes a banner away. Draws nothing while there is no banner.
 */
export function NotificationBannerStrip({ store = webNotificationBanners }: NotificationBannerStripProps) {
  const banners = useSyncExternalStore(store.subscribe, store.banners, store.banners);
  if (banners.length === 0) return null;
  return (
    <View style={styles.strip} accessibilityLiveRegion="polite">
      {banners.map((banner) => (
        <Pressable key={banner.id} role="status" onPress={() => store.dismiss(banner.id)} style={styles.banner}>
          <Text style={styles.title}>{banner.title}</Text>
          <Text style={styles.body}>{banner.body}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: COLORS.charcoal, paddingHorizontal: 12, paddingVertical: 6, gap: 6, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: RADIUS.lg,
    borderLeftWidth: 4,
    borderLeftColor: COLORS.brandRed,
    backgroundColor: COLORS.kasiSlate,
  },
  title: { fontSize: 15, fontWeight: '700', color: COLORS.kasiGold },
  body: { marginTop: 4, fontSize: 14, lineHeight: 19, color: COLORS.textOnDark },
});
