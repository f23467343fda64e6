/**
 * `/functions/v1/<name>`: the backend's edge functions, served by the same
 * handler code that runs on the hosted project. A handler is a plain
 * `(request) => response` function over web-standard objects.
 */
import { Hono } from 'hono';

import type { StackContext } from '../context';
import { callerFromRequest, type Caller } from '../keys';
import { databasePushQueue } from '../push/pushQueue';
import { localPushServiceUrl } from '../push/pushTimer';
import {
  createPaystackWebhookHandler,
  type ConfirmPaymentArgs,
} from '../../supabase/functions/paystack-webhook/handler';
import { createSendPushHandler } from '../../supabase/functions/send-push/handler';

export type EdgeHandler = (request: Request) => Promise<Response>;

const SERVICE_ROLE: Caller = { role: 'service_role', claims: { role: 'service_role' }, hasJwt: false };

/** What the hosted function does through `supabase.rpc(...)` with the service-role key. */
function confirmPaymentAsServiceRole(context: StackContext) {
  return async (args: ConfirmPaymentArgs): Promise<string> => {
    const result = await context.db.runAs(
      { caller: SERVICE_ROLE, method: 'POST', path: '/rest/v1/rpc/confirm_paystack_payment' },
      (tx) =>
        tx.query<{ status: unknown }>(
          'select public.confirm_paystack_payment($1::uuid, $2::text, $3::bigint, $4::text) as status',
          [args.orderId, args.reference, args.amountSubunits, args.currency],
        ),
    );
    const status = result.rows[0]?.status;
    if (typeof status !== 'string') throw new Error('confirm_paystack_payment returned no status');
    return status;
  };
}

/** The edge functions the local stack serves, by name. */
export function edgeFunctions(context: StackContext): Record<string, EdgeHandler> {
  return {
    'paystack-webhook': createPaystackWebhookHandler({
      secretKey: context.config.paystackSecretKey,
      confirmPayment: confirmPaymentAsServiceRole(context),
      log: { info: context.log, warn: context.log, error: context.log },
    }),
    // What the hosted schedule calls; the stack's own timer runs the same code without a request.
    'send-push': (request) =>
      createSendPushHandler({
        queue: databasePushQueue({ db: context.db }),
        serviceUrl: localPushServiceUrl(context.config, new URL(request.url).origin),
        receiptDelaySeconds: context.config.pushReceiptDelaySeconds,
        fetch,
        log: { info: context.log, warn: context.log, error: context.log },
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
    return handler(c.req.raw);
  });
  return app;
}
