/** `/auth/v1`: password authentication compatible with the hosted GoTrue API. */
import { type Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import type { StackContext } from '../context';
import { AuthError, CLIENT_WENT_AWAY, describe, isClientAbort } from '../errors';
import { projectKeyRole } from '../keys';
import { describeJsonProblem, hasNul } from '../requestChecks';
import { adminUsers, requireServiceRole } from './admin';
import { generateLink, inviteUser } from './adminLinks';
import { getCurrentUser, updateCurrentUser } from './currentUser';
import { logOut } from './logout';
import { authLimiter } from './rateLimits';
import { recoverPassword } from './recover';
import { signUp } from './signup';
import { tokenGrant } from './tokenGrants';
import { verifyLink } from './verify';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

function errorResponse(c: Context, error: AuthError): Response {
  return c.json(error.body, error.status as ContentfulStatusCode, { ...error.headers, 'x-sb-error-code': error.code });
}

/**
 * The gateway's key check: every call names the project with one of its keys, the opaque
 * publishable or secret key or a legacy anon or service JWT.
 */
async function apiKeyProblem(context: StackContext, c: Context): Promise<Response | null> {
  const key = c.req.header('apikey') ?? c.req.query('apikey');
  if (!key) {
    return c.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      401,
    );
  }
  if ((await projectKeyRole(context.keys, key)) === null) {
    return c.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      401,
    );
  }
  return null;
}

export function authRoutes(context: StackContext): Hono {
  const app = new Hono();
  const limiter = authLimiter(context.config.authRateLimits);

  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set(API_VERSION_HEADER, API_VERSION);
  });

  app.onError((error, c) => {
    if (error instanceof AuthError) return errorResponse(c, error);
    if (isClientAbort(error)) context.log(`auth: ${c.req.method} ${c.req.path}: ${CLIENT_WENT_AWAY}`);
    else context.log(`auth: unexpected error on ${c.req.method} ${c.req.path}: ${describe(error)}`);
    return errorResponse(
      c,
      new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'),
    );
  });

  // Nothing in a query reaches the database with a NUL in it.
  app.use('*', async (c, next) => {
    const query = new URL(c.req.url).searchParams;
    for (const [name, value] of query) {
      if (hasNul(name) || hasNul(value)) throw new AuthError(400, 'validation_failed', describeJsonProblem('nul'));
    }
    await next();
  });

  // The confirmation link is opened from an e-mail in a browser, which has no key;
  // it is registered before the key check so that check never sees it.
  app.get('/verify', (c) => verifyLink(context, c, limiter));

  app.use('*', async (c, next) => {
    const problem = await apiKeyProblem(context, c);
    if (problem) return problem;
    await next();
  });

  app.post('/signup', (c) => signUp(context, c, limiter));
  app.post('/token', (c) => tokenGrant(context, c, limiter));
  app.get('/user', (c) => getCurrentUser(context, c));
  app.put('/user', (c) => updateCurrentUser(context, c));
  app.post('/logout', (c) => logOut(context, c));
  app.post('/recover', (c) => recoverPassword(context, c, limiter));

  // The administration interface: the service role only.
  for (const path of ['/admin/*', '/invite']) {
    app.use(path, async (c, next) => {
      await requireServiceRole(context, c);
      await next();
    });
  }
  app.post('/invite', (c) => inviteUser(context, c));
  app.post('/admin/generate_link', (c) => generateLink(context, c));
  app.get('/admin/users', (c) => adminUsers.listUsers(context, c));
  app.post('/admin/users', (c) => adminUsers.createUser(context, c));
  app.get('/admin/users/:id', (c) => adminUsers.getUser(context, c));
  app.put('/admin/users/:id', (c) => adminUsers.updateUser(context, c));
  app.delete('/admin/users/:id', (c) => adminUsers.deleteUser(context, c));
  // Factors, audit log, SSO, OAuth clients and the rest: nothing here to administer.
  app.all('/admin/*', () => {
    throw new AuthError(404, 'not_found', 'This administration endpoint is not served by the local stack');
  });

  return app;
}
