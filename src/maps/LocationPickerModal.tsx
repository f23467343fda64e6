/**
 * A full-screen sheet to choose a point on a map and type an address for it. It hands the pair to
 * its caller and keeps nothing; the caller hides it, in `onClose` and in `onConfirmLocation`.
 */
import { useMemo, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { SETTINGS } from '../backend/settings';
import { type Coordinate, isValidCoord } from '../orders';
import { WebPage } from '../platform/WebPage';
import { Button, TextLink } from '../ui/Button';
import { StatusBarBand, useWindowInsets } from '../ui/StatusBarBand';
import { TextField } from '../ui/TextField';
import { COLORS, RADIUS } from '../ui/theme';
import type { MapPageSettings } from './leafletPage';
import {
  buildLocationPickerHtml,
  formatSelectedPinLine,
  getPickerAddress,
  getPickerStartCoord,
  LOCATION_PICKER_TEXTS,
  parseLocationPickerMessage,
} from './locationPickerPage';

export type LocationPickerResult = { coord: Coordinate; address: string };

export type LocationPickerModalProps = {
  visible: boolean;
  initialCoord?: Coordinate | null;
  initialAddress?: string | null;
  modalTitle?: string;
  addressLabel?: string;
  confirmLabel?: string;
  onClose: () => void;
  onConfirmLocation: (result: LocationPickerResult) => void;
  /** Library and tile addresses; the build settings unless a caller names others. */
  settings?: MapPageSettings;
};

export function LocationPickerModal({
  visible,
  initialCoord,
  initialAddress,
  modalTitle,
  addressLabel,
  confirmLabel,
  onClose,
  onConfirmLocation,
  settings = SETTINGS,
}: LocationPickerModalProps) {
  // Compared by value: callers build a fresh coordinate on every draw, which must not undo taps.
  const start = getPickerStartCoord(initialCoord);
  const startLat = start.latitude;
  const startLng = start.longitude;
  const startAddress = initialAddress ?? '';

  const insets = useWindowInsets();
  const [selectedPin, setSelectedPin] = useState<Coordinate>(start);
  const [addressInput, setAddressInput] = useState(startAddress);

  // Opening the sheet, or new inputs while it is open, start pin and field again from the inputs.
  // Applied while drawing, so the sheet never shows a draw with the old values.
  const inputsKey = JSON.stringify([startLat, startLng, startAddress]);
  const resetKey = visible ? inputsKey : null;
  const [appliedResetKey, setAppliedResetKey] = useState(resetKey);
  if (resetKey !== appliedResetKey) {
    setAppliedResetKey(resetKey);
    if (resetKey !== null) {
      setSelectedPin({ latitude: startLat, longitude: startLng });
      setAddressInput(startAddress);
    }
  }

  const html = useMemo(
    () => buildLocationPickerHtml({ latitude: startLat, longitude: startLng }, settings),
    [startLat, startLng, settings],
  );

  const handlePageMessage = (text: string) => {
    const tapped = parseLocationPickerMessage(text);
    if (tapped) setSelectedPin(tapped);
  };

  const handleSave = () => {
    if (!isValidCoord(selectedPin)) return;
    onConfirmLocation({ coord: selectedPin, address: getPickerAddress(addressInput, selectedPin) });
  };

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingBottom: insets.bottom }]}>
        <StatusBarBand />
        <View style={styles.header}>
          <TextLink label={LOCATION_PICKER_TEXTS.cancel} tone="muted" onPress={onClose} />
          <Text style={styles.title}>{modalTitle ?? LOCATION_PICKER_TEXTS.defaultTitle}</Text>
          <TextLink label={LOCATION_PICKER_TEXTS.save} onPress={handleSave} />
        </View>
        <View style={styles.map}>
          <WebPage
            // New inputs reset the pin, so the page (and its marker) starts again with it.
            key={inputsKey}
            html={html}
            title="Location picker map"
            onMessage={handlePageMessage}
            style={styles.map}
            testID="location-picker-page"
          />
        </View>
        <View style={styles.footer}>
          <Text style={styles.label}>{addressLabel ?? LOCATION_PICKER_TEXTS.defaultAddressLabel}</Text>
          <TextField
            value={addressInput}
            onChangeText={setAddressInput}
            placeholder={LOCATION_PICKER_TEXTS.addressPlaceholder}
            accessibilityLabel={addressLabel ?? LOCATION_PICKER_TEXTS.defaultAddressLabel}
            multiline={false}
            returnKeyType="done"
          />
          <Text style={styles.pinLine}>{formatSelectedPinLine(selectedPin)}</Text>
          <Button label={confirmLabel ?? LOCATION_PICKER_TEXTS.defaultConfirmLabel} onPress={handleSave} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: COLORS.canvas },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: COLORS.cardBg,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.borderLight,
  },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '700',
    color: COLORS.textPrimary,
    marginHorizontal: 8,
  },
  map: { flex: 1, backgroundColor: COLORS.kasiSlate },
  footer: {
    padding: 16,
    backgroundColor: COLORS.cardBg,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
  },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, color: COLORS.textSecondary },
  pinLine: { marginTop: 10, fontSize: 13, color: COLORS.textMuted },
});
