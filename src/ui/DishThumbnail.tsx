/**
 * A dish's photo as a small square beside its name. A dish without a photo gets nothing; one whose
 * photo may not load now (the customer's photo setting) or fails to load gets a tile with the
 * dish's initial in the photo's place, so its row keeps its shape.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getPhotoAddress } from './photoAddress';
import { COLORS, RADIUS } from './theme';

export type DishThumbnailProps = {
  dish: { name?: string | null; image_url?: string | null };
  /** Whether photos may load now; the tile stands in when not. */
  photosAllowed: boolean;
  size?: number;
};

export function DishThumbnail({ dish, photosAllowed, size = 64 }: DishThumbnailProps) {
  const address = getPhotoAddress(dish.image_url);
  if (address === null) return null;
  const initial = (dish.name ?? '').trim().charAt(0).toUpperCase() || '•';
  // Keyed by the address: a new photo starts without the old one's failure.
  return <Thumbnail key={address} address={photosAllowed ? address : null} initial={initial} size={size} />;
}

function Thumbnail({ address, initial, size }: { address: string | null; initial: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size };
  if (address !== null && !failed) {
    return (
      <Image
        source={{ uri: address }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[styles.frame, box]}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <View style={[styles.frame, styles.tile, box]}>
      <Text style={styles.initial}>{initial}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: RADIUS.md, backgroundColor: COLORS.charcoal },
  tile: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: COLORS.kasiGold, fontSize: 22, fontWeight: '900' },
});
