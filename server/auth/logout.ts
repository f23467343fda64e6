/** `POST /logout?scope=global|local|others`. */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { requireUser } from './bearer';
import { validationFailed } from './requestBody';
import { endSessions, type LogoutScope } from './sessions';

const SCOPES: readonly string[] = ['global', 'local', 'others'];

export async function logOut(context: StackContext, c: Context): Promise<Response> {
  const { user, sessionId } = await requireUser(context, c.req.header('authorization'));
  const scope = c.req.query('scope') || 'global';
  if (!SCOPES.includes(scope)) throw validationFailed(`Unsupported logout scope ${JSON.stringify(scope)}`);
  await context.db.asOwner((tx) => endSessions(tx, user.id, sessionId, scope as LogoutScope));
  return c.body(null, 204);
}
