/**
 * `/rest/v1`: PostgREST's interface over the `public` schema. Every request
 * runs in one transaction with the caller's role and claims (reads read-only),
 * so row level security is Postgres's own; answers use PostgREST's bodies,
 * status codes and headers, and what the stack does not serve is refused with
 * PostgREST's error for it.
 */
import { Hono } from 'hono';

import type { StackContext } from '../context';
import { notServed, RestError } from '../errors';
import { postedCalls, readOnlyCalls } from './functionCalls';
import { RestRequests } from './restRequests';
import { tableReads } from './tableReads';
import { tableWrites } from './tableWrites';

export function restRoutes(context: StackContext): Hono {
  const app = new Hono();
  const rest = new RestRequests(context);
  const read = tableReads(rest);
  const write = tableWrites(rest);
  const postedCall = postedCalls(rest);
  const readOnlyCall = readOnlyCalls(rest);

  app.post('/rpc/:fn', (c) => rest.answer(c, (caller) => postedCall(c, caller, c.req.param('fn'))));
  app.on(['GET', 'HEAD'], '/rpc/:fn', (c) => rest.answer(c, (caller) => readOnlyCall(c, caller, c.req.param('fn'))));
  app.on(['PATCH', 'PUT', 'DELETE'], '/rpc/:fn', (c) =>
    rest.answer(c, async () => {
      throw new RestError(405, 'PGRST101', `Cannot use the ${c.req.method} method on RPC`, null, null);
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) => rest.answer(c, (caller) => read(c, caller, c.req.param('table'))));
  app.on(['POST', 'PATCH', 'DELETE'], '/:table', (c) =>
    rest.answer(c, (caller) => write(c, caller, c.req.param('table'))),
  );
  app.put('/:table', (c) =>
    rest.answer(c, async () => {
      throw notServed('PUT (a single-row upsert); send POST with Prefer: resolution=merge-duplicates');
    }),
  );
  app.all('*', (c) =>
    c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404),
  );

  return app;
}
