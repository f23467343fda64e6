/**
 * The "Online / Offline" switch of the driver's header: the shift as it is now, in words beside
 * the switch. While the shift is unknown or a change is under way the switch waits.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { COLORS } from '../ui/theme';
import { SHIFT_TEXTS } from './driverTexts';

export type ShiftSwitchProps = {
  /** On shift; null while it is not known yet. */
  isOnline: boolean | null;
  switching: boolean;
  onSwitch: (online: boolean) => void;
};

export function ShiftSwitch({ isOnline, switching, onSwitch }: ShiftSwitchProps) {
  const online = isOnline === true;
  return (
    <View style={styles.row}>
      <Switch
        accessibilityLabel={SHIFT_TEXTS.switchLabel}
        accessibilityState={{ checked: online, disabled: switching || isOnline === null }}
        value={online}
        disabled={switching || isOnline === null}
        onValueChange={onSwitch}
        trackColor={{ false: COLORS.textMuted, true: COLORS.routeTeal }}
        thumbColor={COLORS.textOnDark}
      />
      <Text style={[styles.label, online && styles.labelOnline]}>
        {isOnline === null ? SHIFT_TEXTS.unknown : online ? SHIFT_TEXTS.online : SHIFT_TEXTS.offline}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  label: { color: COLORS.textOnDark, fontSize: 14, fontWeight: '800' },
  labelOnline: { color: COLORS.kasiGold },
});
