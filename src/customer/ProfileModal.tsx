/** The customer's profile sheet: who is signed in, the default address, and log out. */
import type { User } from '@supabase/supabase-js';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { useWindowInsets } from '../ui/StatusBarBand';
import { COLORS, RADIUS } from '../ui/theme';

export type ProfileModalProps = {
  visible: boolean;
  user: User | null;
  deliveryAddress: string;
  onClose: () => void;
  onLogOut: () => void;
};

export function ProfileModal({ visible, user, deliveryAddress, onClose, onLogOut }: ProfileModalProps) {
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
});
