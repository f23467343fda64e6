/** The customer's profile sheet: who is signed in, the default address, the photo setting, and log out. */
import type { User } from '@supabase/supabase-js';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { useWindowInsets } from '../ui/StatusBarBand';
import { COLORS, RADIUS } from '../ui/theme';
import { PHOTO_SETTING_TEXTS, PHOTO_SETTINGS, type PhotoSetting } from './browse/photoSetting';

export type ProfileModalProps = {
  visible: boolean;
  user: User | null;
  deliveryAddress: string;
  photoSetting: PhotoSetting;
  onChangePhotoSetting: (setting: PhotoSetting) => void;
  onClose: () => void;
  onLogOut: () => void;
};

export function ProfileModal(props: ProfileModalProps) {
  const { visible, user, deliveryAddress, onClose, onLogOut } = props;
  const fullName = (user?.user_metadata as Record<string, unknown> | undefined)?.full_name;
  const address = deliveryAddress.trim();
  const insets = useWindowInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close profile"
      />
      <View style={[styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]}>
        <Text style={styles.title}>Profile</Text>
        <Text style={styles.line}>{user?.email || 'Customer Account'}</Text>
        {typeof fullName === 'string' && fullName !== '' ? <Text style={styles.line}>{fullName}</Text> : null}
        <Text style={styles.line}>{`📍 ${address || 'No default delivery address saved'}`}</Text>
        <PhotoSettingChoice setting={props.photoSetting} onChange={props.onChangePhotoSetting} />
        <Button
          label="Log out"
          onPress={() => {
            onClose();
            onLogOut();
          }}
        />
        <Button label="Close" variant="outline" onPress={onClose} />
      </View>
    </Modal>
  );
}

/** "Photos: always / on Wi-Fi only / never", one chip per choice. */
function PhotoSettingChoice({
  setting,
  onChange,
}: {
  setting: PhotoSetting;
  onChange: (setting: PhotoSetting) => void;
}) {
  return (
    <View style={styles.photoRow}>
      <Text style={styles.photoTitle}>{PHOTO_SETTING_TEXTS.title}</Text>
      <View style={styles.photoChoices} accessibilityRole="radiogroup" accessibilityLabel={PHOTO_SETTING_TEXTS.title}>
        {PHOTO_SETTINGS.map((choice) => {
          const chosen = choice === setting;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityLabel={PHOTO_SETTING_TEXTS.options[choice]}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(choice)}
              style={[styles.photoChip, chosen && styles.photoChipChosen]}
            >
              <Text style={[styles.photoChipText, chosen && styles.photoChipTextChosen]}>
                {PHOTO_SETTING_TEXTS.options[choice]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: COLORS.cardBg,
    borderTopLeftRadius: RADIUS.xl,
    borderTopRightRadius: RADIUS.xl,
    padding: 20,
    paddingBottom: 32,
  },
  title: { fontSize: 20, fontWeight: '800', color: COLORS.textPrimary, marginBottom: 10 },
  line: { color: COLORS.textSecondary, marginTop: 4, fontSize: 15 },
  photoRow: { marginTop: 14, marginBottom: 6 },
  photoTitle: { color: COLORS.textPrimary, fontWeight: '800', fontSize: 15 },
  photoChoices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  photoChip: {
    borderRadius: RADIUS.sm,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  photoChipChosen: { backgroundColor: COLORS.charcoal, borderColor: COLORS.charcoal },
  photoChipText: { color: COLORS.textPrimary, fontWeight: '700' },
  photoChipTextChosen: { color: COLORS.kasiGold },
});
