/**
 * `GET /verify?token=…&type=signup|recovery|invite|magiclink`: the links of the e-mails, opened
 * in a browser. A confirmation link confirms the address; a password-reset link, an invitation
 * and a magic link sign the person in and hand the session to the app in the redirect's
 * fragment (the implicit flow), as the hosted service does, so the app can ask for a new
 * password (or, invited, a first one).
 */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { AuthError } from '../errors';
import { confirmEmailWithToken, type SignInLinkKind, spendSignInToken } from './mailRequests';
import type { AuthLimiter } from './rateLimits';
import { validationFailed } from './requestBody';
import { issuerFor, redirectTarget } from './requestOrigin';
import { startSession } from './sessions';
import { signAccessToken } from './tokens';
import { findUserById, touchLastSignIn, userJson } from './users';

const LINK_INVALID = 'Email link is invalid or has expired';

const LINK_NAMES: Record<SignInLinkKind, string> = {
  recovery: 'password-reset link',
  invite: 'invitation link',
  magiclink: 'magic link',
};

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

/**
 * The target with the session in its fragment, keys in the hosted service's (sorted) order.
 * The fragment never reaches a server, so the tokens stay out of every access log.
 */
function sessionRedirect(
  target: string,
  session: { accessToken: string; expiresAt: number; expiresIn: number; refreshToken: string },
  type: string,
): string {
  const fragment = new URLSearchParams({
    access_token: session.accessToken,
    expires_at: String(session.expiresAt),
    expires_in: String(session.expiresIn),
    refresh_token: session.refreshToken,
    token_type: 'bearer',
    type,
  });
  return `${target.split('#')[0]}#${fragment.toString()}`;
}

async function confirmationLink(context: StackContext, c: Context, token: string): Promise<Response> {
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

/** A link that signs in always ends in a redirect: to its own allowed target, otherwise to the site address. */
async function signInLink(context: StackContext, c: Context, kind: SignInLinkKind, token: string): Promise<Response> {
  const target = redirectTarget(c, context.config) ?? context.config.siteUrl;
  const session =
    token === ''
      ? null
      : await context.db.asOwner(async (tx) => {
          const userId = await spendSignInToken(tx, kind, token);
          if (!userId) return null;
          const grant = await startSession(tx, userId);
          await touchLastSignIn(tx, userId);
          const user = await findUserById(tx, userId);
          if (!user) return null;
          const signed = await signAccessToken(context, issuerFor(c), user, grant);
          return { ...signed, refreshToken: grant.refreshToken, email: user.email ?? user.id };
        });
  if (!session) return c.redirect(failureRedirect(target), 303);
  context.log(`auth: a ${LINK_NAMES[kind]} signed ${session.email} in`);
  return c.redirect(sessionRedirect(target, { ...session, expiresIn: context.config.jwtExpirySeconds }, kind), 303);
}

export async function verifyLink(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  limiter.verification(c);
  const type = c.req.query('type');
  const token = c.req.query('token') ?? '';
  if (type === 'signup') return confirmationLink(context, c, token);
  if (type === 'recovery' || type === 'invite' || type === 'magiclink') return signInLink(context, c, type, token);
  throw validationFailed('Unsupported verification type');
}
