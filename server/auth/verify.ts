/**
 * `GET /verify?token=…&type=signup|recovery|invite|magiclink|email_change`: the links of the
 * e-mails, opened in a browser. A confirmation link confirms the address; a password-reset link,
 * an invitation, a magic link and the (last) link of a change of address sign the person in and
 * hand the session to the app in the redirect's fragment (the implicit flow), as the hosted
 * service does, so the app can ask for a new password (or, invited, a first one).
 */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { AuthError } from '../errors';
import { confirmEmailWithToken, type SignInLinkKind, spendEmailChangeToken, spendSignInToken } from './mailRequests';
import type { AuthLimiter } from './rateLimits';
import { validationFailed } from './requestBody';
import { issuerFor, redirectTarget } from './requestOrigin';
import { startSession } from './sessions';
import { signAccessToken } from './tokens';
import { findUserById, touchLastSignIn, userJson } from './users';

const LINK_INVALID = 'Email link is invalid or has expired';

const LINK_NAMES: Record<SignInLinkKind | 'email_change', string> = {
  recovery: 'a password-reset link',
  invite: 'an invitation link',
  magiclink: 'a magic link',
  email_change: 'the link of a change of address',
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

type LinkType = SignInLinkKind | 'email_change';

/** The first of the two links of a change of address: the hosted service's words, in the fragment. */
const OTHER_LINK_PENDING = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/**
 * Spends the token of a link that signs in; null when it is not valid, `pending` for the first
 * of the two links of a change of address, which signs nobody in yet.
 */
async function spendLink(context: StackContext, tx: Tx, type: LinkType, token: string) {
  if (type !== 'email_change') return spendSignInToken(tx, type, token);
  const step = await spendEmailChangeToken(tx, token, context.config.emailConfirmation);
  if (!step) return null;
  return step.changed ? step.userId : 'pending';
}

/** A link that signs in always ends in a redirect: to its own allowed target, otherwise to the site address. */
async function signInLink(context: StackContext, c: Context, type: LinkType, token: string): Promise<Response> {
  const target = redirectTarget(c, context.config) ?? context.config.siteUrl;
  const session =
    token === ''
      ? null
      : await context.db.asOwner(async (tx) => {
          const userId = await spendLink(context, tx, type, token);
          if (userId === null || userId === 'pending') return userId;
          const grant = await startSession(tx, userId);
          await touchLastSignIn(tx, userId);
          const user = await findUserById(tx, userId);
          if (!user) return null;
          const signed = await signAccessToken(context, issuerFor(c), user, grant);
          return { ...signed, refreshToken: grant.refreshToken, email: user.email ?? user.id };
        });
  if (!session) return c.redirect(failureRedirect(target), 303);
  if (session === 'pending') {
    const url = new URL(target);
    url.hash = new URLSearchParams({ message: OTHER_LINK_PENDING }).toString();
    return c.redirect(url.toString(), 303);
  }
  context.log(`auth: ${LINK_NAMES[type]} signed ${session.email} in`);
  return c.redirect(sessionRedirect(target, { ...session, expiresIn: context.config.jwtExpirySeconds }, type), 303);
}

export async function verifyLink(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  limiter.verification(c);
  const type = c.req.query('type');
  const token = c.req.query('token') ?? '';
  if (type === 'signup') return confirmationLink(context, c, token);
  if (type === 'recovery' || type === 'invite' || type === 'magiclink' || type === 'email_change') {
    return signInLink(context, c, type, token);
  }
  throw validationFailed('Unsupported verification type');
}
