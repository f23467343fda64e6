/** The customer's delivery code as the driver types it at the door. */

/** Delivery codes are four digits. */
export const DELIVERY_CODE_LENGTH = 4;

/**
 * What the code field keeps of a typed or pasted text: its digits, at most four. A number pad types
 * nothing else, but a browser's keyboard or a paste ("Code: 4821") may.
 */
export function keptDeliveryCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, DELIVERY_CODE_LENGTH);
}

/**
 * The code to send, trimmed, or null while it is not four digits. Compared as text by the backend,
 * so a leading zero counts ("0427" is not "427").
 */
export function deliveryCodeToSend(typed: string | null | undefined): string | null {
  const code = (typed ?? '').trim();
  return /^[0-9]{4}$/.test(code) ? code : null;
}
