/**
 * The picture at the top of a restaurant card, with the category placeholder when there is none,
 * when it fails, or when photos may not load now (the customer's photo setting).
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getBannerPlaceholderText, getRestaurantPictureAddress, shouldShowBannerPicture } from './restaurantPicture';
import type { RestaurantRow } from '../../backend/rows';
import { COLORS, RADIUS } from '../../ui/theme';

type BannerRestaurant = Partial<Pick<RestaurantRow, 'image_url' | 'logo_url' | 'category'>>;

export type RestaurantBannerImageProps = { restaurant: BannerRestaurant; photosAllowed?: boolean };

export function RestaurantBannerImage({ restaurant, photosAllowed = true }: RestaurantBannerImageProps) {
  const address = getRestaurantPictureAddress(restaurant);
  // Keyed by the address: a new address starts without the old one's failure.
  return (
    <Banner
      key={address ?? ''}
      address={photosAllowed ? address : null}
      placeholder={getBannerPlaceholderText(restaurant)}
    />
  );
}

function Banner({ address, placeholder }: { address: string | null; placeholder: string }) {
  const [loadFailed, setLoadFailed] = useState(false);
  if (shouldShowBannerPicture(address, loadFailed)) {
    return (
      <Image source={{ uri: address }} resizeMode="cover" style={styles.banner} onError={() => setLoadFailed(true)} />
    );
  }
  return (
    <View style={[styles.banner, styles.placeholder]}>
      <Text style={styles.placeholderText}>{placeholder}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: 130, borderTopLeftRadius: RADIUS.xl, borderTopRightRadius: RADIUS.xl },
  placeholder: { backgroundColor: COLORS.charcoal, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: COLORS.kasiGold, fontSize: 22, fontWeight: '900', letterSpacing: 2 },
});
