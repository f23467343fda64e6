/** `/auth/v1`: password authentication compatible with the hosted GoTrue API. */
import { Hono } from 'hono';

import type { StackContext } from '../context';

export function authRoutes(_context: StackContext): Hono {
  const app = new Hono();
  return app;
}
