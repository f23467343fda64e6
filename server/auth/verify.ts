/** `GET /verify?token=…&type=signup`: the confirmation link of a sign-up. */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { AuthError } from '../errors';
import { confirmEmailWithToken } from './mailRequests';
import type { AuthLimiter } from './rateLimits';
import { validationFailed } from './requestBody';
import { redirectTarget } from './requestOrigin';
import { findUserById, userJson } from './users';

const LINK_INVALID = 'Email link is invalid or has expired';

/** Where a failed link sends the browser: the target with the error in its fragment, as the hosted service does. */
function failureRedirect(target: string): string {
  const url = new URL(target);
  url.hash = new URLSearchParams({
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: LINK_INVALID,
  }).toString();
  return url.toString();
}

export async function verifyLink(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  limiter.verification(c);
  const type = c.req.query('type');
  if (type !== 'signup') throw validationFailed('Unsupported verification type');
  const token = c.req.query('token') ?? '';
  const redirectTo = redirectTarget(c, context.config);

  const confirmed = token === '' ? null : await context.db.asOwner((tx) => confirmEmailWithToken(tx, token));
  const user = confirmed ? await findUserById(context.db.pg, confirmed) : null;
  if (!user) {
    if (redirectTo) return c.redirect(failureRedirect(redirectTo), 303);
    throw new AuthError(403, 'otp_expired', LINK_INVALID);
  }
  context.log(`auth: confirmed the e-mail address ${user.email ?? user.id}`);
  if (redirectTo) return c.redirect(redirectTo, 303);
  return c.json(await userJson(context.db.pg, user));
}
