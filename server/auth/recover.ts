/** `POST /recover`: a password-reset request. */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { normalizeEmail } from './emailAddress';
import { recordMailRequest } from './mailRequests';
import type { AuthLimiter } from './rateLimits';
import { optionalString, readJsonObject, validationFailed } from './requestBody';
import { redirectTarget } from './requestOrigin';
import { findUserByEmail } from './users';

/** The answer is `{}` whether or not the address is registered, so it cannot be used to probe for accounts. */
export async function recoverPassword(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  const body = await readJsonObject(c.req);
  const raw = optionalString(body, 'email') ?? '';
  if (raw.trim() === '') throw validationFailed('Password recovery requires an email');
  // Without a code challenge the link carries the session itself (the implicit flow, what the
  // client sends by default); the code exchange of the PKCE flow is not served here.
  if (body.code_challenge !== undefined && body.code_challenge !== null) {
    throw validationFailed('The PKCE flow is not supported by the local stack');
  }
  const email = normalizeEmail(raw);
  // Counted whether or not the address is registered, so the limit cannot be used to probe for accounts.
  limiter.recovery(c, email);
  const user = await findUserByEmail(context.db.pg, email);
  if (user) {
    const redirectTo = redirectTarget(c, context.config);
    await context.db.asOwner((tx) => recordMailRequest(tx, { kind: 'recovery', email, userId: user.id, redirectTo }));
    context.log(
      `auth: password reset requested for ${email}; no e-mail is sent locally, the request is in auth.mail_requests`,
    );
  }
  return c.json({});
}
