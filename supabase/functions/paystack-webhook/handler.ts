/**
 * Paystack's webhook: verifies the signature of the raw body, then hands a
 * `charge.success` to the database, which decides whether the order becomes
 * paid (and whether any of the payment is owed back), and a `refund.processed`
 * or `refund.failed` to the database, which settles the refund it names.
 *
 * Shared by the hosted function (Deno, `index.ts`) and the local stack (Node),
 * so it uses web-standard APIs only and imports nothing.
 *
 * Paystack retries any delivery that does not answer 2xx. Everything a retry
 * cannot fix (another event, a foreign currency, an order we don't know)
 * therefore answers 200 with the reason; only a failure on our side (the
 * database unreachable) answers 500 so that Paystack delivers again.
 */

export type ConfirmPaymentArgs = {
  orderId: string;
  reference: string;
  amountSubunits: number;
  currency: string;
};

/** Records the payment; resolves to the status text of `confirm_paystack_payment`. */
export type ConfirmPayment = (args: ConfirmPaymentArgs) => Promise<string>;

export type SettleRefundArgs = {
  /** The reference of the transaction the refund went back through. */
  transactionReference: string;
  /** Paystack's id of the refund, when the event carries one. */
  refundId: string | null;
  amountSubunits: number;
  currency: string;
  outcome: 'processed' | 'failed';
};

/** Settles the refund; resolves to the status text of `settle_paystack_refund`. */
export type SettleRefund = (args: SettleRefundArgs) => Promise<string>;

export type WebhookLog = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

export type PaystackWebhookOptions = {
  /** The integration's secret key (`sk_test_…`/`sk_live_…`); the handler refuses every request without one. */
  secretKey: string | undefined;
  confirmPayment: ConfirmPayment;
  settleRefund: SettleRefund;
  log: WebhookLog;
};

export const MAX_WEBHOOK_BODY_BYTES = 1024 * 1024;

const SIGNATURE_HEADER = 'x-paystack-signature';
const LOG_PREFIX = '[paystack-webhook]';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The app's checkout reference: "zenaka_" + order id + "_" + milliseconds since 1970.
const APP_REFERENCE = /^zenaka_([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})_\d{1,16}$/i;
// Paystack's reference alphabet plus the underscore of our own references.
const REFERENCE = /^[A-Za-z0-9._=-]{1,200}$/;
const REFUND_ID = /^[A-Za-z0-9_-]{1,100}$/;
const DIGITS = /^\d{1,15}$/;

/** Database statuses that record nothing and that no retry can change. */
const IGNORED_STATUSES = new Set([
  'unknown_order',
  'wrong_currency',
  'amount_too_low',
  'reference_in_use',
  'invalid_arguments',
]);
const CONFIRMED_STATUSES = new Set(['paid', 'already_paid', 'overpaid', 'refund_owed']);
const SETTLED_STATUSES = new Set(['refunded', 'failed', 'already_settled']);
const UNSETTLED_STATUSES = new Set(['unknown_refund', 'wrong_currency', 'invalid_arguments']);
const REFUND_OUTCOMES: Readonly<Record<string, SettleRefundArgs['outcome']>> = {
  'refund.processed': 'processed',
  'refund.failed': 'failed',
};

function json(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

function ignored(reason: string): Response {
  return json(200, { received: true, ignored: true, reason });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class BodyTooLarge extends Error {}

/**
 * The body exactly as sent: the signature covers these bytes, not a re-serialisation.
 * The return type is left to inference because typed arrays became generic in TypeScript 5.7
 * and this file is compiled by both Node's and Deno's toolchains.
 */
async function readRawBody(request: Request, limit: number) {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

function hexToBytes(hex: string): Uint8Array | null {
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Compares every byte whatever the first difference, so timing tells nothing about the expected value. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

async function signatureMatches(secretKey: string, body: BufferSource, header: string | null): Promise<boolean> {
  if (header === null) return false;
  // HMAC-SHA512 in hex is 128 digits; the length of a valid signature is no secret.
  const given = hexToBytes(header.trim());
  if (given === null || given.length !== 64) return false;
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secretKey),
    { name: 'HMAC', hash: 'SHA-512' },
    false,
    ['sign'],
  );
  const expected = new Uint8Array(await crypto.subtle.sign('HMAC', key, body));
  return constantTimeEqual(given, expected);
}

/** `metadata` arrives as an object, as JSON text (Paystack's API stores it stringified), or as 0/null. */
function metadataOrderId(metadata: unknown): string | null {
  let value = metadata;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const orderId = value.order_id;
  return typeof orderId === 'string' && UUID.test(orderId) ? orderId.toLowerCase() : null;
}

type Charge = { orderId: string; reference: string; amountSubunits: number; currency: string };

/** The charge this event reports, or why it is not one we act on. */
function chargeFromEvent(event: Record<string, unknown>): Charge | { ignore: string } {
  if (event.event !== 'charge.success') return { ignore: 'unhandled_event' };
  const data = event.data;
  if (!isRecord(data)) return { ignore: 'malformed_data' };
  if (data.status !== 'success') return { ignore: 'not_successful' };
  if (data.currency !== 'ZAR') return { ignore: 'wrong_currency' };
  const amount = data.amount;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return { ignore: 'malformed_amount' };
  const reference = data.reference;
  if (typeof reference !== 'string' || !REFERENCE.test(reference)) return { ignore: 'malformed_reference' };
  const fromReference = APP_REFERENCE.exec(reference)?.[1]?.toLowerCase() ?? null;
  const orderId = fromReference ?? metadataOrderId(data.metadata);
  if (orderId === null) return { ignore: 'no_order_id' };
  return { orderId, reference, amountSubunits: amount, currency: data.currency };
}

/** The refund this event reports, or why it is not one we act on. */
function refundFromEvent(event: Record<string, unknown>): SettleRefundArgs | { ignore: string } {
  const outcome = typeof event.event === 'string' ? REFUND_OUTCOMES[event.event] : undefined;
  if (!outcome) return { ignore: 'unhandled_event' };
  const data = event.data;
  if (!isRecord(data)) return { ignore: 'malformed_data' };
  if (data.currency !== 'ZAR') return { ignore: 'wrong_currency' };
  // Refund events carry the amount as a number or as a text of digits.
  const amount =
    typeof data.amount === 'string' && DIGITS.test(data.amount) ? Number(data.amount) : (data.amount as unknown);
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return { ignore: 'malformed_amount' };
  const transaction = data.transaction;
  const reference =
    typeof data.transaction_reference === 'string'
      ? data.transaction_reference
      : isRecord(transaction) && typeof transaction.reference === 'string'
        ? transaction.reference
        : null;
  if (reference === null || !REFERENCE.test(reference)) return { ignore: 'malformed_reference' };
  const id = data.id;
  const refundId =
    typeof id === 'number' && Number.isSafeInteger(id) && id > 0
      ? String(id)
      : typeof id === 'string' && REFUND_ID.test(id)
        ? id
        : null;
  return { transactionReference: reference, refundId, amountSubunits: amount, currency: data.currency, outcome };
}

export function createPaystackWebhookHandler(options: PaystackWebhookOptions): (request: Request) => Promise<Response> {
  const { secretKey, confirmPayment, settleRefund, log } = options;

  const handleRefund = async (refund: SettleRefundArgs): Promise<Response> => {
    let status: string;
    try {
      status = await settleRefund(refund);
    } catch (error) {
      log.error(
        `${LOG_PREFIX} could not settle the refund on ${refund.transactionReference}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return json(500, { error: 'could not record the refund' });
    }
    if (SETTLED_STATUSES.has(status)) {
      log.info(`${LOG_PREFIX} refund on ${refund.transactionReference}: ${status}`);
      return json(200, { received: true, status });
    }
    if (UNSETTLED_STATUSES.has(status)) {
      log.warn(`${LOG_PREFIX} refund on ${refund.transactionReference} not settled: ${status}`);
      return ignored(status);
    }
    log.error(`${LOG_PREFIX} unexpected refund status ${JSON.stringify(status).slice(0, 80)}`);
    return json(500, { error: 'could not record the refund' });
  };

  return async (request) => {
    if (!secretKey) {
      log.error(`${LOG_PREFIX} no Paystack secret key is configured; refusing the delivery`);
      return json(500, { error: 'webhook not configured' });
    }
    if (request.method !== 'POST') return json(405, { error: 'method not allowed' }, { allow: 'POST' });

    const body = await readRawBody(request, MAX_WEBHOOK_BODY_BYTES).catch((error: unknown) =>
      error instanceof BodyTooLarge ? ('too_large' as const) : ('unreadable' as const),
    );
    if (body === 'too_large') return json(413, { error: 'payload too large' });
    if (body === 'unreadable') return json(400, { error: 'unreadable body' });

    if (!(await signatureMatches(secretKey, body, request.headers.get(SIGNATURE_HEADER)))) {
      log.warn(`${LOG_PREFIX} refused a delivery with a missing or invalid signature`);
      return json(401, { error: 'invalid signature' });
    }

    let event: unknown;
    try {
      event = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      return json(400, { error: 'body is not JSON' });
    }
    if (!isRecord(event)) return json(400, { error: 'body is not a JSON object' });

    if (typeof event.event === 'string' && event.event.startsWith('refund.')) {
      const refund = refundFromEvent(event);
      if ('ignore' in refund) {
        log.info(`${LOG_PREFIX} ignored ${event.event.slice(0, 60)}: ${refund.ignore}`);
        return ignored(refund.ignore);
      }
      return handleRefund(refund);
    }

    const charge = chargeFromEvent(event);
    if ('ignore' in charge) {
      log.info(
        `${LOG_PREFIX} ignored ${typeof event.event === 'string' ? event.event.slice(0, 60) : 'an event'}: ${charge.ignore}`,
      );
      return ignored(charge.ignore);
    }

    let status: string;
    try {
      status = await confirmPayment(charge);
    } catch (error) {
      log.error(
        `${LOG_PREFIX} could not record payment ${charge.reference}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return json(500, { error: 'could not record the payment' });
    }

    if (CONFIRMED_STATUSES.has(status)) {
      log.info(`${LOG_PREFIX} order ${charge.orderId}: ${status} (${charge.reference})`);
      return json(200, { received: true, status });
    }
    if (IGNORED_STATUSES.has(status)) {
      log.warn(`${LOG_PREFIX} order ${charge.orderId} not marked paid: ${status} (${charge.reference})`);
      return ignored(status);
    }
    // A status this code does not know means it and the database disagree; say so loudly and let Paystack retry.
    log.error(
      `${LOG_PREFIX} unexpected confirmation status ${JSON.stringify(status).slice(0, 80)} for ${charge.reference}`,
    );
    return json(500, { error: 'could not record the payment' });
  };
}
