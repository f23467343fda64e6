/**
 * Asks Paystack to refund what the backend owes: claims the refunds owed
 * (`claim_refund_requests`), sends each to Paystack's refund API
 * (`POST /refund` with the transaction reference and the amount, the secret
 * key in the Authorization header) and records each answer
 * (`record_refund_request`). Paystack's signed refund events then settle them
 * (the paystack-webhook function).
 *
 * A refund claimed before may have been made even though no answer came back
 * (a timeout, or a fault on Paystack's side after it acted). Such a refund is
 * first looked up among the transaction's refunds (`GET /refund`, found by the
 * merchant note that names it): one found is recorded as requested, and
 * settled when Paystack has already processed or failed it; only one Paystack
 * says it does not have is asked for again, and while the lookup itself gets
 * no answer nothing is sent.
 *
 * Run on a schedule: the hosted project calls the `paystack-refunds` function
 * with the service-role key (pg_cron and pg_net); the local stack calls
 * `requestOwedRefunds` on its timer. Two runs at once never send the same
 * refund: a claim marks the refund as being requested, and only a claim left
 * unanswered for 10 minutes is taken again.
 *
 * Shared by the hosted function (Deno, `index.ts`) and the local stack (Node),
 * so it uses web-standard APIs only and imports nothing.
 */

export type ClaimedRefund = {
  refundId: string;
  orderId: string;
  /** The Paystack transaction the money goes back through. */
  reference: string;
  amountSubunits: number;
  /** Claimed before: a request may have reached Paystack without its answer reaching us. */
  askedBefore: boolean;
};

/** What Paystack's answer means for a refund. */
export type RefundAnswer =
  /** Paystack queued the refund; its events settle it. */
  | { outcome: 'requested'; paystackRefundId: string | null }
  /** Paystack refused it for good (for instance the transaction is already reversed): it needs a person. */
  | { outcome: 'refused'; message: string }
  /** Nothing was decided (no answer, a fault on Paystack's side, our key refused): owed again for the next run. */
  | { outcome: 'retry'; message: string };

export type RefundLog = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

export type RefundRequesterOptions = {
  /** The integration's secret key; without one nothing is claimed. */
  secretKey: string | undefined;
  /** Paystack's API address, `https://api.paystack.co` (the local stack's sandbox locally). */
  apiBaseUrl: string;
  claim: () => Promise<ClaimedRefund[]>;
  /** Records the answer; resolves to the status text of `record_refund_request`. */
  record: (refund: ClaimedRefund, answer: RefundAnswer) => Promise<string>;
  /** Settles a refund Paystack has finished (`settle_paystack_refund`); resolves to its status text. */
  settle: (refund: ClaimedRefund, paystackRefundId: string, outcome: 'processed' | 'failed') => Promise<string>;
  fetch?: typeof fetch;
  log: RefundLog;
  /** How long one request to Paystack may take. */
  timeoutMs?: number;
};

export type RefundRunSummary = {
  claimed: number;
  requested: number;
  refused: number;
  retried: number;
  /** Claimed again and found already made at Paystack (also counted among `requested`). */
  found: number;
};

/** What Paystack says it did with a refund asked for before. */
export type RefundLookup =
  | { outcome: 'found'; paystackRefundId: string; status: string }
  | { outcome: 'absent' }
  /** No usable answer: whether the refund was made is still unknown. */
  | { outcome: 'unknown'; message: string };

const LOG_PREFIX = '[paystack-refunds]';
const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_MESSAGE_CHARS = 300;
const REFUND_ID = /^[A-Za-z0-9_-]{1,100}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Paystack's refund id from its answer, as text; null when it sent none we can use. */
function refundIdOf(body: unknown): string | null {
  const data = isRecord(body) ? body.data : null;
  const id = isRecord(data) ? data.id : null;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
  if (typeof id === 'string' && REFUND_ID.test(id)) return id;
  return null;
}

/** The note each refund request carries; a lookup finds the refund by it. */
export function merchantNoteOf(refund: Pick<ClaimedRefund, 'refundId' | 'orderId'>): string {
  return `Zenaka refund ${refund.refundId} of order ${refund.orderId}`;
}

function messageOf(body: unknown, fallback: string): string {
  const message = isRecord(body) && typeof body.message === 'string' ? body.message.trim() : '';
  return (message || fallback).slice(0, MAX_MESSAGE_CHARS);
}

/** One refund request to Paystack and what its answer means. */
export async function askPaystackForRefund(
  options: Pick<RefundRequesterOptions, 'secretKey' | 'apiBaseUrl' | 'fetch' | 'timeoutMs'>,
  refund: ClaimedRefund,
): Promise<RefundAnswer> {
  const send = options.fetch ?? fetch;
  let response: Response;
  try {
    response = await send(`${options.apiBaseUrl.replace(/\/+$/, '')}/refund`, {
      method: 'POST',
      headers: { authorization: `Bearer ${options.secretKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        transaction: refund.reference,
        amount: refund.amountSubunits,
        currency: 'ZAR',
        merchant_note: merchantNoteOf(refund),
      }),
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    return {
      outcome: 'retry',
      message: `Paystack could not be reached: ${describe(error)}`.slice(0, MAX_MESSAGE_CHARS),
    };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON: judged by the status alone.
  }
  if (response.ok && isRecord(body) && body.status === true) {
    return { outcome: 'requested', paystackRefundId: refundIdOf(body) };
  }
  // Our key refused, a limit hit or a fault on Paystack's side: nothing about the refund itself.
  if (response.status === 401 || response.status === 403 || response.status === 429 || response.status >= 500) {
    return { outcome: 'retry', message: messageOf(body, `Paystack answered ${response.status}`) };
  }
  return { outcome: 'refused', message: messageOf(body, `Paystack refused the refund (${response.status})`) };
}

/** The transaction reference a listed refund belongs to, when it says. */
function transactionReferenceOf(item: Record<string, unknown>): string | null {
  const transaction = item.transaction;
  if (isRecord(transaction) && typeof transaction.reference === 'string') return transaction.reference;
  if (typeof item.transaction_reference === 'string') return item.transaction_reference;
  return null;
}

/** Asks Paystack for the refunds of the refund's transaction and picks out this one by its note. */
export async function lookUpRefund(
  options: Pick<RefundRequesterOptions, 'secretKey' | 'apiBaseUrl' | 'fetch' | 'timeoutMs'>,
  refund: ClaimedRefund,
): Promise<RefundLookup> {
  const send = options.fetch ?? fetch;
  const query = new URLSearchParams({ reference: refund.reference, currency: 'ZAR', perPage: '100' });
  let response: Response;
  try {
    response = await send(`${options.apiBaseUrl.replace(/\/+$/, '')}/refund?${query}`, {
      method: 'GET',
      headers: { authorization: `Bearer ${options.secretKey}` },
      signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
  } catch (error) {
    return {
      outcome: 'unknown',
      message: `Paystack could not be reached: ${describe(error)}`.slice(0, MAX_MESSAGE_CHARS),
    };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // Not JSON: no list to read.
  }
  if (!response.ok || !isRecord(body) || body.status !== true || !Array.isArray(body.data)) {
    return {
      outcome: 'unknown',
      message: messageOf(body, `Paystack answered ${response.status} to the refund lookup`),
    };
  }
  const note = merchantNoteOf(refund);
  for (const item of body.data) {
    if (!isRecord(item) || item.merchant_note !== note) continue;
    const reference = transactionReferenceOf(item);
    if (reference !== null && reference !== refund.reference) continue;
    const paystackRefundId = refundIdOf({ data: item });
    if (paystackRefundId === null) continue;
    return { outcome: 'found', paystackRefundId, status: typeof item.status === 'string' ? item.status : '' };
  }
  return { outcome: 'absent' };
}

/**
 * What to record for a claimed refund: Paystack's answer to a request, or, for a refund claimed
 * before, what it says it did, and a request only when it has none.
 */
async function answerFor(
  options: RefundRequesterOptions,
  refund: ClaimedRefund,
): Promise<{ answer: RefundAnswer; found: RefundLookup | null }> {
  if (!refund.askedBefore) return { answer: await askPaystackForRefund(options, refund), found: null };
  const lookup = await lookUpRefund(options, refund);
  if (lookup.outcome === 'found') {
    return { answer: { outcome: 'requested', paystackRefundId: lookup.paystackRefundId }, found: lookup };
  }
  if (lookup.outcome === 'unknown') {
    return {
      answer: { outcome: 'retry', message: `Not asked again until Paystack says what it did: ${lookup.message}` },
      found: null,
    };
  }
  return { answer: await askPaystackForRefund(options, refund), found: null };
}

/** One run: claim what is owed, ask Paystack for each, record each answer. */
export async function requestOwedRefunds(options: RefundRequesterOptions): Promise<RefundRunSummary> {
  const summary: RefundRunSummary = { claimed: 0, requested: 0, refused: 0, retried: 0, found: 0 };
  const { log } = options;
  if (!options.secretKey) {
    log.error(`${LOG_PREFIX} no Paystack secret key is configured; no refund is requested`);
    return summary;
  }
  const claimed = await options.claim();
  summary.claimed = claimed.length;
  for (const refund of claimed) {
    const { answer, found } = await answerFor(options, refund);
    if (answer.outcome === 'requested') summary.requested += 1;
    else if (answer.outcome === 'refused') summary.refused += 1;
    else summary.retried += 1;
    if (found) summary.found += 1;
    try {
      const status = await options.record(refund, answer);
      const line = `${LOG_PREFIX} refund ${refund.refundId} of order ${refund.orderId}: ${found ? 'found at Paystack' : answer.outcome} (${status})`;
      if (answer.outcome === 'requested') log.info(line);
      else log.warn(`${line}: ${answer.message}`);
      if (found?.outcome === 'found' && (found.status === 'processed' || found.status === 'failed')) {
        const settled = await options.settle(refund, found.paystackRefundId, found.status);
        log.info(`${LOG_PREFIX} refund ${refund.refundId} settled from Paystack's record: ${settled}`);
      }
    } catch (error) {
      // Left "requesting": a run 10 minutes on takes it again, and looks it up at Paystack before asking.
      log.error(`${LOG_PREFIX} could not record the answer for refund ${refund.refundId}: ${describe(error)}`);
    }
  }
  return summary;
}

export type RefundsFunctionOptions = {
  /** The service-role key the scheduler calls with; the function refuses every call without one. */
  serviceRoleKey: string | undefined;
  run: () => Promise<RefundRunSummary>;
  log: RefundLog;
};

function json(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** Compares every character whatever the first difference, so timing tells nothing about the key. */
function sameText(a: string, b: string): boolean {
  const left = new TextEncoder().encode(a);
  const right = new TextEncoder().encode(b);
  let difference = left.length ^ right.length;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) difference |= (left[i] ?? 0) ^ (right[i] ?? 0);
  return difference === 0;
}

/** The HTTP face of a run: POST with `Authorization: Bearer <service-role key>`. */
export function createPaystackRefundsHandler(options: RefundsFunctionOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    if (!options.serviceRoleKey) {
      options.log.error(`${LOG_PREFIX} no service-role key is configured; refusing the call`);
      return json(500, { error: 'function not configured' });
    }
    if (request.method !== 'POST') return json(405, { error: 'method not allowed' });
    const authorization = request.headers.get('authorization') ?? '';
    if (!sameText(authorization, `Bearer ${options.serviceRoleKey}`)) return json(401, { error: 'unauthorized' });
    try {
      return json(200, { ...(await options.run()) });
    } catch (error) {
      options.log.error(`${LOG_PREFIX} the run failed: ${describe(error)}`);
      return json(500, { error: 'could not request the refunds' });
    }
  };
}
