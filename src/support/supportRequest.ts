import type { RowId } from '../backend/rows';
import { shortOrderRef } from '../orders';

/** Help topics in the order they are offered; the first is preselected. */
export const SUPPORT_TOPICS = [
  'Payment / Paystack Issue',
  'Order Delayed or Rejected',
  'Delivery / Driver Issue',
  'Kitchen / Menu Help',
  'Account & POPIA Privacy',
] as const;

export type SupportTopic = (typeof SUPPORT_TOPICS)[number];

export const NO_ORDER_REFERENCE = 'None';

/** The order's reference as every screen shows it ("#" and eight characters), or "None" without an order. */
export function getSupportOrderReference(activeOrderId: RowId | null | undefined): string {
  const id = activeOrderId === null || activeOrderId === undefined ? '' : String(activeOrderId).trim();
  return id === '' ? NO_ORDER_REFERENCE : shortOrderRef(id);
}

/** The role name as shown in a support request: "customer" becomes "CUSTOMER". */
export function getSupportRoleText(role: string): string {
  return role.trim().toUpperCase();
}

export type SupportRequest = Readonly<{
  role: string;
  topic: string;
  orderReference: string;
  /** Empty when nobody is signed in. */
  userEmail: string;
  /** As typed; blanks around it are dropped. */
  details: string;
}>;

/** The text sent through WhatsApp or e-mail; the account and details lines only when they hold something. */
export function buildSupportMessage({ role, topic, orderReference, userEmail, details }: SupportRequest): string {
  const email = userEmail.trim();
  const trimmedDetails = details.trim();
  return [
    `Zenaka Support Request (${getSupportRoleText(role)})`,
    `Topic: ${topic}`,
    `Order Ref: ${orderReference}`,
    ...(email === '' ? [] : [`Account: ${email}`]),
    ...(trimmedDetails === '' ? [] : [`Details: ${trimmedDetails}`]),
  ].join('\n');
}

/**
 * Replaces each unpaired surrogate with U+FFFD. Such halves arrive when a text is cut inside an
 * emoji, and `encodeURIComponent` throws on them instead of encoding.
 */
function toWellFormed(text: string): string {
  let result = '';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text.slice(index, index + 2);
        index += 1;
      } else {
        result += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      result += '\uFFFD';
    } else {
      result += text[index];
    }
  }
  return result;
}

/** Percent-encodes a text as a URI component (UTF-8); letters, digits and -_.!~*'() stay. */
export function encodeLinkComponent(text: string): string {
  return encodeURIComponent(toWellFormed(text));
}

export type WhatsAppSupportLinkInput = Readonly<{
  clickToChatHost: string;
  whatsappNumber: string;
  message: string;
}>;

/** Click-to-chat: the host, "/" and the number as the path, the message as the `text` query value. */
export function buildWhatsAppSupportLink({
  clickToChatHost,
  whatsappNumber,
  message,
}: WhatsAppSupportLinkInput): string {
  return `${clickToChatHost}/${encodeLinkComponent(whatsappNumber)}?text=${encodeLinkComponent(message)}`;
}

export function buildSupportEmailSubject(topic: string, orderReference: string): string {
  return `Zenaka Support: ${topic} (${orderReference})`;
}

export type SupportEmailLinkInput = Readonly<{
  supportEmail: string;
  subject: string;
  message: string;
}>;

export function buildSupportEmailLink({ supportEmail, subject, message }: SupportEmailLinkInput): string {
  return `mailto:${supportEmail}?subject=${encodeLinkComponent(subject)}&body=${encodeLinkComponent(message)}`;
}
