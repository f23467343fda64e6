/** `/rest/v1`: the PostgREST subset the app uses. */
import { Hono } from 'hono';

import type { StackContext } from '../context';

export function restRoutes(_context: StackContext): Hono {
  const app = new Hono();
  return app;
}
