/**
 * The local stack sends no e-mail. A confirmation, password-reset or invitation
 * request, and a link the administration interface generates, is recorded in
 * `auth.mail_requests` (the outbox a person or a test can read) and announced
 * in the log.
 */
import { randomBytes } from 'node:crypto';

import type { Tx } from '../db/database';

export type MailKind = 'signup' | 'recovery' | 'invite' | 'magiclink';

/** The links that sign their holder in when opened. */
export type SignInLinkKind = 'recovery' | 'invite' | 'magiclink';

/** How long a confirmation link stays valid, as the hosted default `otp_expiry`. */
export const MAIL_LINK_TTL_SECONDS = 3600;

// An invitation is a confirmation, a magic link a recovery: each replaces the other's token.
const TOKEN_COLUMN: Record<MailKind, { token: string; sentAt: string }> = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  invite: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  magiclink: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
};

/**
 * Records a request and stores its token on the user, replacing any earlier
 * one of the same kind, so only the newest link works. Returns the token.
 */
export async function recordMailRequest(
  tx: Tx,
  request: { kind: MailKind; email: string; userId: string; redirectTo: string | null },
): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const columns = TOKEN_COLUMN[request.kind];
  const invited = request.kind === 'invite' ? ', invited_at = now()' : '';
  await tx.query(`update auth.users set ${columns.token} = $2, ${columns.sentAt} = now()${invited} where id = $1`, [
    request.userId,
    token,
  ]);
  await tx.query(
    `insert into auth.mail_requests (kind, email, user_id, token, redirect_to, created_at) values ($1, $2, $3, $4, $5, now())`,
    [request.kind, request.email, request.userId, token, request.redirectTo],
  );
  return token;
}

/** The link a message of this kind carries: `GET /auth/v1/verify` with its token. */
export function mailLink(origin: string, kind: MailKind, token: string, redirectTo: string | null): string {
  const query = new URLSearchParams({ token, type: kind });
  if (redirectTo) query.set('redirect_to', redirectTo);
  return `${origin}/auth/v1/verify?${query.toString()}`;
}

export function confirmationLink(origin: string, token: string, redirectTo: string | null): string {
  return mailLink(origin, 'signup', token, redirectTo);
}

/**
 * Confirms the e-mail address whose newest, unexpired confirmation token this is.
 * Returns the user's id, or null when the token is unknown, superseded or expired.
 */
export async function confirmEmailWithToken(tx: Tx, token: string): Promise<string | null> {
  const confirmed = await tx.query<{ id: string }>(
    `update auth.users
        set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '', updated_at = now()
      where confirmation_token = $1 and confirmation_token <> ''
        and confirmation_sent_at > now() - make_interval(secs => $2)
      returning id`,
    [token, MAIL_LINK_TTL_SECONDS],
  );
  const userId = confirmed.rows[0]?.id;
  if (!userId) return null;
  await markEmailVerified(tx, userId);
  await tx.query(`update auth.mail_requests set used_at = now() where token = $1 and kind = 'signup'`, [token]);
  return userId;
}

async function markEmailVerified(tx: Tx, userId: string): Promise<void> {
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

/**
 * Spends the token of a link that signs its holder in: the newest, unexpired one of its kind,
 * of an account that is not banned. It works once; opening it also confirms the address it
 * was sent to, as the hosted service does. Returns the user's id, or null when the token is
 * unknown, used, superseded or expired.
 */
export async function spendSignInToken(tx: Tx, kind: SignInLinkKind, token: string): Promise<string | null> {
  const columns = TOKEN_COLUMN[kind];
  const spent = await tx.query<{ id: string }>(
    `update auth.users
        set ${columns.token} = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
      where ${columns.token} = $1 and ${columns.token} <> ''
        and ${columns.sentAt} > now() - make_interval(secs => $2)
        and (banned_until is null or banned_until <= now())
      returning id`,
    [token, MAIL_LINK_TTL_SECONDS],
  );
  const userId = spent.rows[0]?.id;
  if (!userId) return null;
  await markEmailVerified(tx, userId);
  await tx.query(`update auth.mail_requests set used_at = now() where token = $1`, [token]);
  return userId;
}
