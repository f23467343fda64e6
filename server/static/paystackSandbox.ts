/**
 * `/local/paystack/`: the local stack's stand-in for Paystack's inline
 * checkout and refund API, so the whole payment loop runs offline.
 *
 * `inline.js` defines `window.PaystackPop` with the v1 surface the payment
 * page uses (`setup(options).openIframe()`) and draws a small in-page panel
 * instead of Paystack's frame. Its "Pay (sandbox)" button posts to `charge`,
 * which builds the `charge.success` event Paystack would send, signs it with
 * the Paystack secret key exactly as Paystack does, and delivers it over HTTP
 * to this stack's own `/functions/v1/paystack-webhook`, so the same webhook
 * code decides what happens to the order.
 *
 * `api/refund` answers like Paystack's `POST /refund` (the secret key as the
 * bearer token) and, a moment later, delivers the signed `refund.processed`
 * event to the same webhook. It remembers the charges it made while the stack
 * runs and refuses a refund above what is left of one; a reference it does
 * not know (charged before a restart, or confirmed behind its back in a test)
 * is refunded as asked. `GET api/refund?reference=…` lists the refunds it made
 * of a transaction, as Paystack's list does.
 *
 * `POST lost-refund-answers` (the secret key as the bearer token) with
 * `{ "count": n, "answer": "502" | "late", "delayMs": …, "event": false }`
 * makes it lose its answer to the next n refund requests: each is carried out
 * in full and then answered 502, or only after `delayMs`; with `"event": false`
 * the refund is processed without the event that would report it. So the
 * requester's handling of a refund it cannot know the fate of can be tried.
 *
 * This is a local development tool: anyone who can reach the stack can "pay"
 * through it. The hosted project has no such route.
 */
import { createHmac, randomInt } from 'node:crypto';

import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { StackContext } from '../context';

const MAX_CHARGE_BODY_BYTES = 16 * 1024;
const MAX_METADATA_CHARS = 8 * 1024;
const DELIVERY_TIMEOUT_MS = 10_000;
const MAX_REFUND_BODY_BYTES = 16 * 1024;
/** How long after queueing a refund the sandbox reports it processed. */
const REFUND_SETTLE_DELAY_MS = 250;
// Paystack's reference alphabet plus the underscore of the app's own references.
const REFERENCE = /^[A-Za-z0-9._=-]{1,200}$/;
const CURRENCY = /^[A-Z]{3}$/;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export type SandboxCharge = {
  reference: string;
  amount: number;
  currency: string;
  email: string;
  metadata: Record<string, unknown> | string | null;
};

const NOT_JSON = Symbol('not JSON');

/** The request's body read as JSON, or `NOT_JSON` when it is not JSON. */
async function jsonBody(c: Context): Promise<unknown> {
  try {
    return JSON.parse(await c.req.text());
  } catch {
    return NOT_JSON;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The charge a request asks for, or what is wrong with it. */
export function parseSandboxCharge(body: unknown): SandboxCharge | { problem: string } {
  if (!isRecord(body)) return { problem: 'The request body must be a JSON object.' };
  const { reference, amount, currency, email, metadata } = body;
  if (typeof reference !== 'string' || !REFERENCE.test(reference)) {
    return { problem: 'reference must be 1 to 200 letters, digits or the characters . _ = -' };
  }
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
    return { problem: 'amount must be a whole, positive number of cents' };
  }
  if (typeof currency !== 'string' || !CURRENCY.test(currency))
    return { problem: 'currency must be a three-letter code such as ZAR' };
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email))
    return { problem: 'email must be an e-mail address' };
  if (metadata !== undefined && metadata !== null && !isRecord(metadata) && typeof metadata !== 'string') {
    return { problem: 'metadata must be an object' };
  }
  const normalized = metadata ?? null;
  if (normalized !== null && JSON.stringify(normalized).length > MAX_METADATA_CHARS) {
    return { problem: `metadata must be at most ${MAX_METADATA_CHARS} characters of JSON` };
  }
  return { reference, amount, currency, email, metadata: normalized };
}

/** The event Paystack sends for a successful card charge. */
export function chargeSuccessEvent(
  charge: SandboxCharge,
  transactionId: number,
  paidAt: Date,
): Record<string, unknown> {
  return {
    event: 'charge.success',
    data: {
      id: transactionId,
      status: 'success',
      reference: charge.reference,
      amount: charge.amount,
      currency: charge.currency,
      paid_at: paidAt.toISOString(),
      channel: 'card',
      customer: { email: charge.email },
      metadata: charge.metadata,
    },
  };
}

export type SandboxRefundRequest = {
  transaction: string;
  amount: number | null;
  currency: string;
  merchantNote: string | null;
};

/** A refund the sandbox made, as Paystack lists it. */
type SandboxRefund = {
  id: number;
  transaction: { reference: string; amount: number };
  amount: number;
  currency: 'ZAR';
  status: 'pending' | 'processed';
  merchant_note: string | null;
  domain: 'test';
  createdAt: string;
};

/** How the sandbox loses its answers to the next refund requests. */
export type LostRefundAnswers = { count: number; answer: '502' | 'late'; delayMs: number; event: boolean };

const MAX_LATE_ANSWER_MS = 120_000;

export function parseLostRefundAnswers(body: unknown): LostRefundAnswers | { problem: string } {
  if (!isRecord(body)) return { problem: 'The request body must be a JSON object.' };
  const { count, answer, delayMs, event } = body;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 1000) {
    return { problem: 'count must be a whole number from 0 to 1000' };
  }
  if (answer !== '502' && answer !== 'late') return { problem: 'answer must be "502" or "late"' };
  const delay = delayMs ?? 20_000;
  if (typeof delay !== 'number' || !Number.isSafeInteger(delay) || delay < 0 || delay > MAX_LATE_ANSWER_MS) {
    return { problem: `delayMs must be a whole number of milliseconds up to ${MAX_LATE_ANSWER_MS}` };
  }
  if (event !== undefined && typeof event !== 'boolean') return { problem: 'event must be true or false' };
  return { count, answer, delayMs: delay, event: event ?? true };
}

/** A refund request as Paystack's API takes it (the amount as a number or a text of digits), or what is wrong with it. */
export function parseSandboxRefund(body: unknown): SandboxRefundRequest | { problem: string } {
  if (!isRecord(body)) return { problem: 'The request body must be a JSON object.' };
  const { transaction, amount, currency, merchant_note: merchantNote } = body;
  if (typeof transaction !== 'string' || !REFERENCE.test(transaction)) {
    return { problem: 'transaction must be the reference of a transaction' };
  }
  let cents: number | null = null;
  if (amount !== undefined && amount !== null) {
    cents = typeof amount === 'string' && /^\d{1,15}$/.test(amount) ? Number(amount) : (amount as number);
    if (typeof cents !== 'number' || !Number.isSafeInteger(cents) || cents <= 0) {
      return { problem: 'amount must be a whole, positive number of cents' };
    }
  }
  if (currency !== undefined && currency !== 'ZAR') return { problem: 'currency must be ZAR' };
  if (
    merchantNote !== undefined &&
    merchantNote !== null &&
    (typeof merchantNote !== 'string' || merchantNote.length > 500)
  ) {
    return { problem: 'merchant_note must be a text of at most 500 characters' };
  }
  return { transaction, amount: cents, currency: 'ZAR', merchantNote: merchantNote ?? null };
}

/** The event Paystack sends once a refund has been paid back. */
export function refundProcessedEvent(refundId: number, reference: string, amount: number): Record<string, unknown> {
  return {
    event: 'refund.processed',
    data: {
      id: refundId,
      status: 'processed',
      transaction_reference: reference,
      refund_reference: `RF${refundId}`,
      amount: String(amount),
      currency: 'ZAR',
      domain: 'test',
    },
  };
}

/** Paystack's `x-paystack-signature`: hex HMAC-SHA512 of the exact body bytes, keyed with the secret key. */
export function paystackSignature(secretKey: string, body: string): string {
  return createHmac('sha512', secretKey).update(body, 'utf8').digest('hex');
}

/**
 * Where this stack itself listens, taken from the socket the request arrived
 * on rather than from its Host header, so a request can never point the
 * delivery at another machine.
 */
export function ownBaseUrl(c: Context): string | null {
  const socket = (c.env as Partial<HttpBindings> | undefined)?.incoming?.socket;
  const address = socket?.localAddress;
  const port = socket?.localPort;
  if (!address || !port) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  const host = mapped ? mapped[1] : address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

type Delivery = { status: number; body: unknown };

function webhookUrl(context: StackContext, base: string): string {
  return context.config.paystackWebhookUrl ?? `${base}/functions/v1/paystack-webhook`;
}

async function deliver(url: string, secretKey: string, event: Record<string, unknown>): Promise<Delivery> {
  const body = JSON.stringify(event);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-paystack-signature': paystackSignature(secretKey, body) },
    body,
    signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
  });
  const text = await response.text();
  let parsed: unknown = text.slice(0, 500);
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: keep the start of the text for the message.
  }
  return { status: response.status, body: parsed };
}

export function paystackSandboxRoutes(context: StackContext): Hono {
  const app = new Hono();
  // Charges made while the stack runs: reference → amount charged and amount refunded, in cents.
  const charges = new Map<string, { amount: number; refunded: number }>();
  // Refunds made while the stack runs, oldest first, and how the next answers are lost.
  const refunds: SandboxRefund[] = [];
  let lost: LostRefundAnswers = { count: 0, answer: '502', delayMs: 0, event: true };
  const authorized = (c: Context) => c.req.header('authorization') === `Bearer ${context.config.paystackSecretKey}`;

  app.get('/inline.js', (c) =>
    c.body(PAYSTACK_INLINE_SCRIPT, 200, {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'no-cache',
    }),
  );

  app.post(
    '/charge',
    bodyLimit({
      maxSize: MAX_CHARGE_BODY_BYTES,
      onError: (c) =>
        c.json({ status: 'error', message: `The request body is larger than ${MAX_CHARGE_BODY_BYTES} bytes.` }, 413),
    }),
    async (c) => {
      const body = await jsonBody(c);
      if (body === NOT_JSON) return c.json({ status: 'error', message: 'The request body must be JSON.' }, 400);
      const charge = parseSandboxCharge(body);
      if ('problem' in charge) return c.json({ status: 'error', message: charge.problem }, 400);

      const base = ownBaseUrl(c);
      if (!base) return c.json({ status: 'error', message: 'The sandbox could not work out its own address.' }, 500);

      const transactionId = randomInt(1_000_000_000, 9_999_999_999);
      const event = chargeSuccessEvent(charge, transactionId, new Date());
      let delivery: Delivery;
      try {
        delivery = await deliver(webhookUrl(context, base), context.config.paystackSecretKey, event);
      } catch (error) {
        context.log(
          `paystack sandbox: delivery of ${charge.reference} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return c.json({ status: 'error', message: 'The payment webhook could not be reached.' }, 502);
      }
      context.log(
        `paystack sandbox: delivered charge.success for ${charge.reference}; webhook answered ${delivery.status}`,
      );
      if (!charges.has(charge.reference)) charges.set(charge.reference, { amount: charge.amount, refunded: 0 });
      if (delivery.status < 200 || delivery.status > 299) {
        return c.json(
          { status: 'error', message: `The payment webhook answered ${delivery.status}.`, webhook: delivery },
          502,
        );
      }
      // As with Paystack, the charge itself succeeded once the webhook took it; whether the
      // order became paid is the webhook's verdict, passed along for whoever is debugging.
      const trans = String(transactionId);
      return c.json({
        status: 'success',
        reference: charge.reference,
        trans,
        transaction: trans,
        message: 'Approved',
        trxref: charge.reference,
        webhook: delivery,
      });
    },
  );

  app.post(
    '/api/refund',
    bodyLimit({
      maxSize: MAX_REFUND_BODY_BYTES,
      onError: (c) => c.json({ status: false, message: 'The request body is too large.' }, 413),
    }),
    async (c) => {
      const key = context.config.paystackSecretKey;
      if (!authorized(c)) return c.json({ status: false, message: 'Invalid key' }, 401);
      const body = await jsonBody(c);
      if (body === NOT_JSON) return c.json({ status: false, message: 'The request body must be JSON.' }, 400);
      const request = parseSandboxRefund(body);
      if ('problem' in request) return c.json({ status: false, message: request.problem }, 400);
      const charge = charges.get(request.transaction);
      const amount = request.amount ?? (charge ? charge.amount - charge.refunded : null);
      if (amount === null) return c.json({ status: false, message: 'amount is required for this transaction' }, 400);
      if (charge) {
        if (charge.refunded >= charge.amount) {
          return c.json({ status: false, message: 'Transaction has been fully reversed' }, 400);
        }
        if (amount > charge.amount - charge.refunded) {
          return c.json({ status: false, message: 'Refund amount cannot be more than the unrefunded balance' }, 400);
        }
        charge.refunded += amount;
      }
      const base = ownBaseUrl(c);
      if (!base) return c.json({ status: false, message: 'The sandbox could not work out its own address.' }, 500);

      const refundId = randomInt(1_000_000, 9_999_999);
      const refund: SandboxRefund = {
        id: refundId,
        transaction: { reference: request.transaction, amount: charge?.amount ?? amount },
        amount,
        currency: 'ZAR',
        status: 'pending',
        merchant_note: request.merchantNote,
        domain: 'test',
        createdAt: new Date().toISOString(),
      };
      refunds.push(refund);
      const losing = lost.count > 0 ? lost : null;
      if (losing) lost = { ...lost, count: lost.count - 1 };
      const event = refundProcessedEvent(refundId, request.transaction, amount);
      const settle = setTimeout(() => {
        refund.status = 'processed';
        if (losing && !losing.event) {
          context.log(`paystack sandbox: refund ${refundId} processed; its event is lost`);
          return;
        }
        deliver(webhookUrl(context, base), key, event).then(
          (delivery) =>
            context.log(
              `paystack sandbox: delivered refund.processed for ${request.transaction}; webhook answered ${delivery.status}`,
            ),
          (error: unknown) =>
            context.log(
              `paystack sandbox: delivery of refund ${refundId} failed: ${error instanceof Error ? error.message : String(error)}`,
            ),
        );
      }, REFUND_SETTLE_DELAY_MS);
      (settle as { unref?: () => void }).unref?.();
      const { createdAt: _, ...listed } = refund;
      const answer = { status: true, message: 'Refund has been queued for processing', data: listed };
      if (losing?.answer === '502') {
        context.log(`paystack sandbox: refund ${refundId} queued; its answer is lost (502)`);
        return c.json({ status: false, message: 'Bad gateway' }, 502);
      }
      if (losing?.answer === 'late') {
        context.log(`paystack sandbox: refund ${refundId} queued; answering after ${losing.delayMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, losing.delayMs));
      }
      return c.json(answer);
    },
  );

  app.get('/api/refund', (c) => {
    if (!authorized(c)) return c.json({ status: false, message: 'Invalid key' }, 401);
    const reference = c.req.query('reference') ?? c.req.query('transaction') ?? null;
    const perPage = Math.min(Math.max(Number.parseInt(c.req.query('perPage') ?? '50', 10) || 50, 1), 100);
    const page = Math.max(Number.parseInt(c.req.query('page') ?? '1', 10) || 1, 1);
    const matching = refunds.filter((refund) => reference === null || refund.transaction.reference === reference);
    const newestFirst = [...matching].reverse();
    const data = newestFirst
      .slice((page - 1) * perPage, page * perPage)
      .map(({ createdAt, ...refund }) => ({ ...refund, created_at: createdAt, createdAt }));
    return c.json({
      status: true,
      message: 'Refunds retrieved',
      data,
      meta: {
        total: matching.length,
        skipped: (page - 1) * perPage,
        perPage,
        page,
        pageCount: Math.ceil(matching.length / perPage),
      },
    });
  });

  app.post('/lost-refund-answers', async (c) => {
    if (!authorized(c)) return c.json({ status: false, message: 'Invalid key' }, 401);
    const body = await jsonBody(c);
    if (body === NOT_JSON) return c.json({ status: false, message: 'The request body must be JSON.' }, 400);
    const parsed = parseLostRefundAnswers(body);
    if ('problem' in parsed) return c.json({ status: false, message: parsed.problem }, 400);
    lost = parsed;
    return c.json({ status: true, lost });
  });

  return app;
}

/**
 * The browser side. Plain ES2017 so it runs in the Android WebView and any
 * browser as is. Everything shown comes from the page's options or the
 * stack's answer and goes in through `textContent` only.
 */
export const PAYSTACK_INLINE_SCRIPT = String.raw`/* Zenaka local stack: Paystack inline checkout sandbox (v1 surface). No money moves. */
(function () {
  'use strict';

  var OVERLAY_ID = 'zenaka-paystack-sandbox';

  // The charge endpoint sits beside this script; currentScript is only set while the script first runs.
  function ownSrc() {
    if (document.currentScript && document.currentScript.src) return document.currentScript.src;
    var scripts = document.getElementsByTagName('script');
    for (var i = scripts.length - 1; i >= 0; i -= 1) {
      if (/\/local\/paystack\/inline\.js(?:[?#]|$)/.test(scripts[i].src)) return scripts[i].src;
    }
    return '';
  }
  var scriptSrc = ownSrc();
  var chargeUrl = scriptSrc ? new URL('charge', scriptSrc).href : '';

  function isWholePositive(value) {
    return typeof value === 'number' && isFinite(value) && Math.floor(value) === value && value > 0;
  }

  function formatAmount(cents) {
    return isWholePositive(cents) ? 'R' + (cents / 100).toFixed(2) : 'R—';
  }

  function element(tag, style, text) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function generatedReference() {
    return 'T' + Date.now() + Math.floor(Math.random() * 1e6);
  }

  function safeCall(fn, argument) {
    if (typeof fn !== 'function') return;
    try {
      fn(argument);
    } catch (error) {
      if (window.console) console.error('[paystack sandbox] callback failed', error);
    }
  }

  function setup(options) {
    var opts = options && typeof options === 'object' ? options : {};
    var amount = Number(opts.amount);
    var email = typeof opts.email === 'string' ? opts.email : '';
    var currency = typeof opts.currency === 'string' && opts.currency ? opts.currency : 'ZAR';
    var reference = opts.ref !== undefined && opts.ref !== null && String(opts.ref) !== '' ? String(opts.ref) : generatedReference();
    var metadata = opts.metadata === undefined ? null : opts.metadata;

    function openIframe() {
      if (!document.body) {
        document.addEventListener('DOMContentLoaded', openIframe, { once: true });
        return;
      }
      if (document.getElementById(OVERLAY_ID)) return;

      var overlay = element('div', 'position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;background:rgba(0,0,0,0.55);display:flex;align-items:center;justify-content:center;padding:16px;box-sizing:border-box;font-family:system-ui,-apple-system,Roboto,sans-serif;');
      overlay.id = OVERLAY_ID;
      var panel = element('div', 'background:#fff;color:#111;border-radius:12px;padding:20px;width:100%;max-width:360px;box-sizing:border-box;box-shadow:0 8px 32px rgba(0,0,0,0.3);');
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      panel.setAttribute('aria-label', 'Paystack sandbox checkout');
      panel.appendChild(element('div', 'font-size:12px;letter-spacing:0.08em;color:#0a7d55;font-weight:700;', 'PAYSTACK SANDBOX'));
      panel.appendChild(element('div', 'font-size:12px;color:#555;margin-top:2px;', 'Local test payment, no money moves'));
      panel.appendChild(element('div', 'font-size:28px;font-weight:700;margin-top:14px;', formatAmount(amount)));
      panel.appendChild(element('div', 'font-size:14px;color:#333;margin-top:4px;word-break:break-all;', email));
      var message = element('div', 'font-size:13px;color:#b00020;margin-top:12px;min-height:18px;word-break:break-word;', '');
      message.setAttribute('role', 'status');
      panel.appendChild(message);
      var row = element('div', 'display:flex;gap:8px;margin-top:12px;');
      var payButton = element('button', 'flex:1;padding:12px;border:0;border-radius:8px;background:#0a7d55;color:#fff;font-size:15px;font-weight:600;cursor:pointer;', 'Pay (sandbox)');
      var cancelButton = element('button', 'flex:1;padding:12px;border:1px solid #ccc;border-radius:8px;background:#fff;color:#111;font-size:15px;cursor:pointer;', 'Cancel');
      payButton.type = 'button';
      cancelButton.type = 'button';
      row.appendChild(payButton);
      row.appendChild(cancelButton);
      panel.appendChild(row);
      overlay.appendChild(panel);
      document.body.appendChild(overlay);

      var finished = false;
      function remove() {
        finished = true;
        if (overlay.parentNode) overlay.parentNode.removeChild(overlay);
      }
      function fail(text) {
        if (finished) return;
        message.textContent = text;
        payButton.disabled = false;
        payButton.textContent = 'Pay (sandbox)';
      }

      if (!chargeUrl) {
        payButton.disabled = true;
        message.textContent = 'The sandbox script could not find its own address.';
      } else if (!isWholePositive(amount)) {
        payButton.disabled = true;
        message.textContent = 'Invalid amount.';
      }

      cancelButton.addEventListener('click', function () {
        if (finished) return;
        remove();
        safeCall(opts.onClose);
      });

      payButton.addEventListener('click', function () {
        if (finished || payButton.disabled) return;
        payButton.disabled = true;
        payButton.textContent = 'Processing…';
        message.textContent = '';
        fetch(chargeUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ reference: reference, amount: amount, currency: currency, email: email, metadata: metadata })
        })
          .then(function (response) {
            return response.json().then(
              function (body) { return { ok: response.ok, body: body }; },
              function () { return { ok: false, body: null }; }
            );
          })
          .then(
            function (result) {
              if (finished) return;
              var body = result.body && typeof result.body === 'object' ? result.body : {};
              if (result.ok && body.status === 'success') {
                remove();
                safeCall(opts.callback, {
                  reference: reference,
                  status: 'success',
                  trans: String(body.trans),
                  transaction: String(body.transaction),
                  message: 'Approved',
                  trxref: reference
                });
                return;
              }
              fail(typeof body.message === 'string' && body.message ? body.message : 'The payment could not be completed.');
            },
            function () {
              fail('Could not reach the local stack.');
            }
          );
      });
    }

    return { openIframe: openIframe };
  }

  window.PaystackPop = { setup: setup };
})();
`;
