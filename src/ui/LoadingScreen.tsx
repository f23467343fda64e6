/** What a screen shows while its code is still on the way: the canvas with a spinner. */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from './theme';

export function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={COLORS.brandRed} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.canvas },
});
