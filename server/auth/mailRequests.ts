/**
 * The local stack sends no e-mail. A confirmation, password-reset or invitation
 * request, and a link the administration interface generates, is recorded in
 * `auth.mail_requests` (the outbox a person or a test can read) and announced
 * in the log.
 */
import { randomBytes } from 'node:crypto';

import type { Tx } from '../db/database';

export type MailKind = 'signup' | 'recovery' | 'invite' | 'magiclink' | 'email_change_current' | 'email_change_new';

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
  // A change of address has a link for each address, both of type `email_change`.
  email_change_current: { token: 'email_change_token_current', sentAt: 'email_change_sent_at' },
  email_change_new: { token: 'email_change_token_new', sentAt: 'email_change_sent_at' },
};

const LINK_TYPE: Partial<Record<MailKind, string>> = {
  email_change_current: 'email_change',
  email_change_new: 'email_change',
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
  const query = new URLSearchParams({ token, type: LINK_TYPE[kind] ?? kind });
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

export type EmailChangeStep = { userId: string; changed: boolean };

/**
 * Spends a link of a change of address. With `bothAddresses` the first of the two links only
 * counts (the change waits for the other one); otherwise, and with the second link, the address
 * changes. Returns null when the token is unknown, used, superseded or expired.
 */
export async function spendEmailChangeToken(
  tx: Tx,
  token: string,
  bothAddresses: boolean,
): Promise<EmailChangeStep | null> {
  const found = await tx.query<{ id: string; current: string; status: number; email: string | null }>(
    `select id, email_change_token_current as current, email_change_confirm_status as status, email
       from auth.users
      where $1 <> '' and (email_change_token_current = $1 or email_change_token_new = $1) and email_change <> ''
        and email_change_sent_at > now() - make_interval(secs => $2)
        and (banned_until is null or banned_until <= now())
      for update`,
    [token, MAIL_LINK_TTL_SECONDS],
  );
  const user = found.rows[0];
  if (!user) return null;
  await tx.query(`update auth.mail_requests set used_at = now() where token = $1`, [token]);
  if (bothAddresses && Number(user.status) === 0 && (user.email ?? '') !== '') {
    const column = user.current === token ? 'email_change_token_current' : 'email_change_token_new';
    await tx.query(
      `update auth.users set ${column} = '', email_change_confirm_status = 1, updated_at = now() where id = $1`,
      [user.id],
    );
    return { userId: user.id, changed: false };
  }
  await tx.query(
    `update auth.users
        set email = email_change, email_change = '', email_change_token_current = '', email_change_token_new = '',
            email_change_confirm_status = 0, updated_at = now()
      where id = $1`,
    [user.id],
  );
  await tx.query(
    `update auth.identities
        set identity_data = identity_data || jsonb_build_object('email', u.email, 'email_verified', true),
            updated_at = now()
       from auth.users u
      where u.id = $1 and auth.identities.user_id = u.id and auth.identities.provider = 'email'`,
    [user.id],
  );
  return { userId: user.id, changed: true };
}
