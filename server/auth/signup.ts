/** `POST /signup`: a new e-mail and password account. */
import { randomUUID } from 'node:crypto';

import type { Context } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { AuthError, describe } from '../errors';
import { normalizeEmail } from './emailAddress';
import { confirmationLink, recordMailRequest } from './mailRequests';
import { checkNewPassword, hashPassword } from './passwords';
import type { AuthLimiter } from './rateLimits';
import {
  checkMetadataSize,
  type JsonObject,
  optionalObject,
  optionalString,
  readJsonObject,
  validationFailed,
} from './requestBody';
import { issuerFor, redirectTarget, requestOrigin } from './requestOrigin';
import { startSession } from './sessions';
import { tokenResponse } from './tokens';
import {
  EMAIL_APP_METADATA,
  findUserByEmail,
  findUserById,
  insertEmailUser,
  touchLastSignIn,
  type UserRow,
  userJson,
} from './users';

/** The database's own words (message, detail, the PL/pgSQL context) rather than a JavaScript stack. */
function databaseProblem(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('message' in error) || !('code' in error))
    return describe(error);
  const { message, detail, where } = error as { message: unknown; detail?: unknown; where?: unknown };
  return [message, detail, where].filter((part) => typeof part === 'string' && part !== '').join(' | ');
}

type SignupRequest = { email: string; password: string; data: JsonObject };

function userAlreadyExists(): AuthError {
  return new AuthError(422, 'user_already_exists', 'User already registered');
}

function readSignup(body: JsonObject, maxMetadataBytes: number): SignupRequest {
  const email = (optionalString(body, 'email') ?? '').trim();
  const phone = (optionalString(body, 'phone') ?? '').trim();
  const password = optionalString(body, 'password') ?? '';
  const data = optionalObject(body, 'data') ?? {};
  checkMetadataSize(data, maxMetadataBytes);
  if (email === '' && phone === '' && password === '') {
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  if (password === '') throw validationFailed('Signup requires a valid password');
  checkNewPassword(password);
  if (email !== '' && phone !== '')
    throw validationFailed('Only an email address or phone number should be provided on signup.');
  if (phone !== '') throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  return { email: normalizeEmail(email), password, data };
}

/**
 * With confirmation on, a repeated sign-up must not reveal whether the address
 * is registered: a confirmed account gets a look-alike user that exists nowhere.
 */
function standInUser(email: string, data: JsonObject): JsonObject {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

type SignupOutcome = { body: JsonObject; confirmationToken: string | null };

/** Records a confirmation request for an unconfirmed account; the answer is the bare user. */
async function awaitConfirmation(
  tx: Tx,
  user: UserRow,
  email: string,
  redirectTo: string | null,
): Promise<SignupOutcome> {
  const confirmationToken = await recordMailRequest(tx, { kind: 'signup', email, userId: user.id, redirectTo });
  const pending = (await findUserById(tx, user.id)) ?? user;
  return { body: await userJson(tx, pending), confirmationToken };
}

async function signInNewUser(context: StackContext, c: Context, tx: Tx, user: UserRow): Promise<SignupOutcome> {
  const grant = await startSession(tx, user.id);
  await touchLastSignIn(tx, user.id);
  const signedIn = (await findUserById(tx, user.id)) ?? user;
  return { body: await tokenResponse(context, tx, issuerFor(c), signedIn, grant), confirmationToken: null };
}

function answer(context: StackContext, c: Context, email: string, outcome: SignupOutcome): Response {
  if (outcome.confirmationToken) {
    const link = confirmationLink(requestOrigin(c), outcome.confirmationToken, redirectTarget(c, context.config));
    context.log(`auth: confirm the sign-up of ${email} at ${link}`);
  }
  return c.json(outcome.body);
}

async function repeatedSignup(
  context: StackContext,
  c: Context,
  existing: UserRow,
  request: SignupRequest,
): Promise<Response> {
  if (!context.config.emailConfirmation) throw userAlreadyExists();
  if (existing.email_confirmed_at) return c.json(standInUser(request.email, request.data));
  const outcome = await context.db.asOwner((tx) =>
    awaitConfirmation(tx, existing, request.email, redirectTarget(c, context.config)),
  );
  return answer(context, c, request.email, outcome);
}

export async function signUp(context: StackContext, c: Context, limiter: AuthLimiter): Promise<Response> {
  const request = readSignup(await readJsonObject(c.req), context.config.limits.maxUserMetadataBytes);
  limiter.signInOrUp(c, request.email);
  const existing = await findUserByEmail(context.db.pg, request.email);
  if (existing) return repeatedSignup(context, c, existing, request);

  const passwordHash = await hashPassword(request.password);
  const confirmed = !context.config.emailConfirmation;
  let outcome: SignupOutcome;
  try {
    outcome = await context.db.asOwner(async (tx) => {
      const user = await insertEmailUser(tx, { email: request.email, passwordHash, metadata: request.data, confirmed });
      return confirmed
        ? signInNewUser(context, c, tx, user)
        : awaitConfirmation(tx, user, request.email, redirectTarget(c, context.config));
    });
  } catch (error) {
    // Two sign-ups racing for one address: the loser hits the unique index.
    if (await findUserByEmail(context.db.pg, request.email)) throw userAlreadyExists();
    // Typically a trigger on auth.users refusing the row; the reason stays in the log.
    context.log(`auth: sign-up of ${request.email} failed in the database: ${databaseProblem(error)}`);
    throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
  }
  return answer(context, c, request.email, outcome);
}
