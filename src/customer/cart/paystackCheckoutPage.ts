/**
 * The payment page shown in the checkout sheet's web view, and the parser of the messages it
 * posts back. Both are pure: values in, text (or a typed message) out.
 *
 * The page loads Paystack's inline checkout (v1, `PaystackPop.setup(options).openIframe()`),
 * starts it by itself once loaded, and reports "success", "closed" or "error" through the web
 * view's message bridge (`window.ReactNativeWebView.postMessage`).
 */
import type { CheckoutData } from './checkoutStart';
import type { Settings } from '../../backend/settings';
import { formatRand2, readNumber } from '../../orders';
import { toScriptLiteral } from '../../platform/WebPage.types';
import { COLORS, RADIUS } from '../../ui/theme';

/** The build settings the page needs; `SETTINGS` fits, with the public key the root passes. */
export type PaystackPageSettings = Pick<
  Settings,
  'paystackPublicKey' | 'paystackInlineScriptUrl' | 'paystackPlaceholderEmail'
>;

/** Paystack charges at least R1.00. */
export const PAYSTACK_MIN_AMOUNT_KOBO = 100;
export const PAYSTACK_CURRENCY = 'ZAR';
/** Delay between the page's load and the automatic start of the checkout. */
export const PAYSTACK_AUTO_START_DELAY_MS = 250;
/** Longer page messages are refused unread; real ones are well under 300 characters. */
export const MAX_PAYSTACK_MESSAGE_CHARS = 2048;

export const PAYSTACK_PAGE_TEXTS = Object.freeze({
  pill: 'PAYSTACK CHECKOUT',
  defaultTitle: 'Zenaka Order',
  amountLabel: 'Amount: ',
  referenceLabel: 'Ref: ',
  launchButton: 'Launch Paystack Checkout',
  scriptFailed: 'Paystack script failed to load.',
  orderIdFieldName: 'Order ID',
} as const);

/** The values the page is built with, derived from the checkout data. */
export type PaystackPageValues = {
  email: string;
  reference: string;
  amountKobo: number;
  /** Plain text; escaped where it is written into the page. */
  title: string;
  orderId: string;
};

export function getPaystackPageValues(checkoutData: CheckoutData, placeholderEmail: string): PaystackPageValues {
  const email = String(checkoutData.email ?? '').trim();
  const amount = readNumber(checkoutData.amountKobo);
  const name = String(checkoutData.restaurantName ?? '');
  return {
    email: email === '' ? placeholderEmail : email,
    reference: getPaystackReference(checkoutData),
    amountKobo: amount === null ? PAYSTACK_MIN_AMOUNT_KOBO : Math.max(PAYSTACK_MIN_AMOUNT_KOBO, Math.round(amount)),
    title: name === '' ? PAYSTACK_PAGE_TEXTS.defaultTitle : name,
    orderId: String(checkoutData.orderId),
  };
}

/** The page's own reference: the one its messages must carry. */
export function getPaystackReference(checkoutData: CheckoutData): string {
  return String(checkoutData.reference ?? '').trim();
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\u2028': '&#x2028;',
  '\u2029': '&#x2029;',
};

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\u2028\u2029]/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** The HTML text of the payment page. */
export function buildPaystackCheckoutPage(checkoutData: CheckoutData, settings: PaystackPageSettings): string {
  const values = getPaystackPageValues(checkoutData, settings.paystackPlaceholderEmail);
  const title = escapeHtml(values.title);
  const options = {
    key: settings.paystackPublicKey,
    email: values.email,
    amount: values.amountKobo,
    currency: PAYSTACK_CURRENCY,
    ref: values.reference,
    metadata: {
      order_id: values.orderId,
      custom_fields: [
        { display_name: PAYSTACK_PAGE_TEXTS.orderIdFieldName, variable_name: 'order_id', value: values.orderId },
      ],
    },
  };

  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${title}</title>
<style>
html, body { margin: 0; padding: 0; background: ${COLORS.canvas}; }
body { min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px; box-sizing: border-box;
  font-family: system-ui, -apple-system, Roboto, "Segoe UI", sans-serif; color: ${COLORS.textPrimary}; }
.card { width: 100%; max-width: 420px; box-sizing: border-box; background: ${COLORS.cardBg}; border: 1px solid ${COLORS.border};
  border-radius: ${RADIUS.lg}px; padding: 20px; }
.pill { display: inline-block; background: ${COLORS.charcoal}; color: ${COLORS.kasiGold}; font-size: 11px; font-weight: 700;
  letter-spacing: 0.08em; padding: 4px 10px; border-radius: ${RADIUS.pill}px; }
h1 { font-size: 22px; margin: 14px 0 8px; overflow-wrap: anywhere; }
p { margin: 0 0 16px; color: ${COLORS.textSecondary}; line-height: 1.5; overflow-wrap: anywhere; }
button { display: block; width: 100%; border: 0; border-radius: ${RADIUS.md}px; padding: 14px 16px; background: ${COLORS.brandRed};
  color: ${COLORS.textOnDark}; font-size: 15px; font-weight: 700; cursor: pointer; }
</style>
<script src="${escapeHtml(settings.paystackInlineScriptUrl)}"></script>
</head>
<body>
<main class="card">
<span class="pill">${escapeHtml(PAYSTACK_PAGE_TEXTS.pill)}</span>
<h1>${title}</h1>
<p>${escapeHtml(PAYSTACK_PAGE_TEXTS.amountLabel)}<strong>${escapeHtml(formatRand2(values.amountKobo / 100))}</strong><br>${escapeHtml(
    PAYSTACK_PAGE_TEXTS.referenceLabel,
  )}<span id="reference">${escapeHtml(values.reference)}</span></p>
<button type="button" id="launch">${escapeHtml(PAYSTACK_PAGE_TEXTS.launchButton)}</button>
</main>
<script>
var CHECKOUT_OPTIONS = ${toScriptLiteral(options)};
var SCRIPT_FAILED_MESSAGE = ${toScriptLiteral(PAYSTACK_PAGE_TEXTS.scriptFailed)};
var launched = false;

function postEvent(payload) {
  var bridge = window.ReactNativeWebView;
  if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(JSON.stringify(payload));
}

function payWithPaystack() {
  if (!window.PaystackPop) {
    postEvent({ type: 'error', message: SCRIPT_FAILED_MESSAGE });
    return;
  }
  var handler = window.PaystackPop.setup({
    key: CHECKOUT_OPTIONS.key,
    email: CHECKOUT_OPTIONS.email,
    amount: CHECKOUT_OPTIONS.amount,
    currency: CHECKOUT_OPTIONS.currency,
    ref: CHECKOUT_OPTIONS.ref,
    metadata: CHECKOUT_OPTIONS.metadata,
    callback: function (response) {
      var returned = response && response.reference !== undefined && response.reference !== null ? String(response.reference) : '';
      postEvent({ type: 'success', reference: returned !== '' ? returned : CHECKOUT_OPTIONS.ref });
    },
    onClose: function () {
      postEvent({ type: 'closed', reference: CHECKOUT_OPTIONS.ref });
    }
  });
  handler.openIframe();
}

document.getElementById('launch').addEventListener('click', function () {
  payWithPaystack();
});

window.addEventListener('load', function () {
  if (launched) return;
  launched = true;
  setTimeout(payWithPaystack, ${PAYSTACK_AUTO_START_DELAY_MS});
});
</script>
</body>
</html>
`;
}

export type PaystackSuccessMessage = { type: 'success'; reference: string };
export type PaystackClosedMessage = { type: 'closed'; reference: string };
/** `message` is null when the page sent none (or an empty one). */
export type PaystackErrorMessage = { type: 'error'; message: string | null };
export type PaystackCheckoutMessage = PaystackSuccessMessage | PaystackClosedMessage | PaystackErrorMessage;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExactlyKeys(
  record: Record<string, unknown>,
  allowed: readonly string[],
  required: readonly string[],
): boolean {
  const keys = Object.keys(record);
  return keys.every((key) => allowed.includes(key)) && required.every((key) => keys.includes(key));
}

/**
 * A message posted by the payment page, checked for its exact shape: a JSON object with a known
 * `type` and only that type's keys; "success" and "closed" must carry the page's own reference.
 * Anything else (not JSON, unknown type, extra or nested keys, another reference, oversized
 * text) gives null and is to be ignored.
 */
export function parsePaystackCheckoutMessage(text: unknown, expectedReference: string): PaystackCheckoutMessage | null {
  if (typeof text !== 'string' || text.length > MAX_PAYSTACK_MESSAGE_CHARS) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(parsed)) return null;

  switch (parsed.type) {
    case 'success':
    case 'closed': {
      if (!hasExactlyKeys(parsed, ['type', 'reference'], ['type', 'reference'])) return null;
      const { reference } = parsed;
      if (typeof reference !== 'string' || reference === '' || reference !== expectedReference) return null;
      return { type: parsed.type, reference };
    }
    case 'error': {
      if (!hasExactlyKeys(parsed, ['type', 'message'], ['type'])) return null;
      const { message } = parsed;
      if (message !== undefined && message !== null && typeof message !== 'string') return null;
      const trimmed = typeof message === 'string' ? message.trim() : '';
      return { type: 'error', message: trimmed === '' ? null : trimmed };
    }
    default:
      return null;
  }
}
