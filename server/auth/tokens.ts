/** Access tokens (HS256 JWTs with the hosted service's claims) and the token response. */
import type { StackContext } from '../context';
import { signJwt } from '../keys';
import type { JsonObject } from './requestBody';
import type { SessionGrant } from './sessions';
import { type Queryable, type UserRow, userJson } from './users';

export async function signAccessToken(
  context: StackContext,
  issuer: string,
  user: UserRow,
  grant: Pick<SessionGrant, 'sessionId' | 'startedAt'>,
): Promise<{ accessToken: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + context.config.jwtExpirySeconds;
  const claims = {
    iss: issuer,
    sub: user.id,
    aud: user.aud || 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role || 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(grant.startedAt.getTime() / 1000) }],
    session_id: grant.sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { accessToken: await signJwt(context.keys, claims, expiresAt), expiresAt };
}

export async function tokenResponse(
  context: StackContext,
  db: Queryable,
  issuer: string,
  user: UserRow,
  grant: SessionGrant,
): Promise<JsonObject> {
  const { accessToken, expiresAt } = await signAccessToken(context, issuer, user, grant);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: context.config.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: grant.refreshToken,
    user: await userJson(db, user),
  };
}
