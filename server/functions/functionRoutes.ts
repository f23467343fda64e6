/**
 * `/functions/v1/<name>`: the backend's edge functions, served by the same
 * handler code that runs on the hosted project. A handler is a plain
 * `(request) => response` function over web-standard objects.
 */
import { Hono } from 'hono';

import type { StackContext } from '../context';

export type EdgeHandler = (request: Request) => Promise<Response>;

/** The edge functions the local stack serves, by name. */
export function edgeFunctions(_context: StackContext): Record<string, EdgeHandler> {
  return {};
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
