/**
 * The `send-push` function: one run takes the pushes the database queued, sends them to Expo's
 * push service in batches of at most 100, records each ticket, and later asks for the receipts of
 * the tickets. The database decides everything that can be decided there (who, what, when to try
 * again, which device to give up on); this code only carries messages and answers between the two.
 *
 * Shared by the hosted function (Deno, `index.ts`) and the local stack (Node), so it uses
 * web-standard APIs only and imports nothing.
 *
 * Expo's interface, as used here:
 * - `POST <service>/send` with a JSON array of messages (`to`, `title`, `body`, `data`, ...) answers
 *   `{ "data": [ticket, ...] }` in the order of the messages; a ticket is `{ "status": "ok", "id" }`
 *   or `{ "status": "error", "message", "details": { "error": "DeviceNotRegistered" | ... } }`.
 *   A request that fails as a whole answers 4xx/5xx with `{ "errors": [...] }`.
 * - `POST <service>/getReceipts` with `{ "ids": [...] }` (at most 1000) answers
 *   `{ "data": { "<id>": receipt } }`, a receipt shaped as a ticket without `id`; an id with no
 *   receipt yet is simply absent.
 */

export type ClaimedPush = {
  id: number | string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type TicketOutcome =
  | { id: number | string; status: 'ok'; ticketId: string }
  | { id: number | string; status: 'error'; error: string; message: string };

export type ReceiptOutcome =
  | { ticketId: string; status: 'ok' | 'missing' }
  | { ticketId: string; status: 'error'; error: string; message: string };

/** The queue's side, each a call of the backend function of the same name. */
export type PushQueue = {
  claimBatch(limit: number): Promise<ClaimedPush[]>;
  recordTickets(tickets: TicketOutcome[], receiptDelaySeconds: number): Promise<void>;
  releaseBatch(ids: (number | string)[], error: string, retry: boolean): Promise<void>;
  claimReceipts(limit: number): Promise<{ id: number | string; ticketId: string }[]>;
  recordReceipts(receipts: ReceiptOutcome[]): Promise<void>;
  prune(): Promise<number>;
};

export type SendPushLog = {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
};

export type SendPushOptions = {
  queue: PushQueue;
  /** The push service's base address; `/send` and `/getReceipts` are under it. */
  serviceUrl: string;
  /** Expo's access token, when the project has push security switched on. Never logged. */
  accessToken?: string;
  /** How long after a ticket its receipt is asked for. */
  receiptDelaySeconds: number;
  fetch: typeof fetch;
  log: SendPushLog;
  /** At most this many batches per run, so one run never holds on forever. */
  maxBatchesPerRun?: number;
  requestTimeoutMs?: number;
};

export type SendPushReport = {
  claimed: number;
  accepted: number;
  refused: number;
  retried: number;
  receiptsChecked: number;
  pruned: number;
};

/** Expo takes at most 100 messages per send and 1000 ids per receipt request. */
export const MAX_PUSH_BATCH = 100;
export const MAX_RECEIPT_BATCH = 1000;
export const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push';
/** Expo's advice: ask for receipts some minutes after sending. */
export const DEFAULT_RECEIPT_DELAY_SECONDS = 900;

const LOG_PREFIX = '[send-push]';
/** The Android channel the app creates for order news. */
const ORDER_CHANNEL_ID = 'orders';

class RequestFailed extends Error {
  readonly retry: boolean;
  constructor(message: string, retry: boolean) {
    super(message);
    this.retry = retry;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "ExponentPushToken[ab12…]": enough to tell devices apart in a log, never the whole token. */
export function maskToken(token: string): string {
  const match = /^([A-Za-z]+\[)(.*)\]$/.exec(token);
  if (!match) return `${token.slice(0, 4)}…`;
  return `${match[1]}${match[2].slice(0, 4)}…]`;
}

export function toExpoMessage(push: ClaimedPush): Record<string, unknown> {
  return {
    to: push.token,
    title: push.title,
    body: push.body,
    data: push.data,
    sound: 'default',
    priority: 'high',
    channelId: ORDER_CHANNEL_ID,
  };
}

function readError(value: Record<string, unknown>): { error: string; message: string } {
  const details = isRecord(value.details) ? value.details : {};
  const error = typeof details.error === 'string' && details.error !== '' ? details.error : 'UnknownError';
  const message = typeof value.message === 'string' ? value.message.slice(0, 300) : error;
  return { error, message };
}

/** The ticket Expo gave one message; anything that is not a ticket counts as an error of the service. */
export function readTicket(push: ClaimedPush, ticket: unknown): TicketOutcome {
  if (isRecord(ticket) && ticket.status === 'ok' && typeof ticket.id === 'string' && ticket.id !== '') {
    return { id: push.id, status: 'ok', ticketId: ticket.id };
  }
  if (isRecord(ticket) && ticket.status === 'error') return { id: push.id, status: 'error', ...readError(ticket) };
  return { id: push.id, status: 'error', error: 'MalformedTicket', message: 'the push service answered no ticket' };
}

export function readReceipt(ticketId: string, receipts: Record<string, unknown>): ReceiptOutcome {
  const receipt = Object.prototype.hasOwnProperty.call(receipts, ticketId) ? receipts[ticketId] : undefined;
  if (receipt === undefined) return { ticketId, status: 'missing' };
  if (isRecord(receipt) && receipt.status === 'ok') return { ticketId, status: 'ok' };
  if (isRecord(receipt) && receipt.status === 'error') return { ticketId, status: 'error', ...readError(receipt) };
  return { ticketId, status: 'missing' };
}

/** Whether a failed request is worth trying again: the service down or busy, or a timeout. */
function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500 || status === 401 || status === 403;
}

async function postJson(options: SendPushOptions, path: string, body: unknown): Promise<unknown> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    'accept-encoding': 'gzip, deflate',
    'content-type': 'application/json',
  };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  try {
    response = await options.fetch(`${options.serviceUrl.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.requestTimeoutMs ?? 15_000),
    });
  } catch (error) {
    throw new RequestFailed(`push service unreachable: ${describe(error)}`, true);
  }
  const text = await response.text().catch(() => '');
  if (!response.ok) {
    // Access-token problems (401/403) are a setting someone will fix; pushes wait for it.
    throw new RequestFailed(
      `push service answered ${response.status}: ${text.slice(0, 200)}`,
      retryableStatus(response.status),
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFailed('push service answered something that is not JSON', true);
  }
}

async function sendBatch(options: SendPushOptions, batch: ClaimedPush[], report: SendPushReport): Promise<boolean> {
  const ids = batch.map((push) => push.id);
  let answer: unknown;
  try {
    answer = await postJson(options, '/send', batch.map(toExpoMessage));
  } catch (error) {
    const retry = error instanceof RequestFailed ? error.retry : true;
    options.log.warn(
      `${LOG_PREFIX} ${batch.length} push(es) not sent, ${retry ? 'will retry' : 'refused'}: ${describe(error)}`,
    );
    await options.queue.releaseBatch(ids, describe(error), retry);
    if (retry) report.retried += batch.length;
    else report.refused += batch.length;
    // The service is not taking pushes now: the rest of the queue waits for the next run.
    return false;
  }
  const tickets = isRecord(answer) && Array.isArray(answer.data) ? answer.data : null;
  if (tickets === null || tickets.length !== batch.length) {
    options.log.warn(
      `${LOG_PREFIX} the push service answered ${tickets?.length ?? 'no'} tickets for ${batch.length} pushes`,
    );
    await options.queue.releaseBatch(ids, 'the push service answered no ticket list of the right length', true);
    report.retried += batch.length;
    return false;
  }
  const outcomes = batch.map((push, index) => readTicket(push, tickets[index]));
  await options.queue.recordTickets(outcomes, options.receiptDelaySeconds);
  for (const outcome of outcomes) {
    if (outcome.status === 'ok') report.accepted += 1;
    else {
      report.refused += 1;
      const push = batch.find((candidate) => candidate.id === outcome.id);
      options.log.info(`${LOG_PREFIX} ticket error ${outcome.error} for ${push ? maskToken(push.token) : 'a device'}`);
    }
  }
  return true;
}

async function checkReceipts(options: SendPushOptions, report: SendPushReport): Promise<void> {
  for (let round = 0; round < (options.maxBatchesPerRun ?? 10); round += 1) {
    const due = await options.queue.claimReceipts(MAX_RECEIPT_BATCH);
    if (due.length === 0) return;
    let answer: unknown;
    try {
      answer = await postJson(options, '/getReceipts', { ids: due.map((row) => row.ticketId) });
    } catch (error) {
      // The claimed receipts are looked at again after their recheck time.
      options.log.warn(`${LOG_PREFIX} receipts not fetched: ${describe(error)}`);
      return;
    }
    const receipts = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    const outcomes = due.map((row) => readReceipt(row.ticketId, receipts));
    await options.queue.recordReceipts(outcomes);
    report.receiptsChecked += outcomes.filter((outcome) => outcome.status !== 'missing').length;
    for (const outcome of outcomes) {
      if (outcome.status === 'error') options.log.info(`${LOG_PREFIX} receipt error ${outcome.error}`);
    }
    if (due.length < MAX_RECEIPT_BATCH) return;
  }
}

/** One run: send what is due, batch after batch; check the receipts that are due; prune. */
export async function runSendPush(options: SendPushOptions): Promise<SendPushReport> {
  const report: SendPushReport = { claimed: 0, accepted: 0, refused: 0, retried: 0, receiptsChecked: 0, pruned: 0 };
  for (let round = 0; round < (options.maxBatchesPerRun ?? 10); round += 1) {
    const batch = await options.queue.claimBatch(MAX_PUSH_BATCH);
    if (batch.length === 0) break;
    report.claimed += batch.length;
    const sent = await sendBatch(options, batch, report);
    if (!sent || batch.length < MAX_PUSH_BATCH) break;
  }
  await checkReceipts(options, report);
  report.pruned = await options.queue.prune();
  return report;
}

export type SendPushHandlerOptions = SendPushOptions & {
  /** Whether the request comes from the schedule (the service role); anyone else is refused. */
  authorize(request: Request): boolean | Promise<boolean>;
};

function json(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

export function createSendPushHandler(options: SendPushHandlerOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method !== 'POST') return json(405, { error: 'method not allowed' });
    if (!(await options.authorize(request))) return json(401, { error: 'service role required' });
    try {
      const report = await runSendPush(options);
      if (report.claimed + report.receiptsChecked > 0) {
        options.log.info(
          `${LOG_PREFIX} ${report.claimed} claimed, ${report.accepted} accepted, ${report.refused} refused, ${report.retried} to retry, ${report.receiptsChecked} receipts`,
        );
      }
      return json(200, report);
    } catch (error) {
      // The queue is the database's: whatever this run left undone, the next one finds.
      options.log.error(`${LOG_PREFIX} run failed: ${describe(error)}`);
      return json(500, { error: 'run failed' });
    }
  };
}
