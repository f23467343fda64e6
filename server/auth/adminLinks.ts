/**
 * `POST /admin/generate_link` and `POST /invite`: links made for an administrator (who sends
 * them), and invitations. Both are recorded in the local mailbox like every other message;
 * their links are served by `GET /verify`.
 */
import type { Context } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { AuthError } from '../errors';
import { emailExists, emailTaken, inDatabase, insertAccount, unguessablePasswordHash } from './admin';
import { normalizeEmail } from './emailAddress';
import { type MailKind, mailLink, recordMailRequest } from './mailRequests';
import { checkNewPassword, hashPassword } from './passwords';
import {
  checkMetadataSize,
  type JsonObject,
  optionalObject,
  optionalString,
  readJsonObject,
  validationFailed,
} from './requestBody';
import { isAllowedRedirect, redirectTarget, requestOrigin } from './requestOrigin';
import { findUserByEmail, findUserById, mergeUserMetadata, type UserRow, userJson } from './users';

/**
 * `generateLink` checks the requested type against this list before anything else uses it, which
 * is what makes its later cast to `MailKind` sound. The two `email_change_*` entries are handled
 * by `emailChangeLink`.
 */
const LINK_TYPES = ['signup', 'invite', 'magiclink', 'recovery', 'email_change_current', 'email_change_new'];

function userNotFound(): AuthError {
  return new AuthError(404, 'user_not_found', 'User with this email not found');
}

/** A new, unconfirmed e-mail account, with a password or (invited) none yet. */
async function newAccount(tx: Tx, email: string, passwordHash: string, metadata: JsonObject): Promise<UserRow> {
  // Runs in the caller's transaction, so if recording the mail request fails afterwards, the new
  // account is rolled back with it.
  const id = await insertAccount(tx, {
    id: null,
    email,
    passwordHash,
    userMetadata: metadata,
    appMetadata: null,
    role: 'authenticated',
    aud: 'authenticated',
    confirmed: false,
  });
  // `insertAccount` gives back just the id, while callers need the whole row, so it is read again
  // through the same transaction, which already sees the insert.
  const user = await findUserById(tx, id);
  if (!user) throw new Error('the new user row disappeared within its own transaction');
  return user;
}

/** Where the link sends the browser: the body's `redirect_to` when allowed, else the query's, else the site. */
function linkTarget(context: StackContext, c: Context, body: JsonObject): string {
  const asked = optionalString(body, 'redirect_to');
  // An address that is not allowed raises no error: the code falls through to the next source. A
  // body naming a foreign site therefore still gets a link, but one that leads to the query's
  // target or to `siteUrl`.
  if (asked && isAllowedRedirect(asked, context.config)) return asked;
  return redirectTarget(c, context.config) ?? context.config.siteUrl;
}

async function signupPasswordHash(body: JsonObject): Promise<string> {
  const password = optionalString(body, 'password') ?? '';
  if (password === '') throw validationFailed('Signup requires a valid password');
  // The password is checked before it is hashed, so a refused one costs no hashing work.
  checkNewPassword(password);
  return hashPassword(password);
}

/**
 * Checks the input and settles the kind of link first, then creates or updates the account and
 * records the mail request in one transaction. The link itself is put together once that
 * transaction has succeeded.
 */
export async function generateLink(context: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c.req);
  const email = normalizeEmail(optionalString(body, 'email') ?? '');
  const requested = optionalString(body, 'type') ?? '';
  if (!LINK_TYPES.includes(requested)) {
    throw validationFailed(`Invalid email action link type requested: ${requested}`);
  }
  // Branches off before `data` is read, because a change of address neither creates an account nor
  // touches metadata.
  if (requested === 'email_change_current' || requested === 'email_change_new') {
    return emailChangeLink(context, c, body, email, requested);
  }
  const data = optionalObject(body, 'data') ?? {};
  checkMetadataSize(data, context.config.limits.maxUserMetadataBytes);
  const target = linkTarget(context, c, body);
  const existing = await findUserByEmail(context.db.pg, email);

  // A magic link for an address nobody has is a sign-up link, with a password nobody knows.
  let kind = requested as MailKind;
  // Stays null for an invitation and for an address that already has an account; in the latter
  // case no account is inserted and the value is not used.
  let passwordHash: string | null = null;
  // Without an account, `recovery` is a 404, `magiclink` turns into `signup`, `signup` demands a
  // password from the body and `invite` goes on without one. With an account, `signup` and
  // `invite` are refused once the address is confirmed; an unconfirmed account is reused.
  if (!existing) {
    if (kind === 'recovery') throw userNotFound();
    if (kind === 'magiclink') {
      kind = 'signup';
      passwordHash = await unguessablePasswordHash();
    } else if (kind === 'signup') passwordHash = await signupPasswordHash(body);
  } else if ((kind === 'signup' || kind === 'invite') && existing.email_confirmed_at) {
    throw emailExists();
  }

  const made = await inDatabase(context, 'generating link', async (tx) => {
    let user = existing;
    // A new account receives `data` with its insert. For an existing one the metadata is merged
    // for a sign-up link and left alone for the other kinds.
    if (!user) user = await newAccount(tx, email, passwordHash ?? '', data);
    else if (kind === 'signup') await mergeUserMetadata(tx, user.id, data);
    // Records the settled `kind`, not the requested one: a magic link for an unknown address is
    // stored as `signup`, matching the link and `verification_type` in the answer.
    const token = await recordMailRequest(tx, { kind, email, userId: user.id, redirectTo: target });
    // `existing` was loaded before the transaction, so the row is read again to let the answer
    // show what the writes above changed.
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return { token, user: await userJson(tx, fresh) };
  });
  const link = mailLink(requestOrigin(c), kind, made.token, target);
  context.log(`auth: generated a ${kind} link for ${email}; it is in the local mailbox`);
  // The user's fields are spread first, so the link fields below win if a name occurs in both.
  return c.json({
    ...made.user,
    action_link: link,
    // No one-time codes here: only the link verifies.
    email_otp: '',
    hashed_token: made.token,
    verification_type: kind,
    redirect_to: target,
  });
}

/**
 * A link of a change of address: to the current address, which only counts when both must
 * confirm (the stack confirms e-mail), or to the new one. The change waits in `email_change`.
 */
async function emailChangeLink(
  context: StackContext,
  c: Context,
  body: JsonObject,
  email: string,
  kind: 'email_change_current' | 'email_change_new',
): Promise<Response> {
  const user = await findUserByEmail(context.db.pg, email);
  if (!user) throw userNotFound();
  // One setting decides two things: whether sign-ups wait for confirmation and whether a change of
  // address needs both addresses.
  const bothAddresses = context.config.emailConfirmation;
  if (kind === 'email_change_current' && !bothAddresses) {
    throw validationFailed('Enable secure email change to generate link for current email');
  }
  const newEmail = normalizeEmail(optionalString(body, 'new_email') ?? '');
  if (await emailTaken(context.db.pg, newEmail, user.id)) throw emailExists();
  const target = linkTarget(context, c, body);
  const made = await inDatabase(context, 'generating link', async (tx) => {
    // A later request overwrites the address that was waiting. The update shares a transaction
    // with the mail request, so neither is stored without the other.
    await tx.query(
      `update auth.users set email_change = $2, email_change_confirm_status = 0, updated_at = now() where id = $1`,
      [user.id, newEmail],
    );
    const to = kind === 'email_change_new' ? newEmail : email;
    const token = await recordMailRequest(tx, { kind, email: to, userId: user.id, redirectTo: target });
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return { token, user: await userJson(tx, fresh) };
  });
  context.log(`auth: generated a ${kind} link for ${email}; it is in the local mailbox`);
  return c.json({
    ...made.user,
    action_link: mailLink(requestOrigin(c), kind, made.token, target),
    email_otp: '',
    hashed_token: made.token,
    verification_type: kind,
    redirect_to: target,
  });
}

export async function inviteUser(context: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c.req);
  const email = normalizeEmail(optionalString(body, 'email') ?? '');
  const data = optionalObject(body, 'data') ?? {};
  checkMetadataSize(data, context.config.limits.maxUserMetadataBytes);
  const existing = await findUserByEmail(context.db.pg, email);
  // An account that exists but is unconfirmed can be invited again; it gets a new mail request and
  // keeps its row.
  if (existing?.email_confirmed_at) throw emailExists();
  // Unlike `generateLink`, this does not look at a `redirect_to` in the body and does not fall
  // back to `siteUrl` here.
  const target = redirectTarget(c, context.config);

  const invited = await inDatabase(context, 'inviting user', async (tx) => {
    const user = existing ?? (await newAccount(tx, email, '', data));
    const token = await recordMailRequest(tx, { kind: 'invite', email, userId: user.id, redirectTo: target });
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return { token, user: await userJson(tx, fresh) };
  });
  // The link signs its holder in, so it stays out of the log.
  context.log(`auth: invited ${email}; no e-mail is sent locally, the invitation is in the local mailbox`);
  // The answer holds the user alone, without token or link, unlike that of `generateLink`.
  return c.json(invited.user);
}
