/**
 * Sessions and their refresh tokens. A refresh token is used once: using it
 * revokes it and issues its successor. A revoked token presented again shortly
 * after (a client that lost the answer, two tabs refreshing at once) still
 * gets a new token for the same session; later it is treated as stolen and
 * ends the session.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Tx } from '../db/database';
import { AuthError } from '../errors';
import { USER_COLUMNS, type UserRow } from './users';

export const REFRESH_TOKEN_REUSE_SECONDS = 10;

export type SessionGrant = {
  sessionId: string;
  userId: string;
  /** When the session began: the time of the sign-in the access token vouches for. */
  startedAt: Date;
  refreshToken: string;
};

export type LogoutScope = 'global' | 'local' | 'others';

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

async function insertRefreshToken(tx: Tx, sessionId: string, userId: string, parent: string | null): Promise<string> {
  const token = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, parent, session_id, created_at, updated_at)
     values ($1, $2, false, $3, $4, now(), now())`,
    [token, userId, parent, sessionId],
  );
  return token;
}

export async function startSession(tx: Tx, userId: string): Promise<SessionGrant> {
  const created = await tx.query<{ id: string; created_at: Date }>(
    `insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2, now(), now())
     returning id, created_at`,
    [randomUUID(), userId],
  );
  const session = created.rows[0];
  const refreshToken = await insertRefreshToken(tx, session.id, userId, null);
  return { sessionId: session.id, userId, startedAt: session.created_at, refreshToken };
}

/**
 * A password sign-in's writes, in one statement: the session, its first refresh token and the
 * user's time of last sign-in. Answers the grant and the user's row as it now is (null should the
 * row have gone meanwhile).
 */
export async function startSignedInSession(
  tx: Tx,
  userId: string,
): Promise<{ grant: SessionGrant; user: UserRow | null }> {
  const refreshToken = newRefreshToken();
  const { rows } = await tx.query<UserRow & { session_id: string; session_created_at: Date }>(
    `with session as (
       insert into auth.sessions (id, user_id, created_at, updated_at) values ($1, $2::uuid, now(), now())
       returning id, created_at
     ), token as (
       insert into auth.refresh_tokens (token, user_id, revoked, parent, session_id, created_at, updated_at)
       select $3, $2::text, false, null, session.id, now(), now() from session
     ), signed_in as (
       update auth.users set last_sign_in_at = now() where id = $2::uuid returning ${USER_COLUMNS}
     )
     select session.id as session_id, session.created_at as session_created_at, signed_in.*
       from session left join signed_in on true`,
    [randomUUID(), userId, refreshToken],
  );
  const { session_id: sessionId, session_created_at: startedAt, ...user } = rows[0];
  return {
    grant: { sessionId, userId, startedAt, refreshToken },
    user: user.id === null ? null : (user as UserRow),
  };
}

type PresentedToken = {
  token: string;
  revoked: boolean;
  reusable: boolean;
  session_id: string | null;
  user_id: string | null;
  started_at: Date | null;
};

/**
 * Exchanges a refresh token for its successor. The "already used" outcome is
 * returned rather than thrown so that the caller can commit the session's end
 * before answering with the error.
 */
export async function rotateRefreshToken(
  tx: Tx,
  presented: string,
): Promise<{ outcome: 'rotated'; grant: SessionGrant } | { outcome: 'reused' }> {
  const found = await tx.query<PresentedToken>(
    `select t.token, coalesce(t.revoked, false) as revoked,
            t.updated_at > now() - make_interval(secs => $2) as reusable,
            s.id as session_id, s.user_id, s.created_at as started_at
       from auth.refresh_tokens t
       left join auth.sessions s on s.id = t.session_id
      where t.token = $1`,
    [presented, REFRESH_TOKEN_REUSE_SECONDS],
  );
  const row = found.rows[0];
  if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (!row.session_id || !row.user_id || !row.started_at) {
    throw new AuthError(400, 'session_not_found', 'Invalid Refresh Token: No Valid Session Found');
  }
  if (row.revoked && !row.reusable) {
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { outcome: 'reused' };
  }
  if (!row.revoked) {
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [row.token]);
  }
  await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  const refreshToken = await insertRefreshToken(tx, row.session_id, row.user_id, row.token);
  return {
    outcome: 'rotated',
    grant: { sessionId: row.session_id, userId: row.user_id, startedAt: row.started_at, refreshToken },
  };
}

export async function sessionExists(db: Pick<Tx, 'query'>, sessionId: string, userId: string): Promise<boolean> {
  const found = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return found.rows.length > 0;
}

/** Ends sessions of a user; their refresh tokens go with them. */
export async function endSessions(
  tx: Tx,
  userId: string,
  currentSessionId: string | null,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (scope === 'local') {
    if (currentSessionId)
      await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [currentSessionId, userId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      userId,
      currentSessionId,
    ]);
  }
}
