import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { RADIUS } from '../ui/theme';

const WELCOME_LOGO = require('../../assets/zenaka-welcome-logo.jpg') as ImageSourcePropType;

const LOGO_LABEL = 'Zenaka logo';

export type ZenakaLogoProps = {
  width?: number;
  height?: number;
  /** Accepted for the screens that pass it; draws nothing extra. */
  showBadge?: boolean;
};

/** The welcome logo, scaled to fit a box of the given size, centred, clipped to rounded corners. */
export function ZenakaLogo({ width = 280, height = 84 }: ZenakaLogoProps) {
  return (
    <View style={[styles.frame, { width, height }]}>
      <Image source={WELCOME_LOGO} accessibilityLabel={LOGO_LABEL} resizeMode="contain" style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: RADIUS.lg,
  },
  picture: {
    width: '100%',
    height: '100%',
  },
});
