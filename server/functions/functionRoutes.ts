/**
 * `/functions/v1/<name>`: the backend's edge functions, served by the same
 * handler code that runs on the hosted project. A handler is a plain
 * `(request) => response` function over web-standard objects; the stack also
 * tells it where the request arrived, which the refund run needs to reach the
 * payment sandbox on this same stack.
 */
import { Hono, type Context } from 'hono';

import type { StackContext } from '../context';
import { callAsServiceRole, runRefundRequests } from '../jobs/serviceCalls';
import { callerFromRequest } from '../keys';
import { databasePushQueue } from '../push/pushQueue';
import { localPushServiceUrl } from '../push/pushTimer';
import { ownBaseUrl } from '../static/paystackSandbox';
import { createPaystackRefundsHandler } from '../../supabase/functions/paystack-refunds/handler';
import {
  createPaystackWebhookHandler,
  type ConfirmPaymentArgs,
  type SettleRefundArgs,
} from '../../supabase/functions/paystack-webhook/handler';
import { createSendPushHandler } from '../../supabase/functions/send-push/handler';

export type EdgeHandler = (request: Request, c: Context) => Promise<Response>;

async function statusOf(context: StackContext, fn: string, sql: string, params: unknown[]): Promise<string> {
  const [row] = await callAsServiceRole<{ status: unknown }>(context.db, fn, sql, params);
  if (typeof row?.status !== 'string') throw new Error(`${fn} returned no status`);
  return row.status;
}

/** What the hosted function does through `supabase.rpc(...)` with the service-role key. */
function confirmPaymentAsServiceRole(context: StackContext) {
  return (args: ConfirmPaymentArgs): Promise<string> =>
    statusOf(
      context,
      'confirm_paystack_payment',
      'select public.confirm_paystack_payment($1::uuid, $2::text, $3::bigint, $4::text) as status',
      [args.orderId, args.reference, args.amountSubunits, args.currency],
    );
}

function settleRefundAsServiceRole(context: StackContext) {
  return (args: SettleRefundArgs): Promise<string> =>
    statusOf(
      context,
      'settle_paystack_refund',
      'select public.settle_paystack_refund($1::text, $2::text, $3::bigint, $4::text, $5::text) as status',
      [args.transactionReference, args.refundId, args.amountSubunits, args.currency, args.outcome],
    );
}

/** The edge functions the local stack serves, by name. */
export function edgeFunctions(context: StackContext): Record<string, EdgeHandler> {
  const log = { info: context.log, warn: context.log, error: context.log };
  const webhook = createPaystackWebhookHandler({
    secretKey: context.config.paystackSecretKey,
    confirmPayment: confirmPaymentAsServiceRole(context),
    settleRefund: settleRefundAsServiceRole(context),
    log,
  });
  return {
    'paystack-webhook': (request) => webhook(request),
    // Locally the refund API is the payment sandbox of this stack, reached where this call arrived.
    'paystack-refunds': (request, c) =>
      createPaystackRefundsHandler({
        serviceRoleKey: context.config.secretKey,
        run: async () => {
          const base = ownBaseUrl(c);
          if (!base) throw new Error('the stack could not work out its own address');
          return runRefundRequests(context.db, {
            secretKey: context.config.paystackSecretKey,
            apiBaseUrl: `${base}/local/paystack/api`,
            log,
          });
        },
        log,
      })(request),
    // What the hosted schedule calls; the stack's own timer runs the same code without a request.
    'send-push': (request, c) =>
      createSendPushHandler({
        queue: databasePushQueue({ db: context.db }),
        serviceUrl: localPushServiceUrl(context.config, ownBaseUrl(c) ?? new URL(request.url).origin),
        receiptDelaySeconds: context.config.pushReceiptDelaySeconds,
        fetch,
        log,
        authorize: async (incoming) => {
          const caller = await callerFromRequest(context.keys, incoming.headers, new URL(incoming.url)).catch(
            () => null,
          );
          return caller?.role === 'service_role';
        },
      })(request),
  };
}

export function functionRoutes(context: StackContext): Hono {
  const app = new Hono();
  const handlers = edgeFunctions(context);
  app.all('/:name', async (c) => {
    const handler = Object.hasOwn(handlers, c.req.param('name')) ? handlers[c.req.param('name')] : undefined;
    if (!handler) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    return handler(c.req.raw, c);
  });
  return app;
}
