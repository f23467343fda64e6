import { useCallback, useMemo, useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { CheckoutData } from './checkoutStart';
import {
  buildPaystackCheckoutPage,
  getPaystackReference,
  parsePaystackCheckoutMessage,
  type PaystackSuccessMessage,
} from './paystackCheckoutPage';
import { SETTINGS } from '../../backend/settings';
import { showAlert } from '../../platform/dialogs';
import { WebPage } from '../../platform/WebPage';
import { TextLink } from '../../ui/Button';
import { StatusBarBand } from '../../ui/StatusBarBand';
import { COLORS } from '../../ui/theme';

export const PAYSTACK_CHECKOUT_TEXTS = Object.freeze({
  close: 'Close',
  title: 'Paystack Checkout',
  errorTitle: 'Checkout Error',
  errorFallback: 'Could not launch Paystack.',
} as const);

export type PaystackCheckoutModalProps = {
  /** The checkout to run; the sheet shows exactly while it is set. */
  checkoutData: CheckoutData | null;
  /** Paystack's public key (never the secret key). */
  publicKey: string;
  /** Every way out but a completed payment: "Close", the back action, a closed frame, a start error. */
  onClose: () => void;
  /** Paystack reported a completed payment for this checkout's reference. */
  onPaymentComplete: (message: PaystackSuccessMessage) => void;
};

/**
 * The payment sheet: a web view showing the payment page for `checkoutData`. The app does not
 * verify the payment; the order becomes paid only when the backend marks it so.
 */
export function PaystackCheckoutModal({
  checkoutData,
  publicKey,
  onClose,
  onPaymentComplete,
}: PaystackCheckoutModalProps) {
  // Built anew for each checkout; the object also names the checkout for `endedPage` below.
  const page = useMemo(
    () =>
      checkoutData === null
        ? null
        : {
            html: buildPaystackCheckoutPage(checkoutData, {
              paystackPublicKey: publicKey,
              paystackInlineScriptUrl: SETTINGS.paystackInlineScriptUrl,
              paystackPlaceholderEmail: SETTINGS.paystackPlaceholderEmail,
            }),
            reference: getPaystackReference(checkoutData),
          },
    [checkoutData, publicKey],
  );

  // A page message can still arrive between "Close" and the caller clearing `checkoutData`
  // (and Paystack may report closing after success); one checkout ends through one callback.
  const endedPage = useRef<typeof page>(null);
  const endOnce = useCallback(
    (end: () => void) => {
      if (page === null || endedPage.current === page) return;
      endedPage.current = page;
      end();
    },
    [page],
  );

  const close = useCallback(() => endOnce(onClose), [endOnce, onClose]);

  const handleMessage = useCallback(
    (text: string) => {
      if (page === null) return;
      const message = parsePaystackCheckoutMessage(text, page.reference);
      if (message === null) return;
      switch (message.type) {
        case 'success':
          endOnce(() => onPaymentComplete(message));
          return;
        case 'closed':
          endOnce(onClose);
          return;
        case 'error':
          endOnce(() => {
            showAlert(PAYSTACK_CHECKOUT_TEXTS.errorTitle, message.message ?? PAYSTACK_CHECKOUT_TEXTS.errorFallback);
            onClose();
          });
      }
    },
    [page, endOnce, onClose, onPaymentComplete],
  );

  if (page === null) return null;

  return (
    <Modal visible animationType="slide" onRequestClose={close}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.screen} edges={['bottom']}>
          <StatusBarBand />
          <View style={styles.header}>
            <TextLink label={PAYSTACK_CHECKOUT_TEXTS.close} onPress={close} />
            <Text accessibilityRole="header" style={styles.title}>
              {PAYSTACK_CHECKOUT_TEXTS.title}
            </Text>
            <View style={styles.headerSpacer} />
          </View>
          <WebPage
            html={page.html}
            onMessage={handleMessage}
            title={PAYSTACK_CHECKOUT_TEXTS.title}
            style={styles.webView}
            testID="paystack-checkout-page"
          />
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.cardBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  title: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  headerSpacer: { width: 40 },
  webView: { flex: 1, backgroundColor: COLORS.canvas },
});
