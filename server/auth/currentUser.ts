/** `GET /user` and `PUT /user`: the signed-in user's own record. */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import { AuthError } from '../errors';
import { requireUser } from './bearer';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords';
import {
  checkMetadataSize,
  type JsonObject,
  optionalObject,
  optionalString,
  readJsonObject,
  validationFailed,
} from './requestBody';
import { endSessions } from './sessions';
import { findUserById, mergeUserMetadata, type UserRow, userJson } from './users';

export async function getCurrentUser(context: StackContext, c: Context): Promise<Response> {
  const { user } = await requireUser(context, c.req.header('authorization'));
  return c.json(await userJson(context.db.pg, user));
}

/**
 * The local stack sends no e-mail or SMS, so it cannot run the hosted
 * change-of-address flow; it refuses rather than pretend the change happened.
 */
function refuseContactChange(user: UserRow, body: JsonObject): void {
  const email = optionalString(body, 'email')?.trim().toLowerCase();
  if (email && email !== (user.email ?? '').toLowerCase()) {
    throw validationFailed('Changing the email address is not supported by the local stack');
  }
  const phone = optionalString(body, 'phone')?.trim();
  if (phone && phone !== (user.phone ?? '')) {
    throw validationFailed('Changing the phone number is not supported by the local stack');
  }
}

/** The metadata after `data` is merged in as `mergeUserMetadata` merges it: keys set to null are removed. */
function mergedMetadata(user: UserRow, data: JsonObject): JsonObject {
  const merged: JsonObject = { ...(user.raw_user_meta_data ?? {}), ...data };
  for (const [key, value] of Object.entries(data)) if (value === null) delete merged[key];
  return merged;
}

async function newPasswordHash(user: UserRow, password: string | undefined): Promise<string | null> {
  if (password === undefined) return null;
  checkNewPassword(password);
  if (await passwordMatches(password, user.encrypted_password)) {
    throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
  }
  return hashPassword(password);
}

export async function updateCurrentUser(context: StackContext, c: Context): Promise<Response> {
  const { user, sessionId } = await requireUser(context, c.req.header('authorization'));
  const body = await readJsonObject(c.req);
  const data = optionalObject(body, 'data');
  if (data) checkMetadataSize(mergedMetadata(user, data), context.config.limits.maxUserMetadataBytes);
  refuseContactChange(user, body);
  const passwordHash = await newPasswordHash(user, optionalString(body, 'password'));

  const updated = await context.db.asOwner(async (tx) => {
    if (data) await mergeUserMetadata(tx, user.id, data);
    if (passwordHash) {
      await tx.query(
        `update auth.users set encrypted_password = $2, confirmation_token = '', recovery_token = '', updated_at = now()
          where id = $1`,
        [user.id, passwordHash],
      );
      // Whoever held the old password may hold other sessions; only this one survives.
      await endSessions(tx, user.id, sessionId, 'others');
    }
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return userJson(tx, fresh);
  });
  return c.json(updated);
}
