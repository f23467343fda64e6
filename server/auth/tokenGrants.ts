/** `POST /token`: the password and refresh_token grants. */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { AuthError } from '../errors';
import { passwordMatches } from './passwords';
import type { AuthLimiter } from './rateLimits';
import { type JsonObject, optionalString, readJsonObject, validationFailed } from './requestBody';
import { issuerFor } from './requestOrigin';
import { rotateRefreshToken, startSignedInSession } from './sessions';
import { tokenResponse } from './tokens';
import { findUserByEmail, findUserById, isBanned } from './users';

async function passwordGrant(
  context: StackContext,
  c: Context,
  body: JsonObject,
  limiter: AuthLimiter,
): Promise<JsonObject> {
  const email = optionalString(body, 'email')?.trim().toLowerCase() ?? '';
  const phone = optionalString(body, 'phone')?.trim() ?? '';
  const password = optionalString(body, 'password') ?? '';
  if (email === '') {
    if (phone !== '') throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    throw validationFailed('missing email or phone');
  }
  limiter.signInOrUp(c, email);

  // Hashing happens outside any transaction: it takes ~100 ms and the database has one connection.
  const user = await findUserByEmail(context.db.pg, email);
  const matches = await passwordMatches(password, user?.encrypted_password);
  if (!user || !matches) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');

  return context.db.asOwner(async (tx) => {
    const started = await startSignedInSession(tx, user.id);
    return tokenResponse(context, tx, issuerFor(c), started.user ?? user, started.grant);
  });
}

async function refreshTokenGrant(context: StackContext, c: Context, body: JsonObject): Promise<JsonObject> {
  const presented = optionalString(body, 'refresh_token') ?? '';
  if (presented === '') throw validationFailed('refresh_token required');

  const response = await context.db.asOwner(async (tx) => {
    const rotation = await rotateRefreshToken(tx, presented);
    if (rotation.outcome === 'reused') return null;
    const user = await findUserById(tx, rotation.grant.userId);
    if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (isBanned(user)) throw new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    return tokenResponse(context, tx, issuerFor(c), user, rotation.grant);
  });
  if (!response) {
    context.log('auth: a refresh token was presented again after its reuse window; its session has been ended');
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return response;
}

export async function tokenGrant(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  const grantType = c.req.query('grant_type');
  const body = await readJsonObject(c.req);
  if (grantType === 'password') return c.json(await passwordGrant(context, c, body, limiter));
  if (grantType === 'refresh_token') {
    limiter.tokenRefresh(c);
    return c.json(await refreshTokenGrant(context, c, body));
  }
  throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
}
