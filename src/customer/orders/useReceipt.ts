/**
 * The open receipt and its "Share Receipt": the receipt's text to the share sheet, or to the
 * clipboard where there is none, which the customer is told about.
 */
import { useCallback, useRef, useState } from 'react';

import { buildReceipt, getReceiptText, RECEIPT_TEXTS, type ReceiptOrder } from './receipt';
import { showAlert } from '../../platform/dialogs';
import { shareText } from '../../platform/shareText';

export function useReceipt() {
  const [receiptOrder, setReceiptOrder] = useState<ReceiptOrder | null>(null);
  const [sharing, setSharingState] = useState(false);
  const sharingRef = useRef(false);

  const openReceipt = useCallback((order: ReceiptOrder) => setReceiptOrder(order), []);
  const closeReceipt = useCallback(() => setReceiptOrder(null), []);

  const shareReceipt = useCallback(async (order: ReceiptOrder) => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharingState(true);
    try {
      const outcome = await shareText(RECEIPT_TEXTS.title, getReceiptText(buildReceipt(order)));
      if (outcome === 'copied') showAlert(RECEIPT_TEXTS.copiedTitle, RECEIPT_TEXTS.copiedMessage);
      if (outcome === 'failed') showAlert(RECEIPT_TEXTS.shareFailedTitle, RECEIPT_TEXTS.shareFailedMessage);
    } finally {
      sharingRef.current = false;
      setSharingState(false);
    }
  }, []);

  return { receiptOrder, sharing, openReceipt, closeReceipt, shareReceipt };
}

export type ReceiptState = ReturnType<typeof useReceipt>;
