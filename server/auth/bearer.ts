/** The signed-in user behind the `Authorization: Bearer <access token>` of a request. */
import type { StackContext } from '../context';
import { AuthError } from '../errors';
import { bearerToken, TokenError, verifyJwt } from '../keys';
import { sessionExists } from './sessions';
import { findUserById, type UserRow } from './users';

export type SignedInUser = { user: UserRow; sessionId: string | null };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function badJwt(message: string, status = 403): AuthError {
  return new AuthError(status, 'bad_jwt', message);
}

export async function requireUser(context: StackContext, authorization: string | undefined): Promise<SignedInUser> {
  const token = bearerToken(authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');

  let claims: Record<string, unknown>;
  try {
    claims = await verifyJwt(context.keys, token);
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
    const reason =
      error.problem === 'expired' ? 'token has invalid claims: token is expired' : 'token signature is invalid';
    throw badJwt(`invalid JWT: unable to parse or verify signature, ${reason}`);
  }

  const { sub, session_id: sessionId } = claims;
  if (typeof sub !== 'string' || sub === '') throw badJwt('invalid claim: missing sub claim');
  if (!UUID.test(sub)) throw badJwt('invalid claim: sub claim must be a UUID', 400);
  if (sessionId !== undefined && (typeof sessionId !== 'string' || !UUID.test(sessionId))) {
    throw badJwt('invalid claim: session_id claim must be a UUID');
  }

  const user = await findUserById(context.db.pg, sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (sessionId !== undefined && !(await sessionExists(context.db.pg, sessionId, user.id))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  return { user, sessionId: sessionId ?? null };
}
