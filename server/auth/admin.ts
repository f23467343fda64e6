/**
 * `/admin/users`: the user administration the secret key opens (create, list, read, update,
 * delete), with the hosted service's request and answer shapes.
 */
import { randomBytes } from 'node:crypto';

import type { Context } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { AuthError } from '../errors';
import { bearerToken, callerFromToken, TokenError } from '../keys';
import { normalizeEmail } from './emailAddress';
import { checkNewPassword, hashPassword, MAX_PASSWORD_BYTES } from './passwords';
import {
  checkMetadataSize,
  type JsonObject,
  optionalObject,
  optionalString,
  readJsonObject,
  validationFailed,
} from './requestBody';
import { endSessions } from './sessions';
import { EMAIL_APP_METADATA, findUserById, type UserRow, userJson } from './users';

/**
 * Checks the form only, in either letter case and for any version digit. The nil UUID matches as
 * well, which is why `createUser` refuses it separately.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';
const DEFAULT_PER_PAGE = 50;
/**
 * The audience given to new accounts by default, and the only one `listUsers` counts and returns.
 */
const AUDIENCE = 'authenticated';

/** The service role, as the bearer of the request; anyone else is refused as the hosted service refuses them. */
export async function requireServiceRole(context: StackContext, c: Context): Promise<void> {
  const token = bearerToken(c.req.header('authorization'));
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let role: string;
  try {
    role = (await callerFromToken(context.keys, token)).role;
  } catch (error) {
    // Only token problems become an answer about the token; any other failure goes on as the error
    // it is.
    if (!(error instanceof TokenError)) throw error;
    if (error.problem === 'role') throw new AuthError(403, 'not_admin', 'User not allowed');
    // Every problem other than a bad role or an expired token is reported as an invalid signature.
    const reason =
      error.problem === 'expired' ? 'token has invalid claims: token is expired' : 'token signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  // A genuine token of another role gets the same 403 as one whose role is unusable.
  if (role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

export function emailExists(): AuthError {
  return new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
}

/** Phone accounts are not offered by the local stack, through the admin interface either. */
function refusePhone(body: JsonObject): void {
  // A missing or blank number passes, so clients that send an empty `phone` field are not refused.
  const phone = optionalString(body, 'phone')?.trim();
  if (phone) throw validationFailed('Phone numbers are not supported by the local stack');
}

/**
 * Missing and `null` both read as false, so callers cannot tell "not given" from an explicit
 * false. The string "true" is refused, not converted.
 */
function optionalBoolean(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw validationFailed(`"${key}" must be a boolean`);
  return value;
}

/**
 * Milliseconds per unit. `1h30m` is 1 × 3600000 + 30 × 60000 = 5400000.
 */
const DURATION_UNITS: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1e3, m: 60e3, h: 3600e3 };

/**
 * A ban length in Go's duration syntax (`24h`, `1h30m`, `90s`), as the hosted service reads it;
 * `none` lifts a ban. Returns milliseconds, or null for "not given".
 */
export function banDurationMs(body: JsonObject): number | null {
  // Null and 0 must stay apart: `setBan` leaves the ban alone for null and clears it for 0.
  const raw = optionalString(body, 'ban_duration');
  if (raw === undefined || raw === '') return null;
  if (raw === 'none') return 0;
  const invalid = () => validationFailed(`invalid format for ban duration: time: invalid duration "${raw}"`);
  // Anchored at both ends, this pass checks the whole text, so `5` without a unit or `1h x` is
  // refused. A repeated group keeps just its last repetition, so only the sign is taken from this
  // match.
  const match = /^([-+]?)((?:\d+(?:\.\d*)?|\.\d+)(?:ns|us|µs|ms|s|m|h))+$/.exec(raw);
  if (!match) throw invalid();
  let total = 0;
  // The second pass collects the parts after the sign. `ms` stands before `m` in the alternatives,
  // otherwise `5ms` would be read as five minutes.
  for (const part of raw.slice(match[1].length).matchAll(/(\d+(?:\.\d*)?|\.\d+)(ns|us|µs|ms|s|m|h)/g)) {
    total += Number(part[1]) * DURATION_UNITS[part[2]];
  }
  // A negative length is allowed: `-1h` gives -3600000, which puts the end of the ban an hour in
  // the past.
  return match[1] === '-' ? -total : total;
}

/**
 * Counts the ban from the database's clock. The value is in milliseconds and `make_interval` takes
 * seconds, so `24h` arrives as 86400000 and is added as 86400 seconds.
 */
async function setBan(tx: Tx, userId: string, durationMs: number | null): Promise<void> {
  if (durationMs === null) return;
  await tx.query(
    `update auth.users
        set banned_until = case when $2::float8 = 0 then null else now() + make_interval(secs => $2::float8 / 1000) end,
            updated_at = now()
      where id = $1`,
    [userId, durationMs],
  );
}

/** Shallow merge into a metadata column; a key given as `null` is removed. */
async function mergeMetadata(
  tx: Tx,
  userId: string,
  column: 'raw_app_meta_data' | 'raw_user_meta_data',
  data: JsonObject,
): Promise<void> {
  // `||` lets the new value win per top-level key and replaces nested objects whole; the
  // subtraction then drops the keys given as null. `{"a":1,"b":2}` merged with `{"b":null,"c":3}`
  // becomes `{"a":1,"c":3}`. A column name cannot be a bound parameter, so `column` is limited to
  // two literals by its type.
  await tx.query(
    `update auth.users
        set ${column} = (coalesce(${column}, '{}'::jsonb) || $2::jsonb)
                        - array(select key from jsonb_each($2::jsonb) where value = 'null'::jsonb),
            updated_at = now()
      where id = $1`,
    [userId, data],
  );
}

/**
 * Expects an address that is already normalized, since only the stored side is lowered. `is
 * distinct from` makes a null `exceptId` exclude nobody; with `<>` the comparison would be null
 * and no row would be found. Single sign-on users do not occupy an address. The `Pick` lets it run
 * on the plain connection or inside a transaction.
 */
export async function emailTaken(
  db: Pick<Tx, 'query'>,
  email: string,
  exceptId: string | null,
  aud: string = AUDIENCE,
): Promise<boolean> {
  const found = await db.query(
    `select 1 from auth.users where lower(email) = $1 and aud = $2 and not is_sso_user and id is distinct from $3`,
    [email, aud, exceptId],
  );
  return found.rows.length > 0;
}

function readPasswordHash(body: JsonObject): string | null {
  const given = optionalString(body, 'password_hash');
  if (given === undefined || given === '') return null;
  // Only bcrypt hashes: the sign-in here compares nothing else.
  if (!/^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/.test(given)) {
    throw validationFailed('Only bcrypt password hashes are supported by the local stack');
  }
  return given;
}

/** The user id of the path, or the hosted 404 for one that is no UUID or no user. */
async function loadUser(context: StackContext, c: Context): Promise<UserRow> {
  const id = c.req.param('id') ?? '';
  if (!UUID.test(id)) throw new AuthError(404, 'validation_failed', 'user_id must be an UUID');
  const user = await findUserById(context.db.pg, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

/** A database failure (typically a trigger refusing the row) answered as the hosted 500, its reason logged. */
export async function inDatabase<T>(context: StackContext, what: string, run: (tx: Tx) => Promise<T>): Promise<T> {
  try {
    return await context.db.asOwner(run);
  } catch (error) {
    // An `AuthError` thrown inside `run` already carries its answer, such as a 4xx for a bad
    // field, and must not turn into a 500.
    if (error instanceof AuthError) throw error;
    // The database's own message goes to the log only; the client gets the general sentence built
    // from `what`.
    context.log(`auth: ${what} failed in the database: ${error instanceof Error ? error.message : String(error)}`);
    throw new AuthError(500, 'unexpected_failure', `Database error ${what}`);
  }
}

/**
 * What `insertAccount` needs, already validated: the address normalized and the password hashed. A
 * null `id` lets the database generate one, and null `appMetadata` leaves just the standard e-mail
 * metadata.
 */
export type NewAccount = {
  id: string | null;
  email: string;
  passwordHash: string;
  userMetadata: JsonObject;
  appMetadata: JsonObject | null;
  role: string;
  aud: string;
  confirmed: boolean;
};

/** Inserts an e-mail account and its identity; triggers on `auth.users` run as part of it. */
export async function insertAccount(tx: Tx, account: NewAccount): Promise<string> {
  // The row starts with the standard `EMAIL_APP_METADATA`; the caller's own keys are merged in
  // further down. An unconfirmed account gets a null `email_confirmed_at`, because the `case` has
  // no `else`.
  const inserted = await tx.query<{ id: string }>(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values (coalesce($1::uuid, gen_random_uuid()), '00000000-0000-0000-0000-000000000000', $2, $3, $4, $5,
             case when $6::boolean then now() end, $7, $8, now(), now())
     returning id`,
    [
      account.id,
      account.aud,
      account.role,
      account.email,
      account.passwordHash,
      account.confirmed,
      EMAIL_APP_METADATA,
      account.userMetadata,
    ],
  );
  // Read back from the insert, since the database may have chosen the id.
  const id = inserted.rows[0].id;
  // An e-mail identity uses the user id as its `provider_id` and as `sub`, not the address, so
  // both stay valid when the address changes.
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3, 'email', now(), now(), now())`,
    [id, id, { sub: id, email: account.email, email_verified: account.confirmed, phone_verified: false }],
  );
  // Merging after the insert lets the caller override or remove standard keys. Insert triggers
  // therefore see the row without the caller's keys.
  if (account.appMetadata) await mergeMetadata(tx, id, 'raw_app_meta_data', account.appMetadata);
  return id;
}

/** A password nobody knows, for an account created without one (it signs in by a link or a reset). */
export async function unguessablePasswordHash(): Promise<string> {
  // 36 random bytes become 48 base64url characters, within bcrypt's 72-byte limit, so all of them
  // count.
  return hashPassword(randomBytes(36).toString('base64url'));
}

/**
 * Validates most fields first, then checks the address, hashes the password and only then opens
 * the transaction that writes the account. The answer is built inside that transaction, so a
 * failure at any step leaves no half-made user.
 */
async function createUser(context: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c.req);
  refusePhone(body);
  const rawEmail = optionalString(body, 'email') ?? '';
  // Phones are refused above, so an address is the one way to identify a new account.
  if (rawEmail.trim() === '') throw validationFailed('Cannot create a user without either an email or phone');
  const email = normalizeEmail(rawEmail);
  const password = optionalString(body, 'password');
  const givenHash = readPasswordHash(body);
  // Tests for `undefined`, not emptiness: even an empty password next to a hash is refused.
  if (password !== undefined && givenHash !== null) {
    throw validationFailed('Only a password or a password hash should be provided');
  }
  // Counted in bytes, not characters: 25 euro signs take three bytes each in UTF-8, 75 in total,
  // and are too long.
  if (password !== undefined && Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw validationFailed('bcrypt: password length exceeds 72 bytes');
  }
  const id = optionalString(body, 'id') ?? '';
  if (id !== '' && !UUID.test(id)) throw validationFailed('ID must conform to the uuid v4 format');
  if (id === NIL_UUID) throw validationFailed('ID cannot be a nil uuid');
  const userMetadata = optionalObject(body, 'user_metadata') ?? {};
  checkMetadataSize(userMetadata, context.config.limits.maxUserMetadataBytes);
  const appMetadata = optionalObject(body, 'app_metadata') ?? null;
  const ban = banDurationMs(body);
  const aud = optionalString(body, 'aud') || AUDIENCE;
  // Answers the usual duplicate before the costly hashing. It cannot rule out a concurrent
  // creation, which the `catch` below handles.
  if (await emailTaken(context.db.pg, email, null, aud)) throw emailExists();

  // An empty password counts as none here and gets the random one. Hashing is slow by design, so
  // it happens before the transaction opens.
  const passwordHash = givenHash ?? (password ? await hashPassword(password) : await unguessablePasswordHash());
  const created = await inDatabase(context, 'creating new user', async (tx) => {
    const userId = await insertAccount(tx, {
      id: id === '' ? null : id,
      email,
      passwordHash,
      userMetadata,
      appMetadata,
      role: optionalString(body, 'role') || 'authenticated',
      aud,
      confirmed: optionalBoolean(body, 'email_confirm'),
    });
    await setBan(tx, userId, ban);
    // Read again through `tx`, because the uncommitted row, with whatever triggers changed in it,
    // is visible only there.
    const user = await findUserById(tx, userId);
    if (!user) throw new Error('the new user row disappeared within its own transaction');
    return userJson(tx, user);
  }).catch(async (error: unknown) => {
    // Two creations racing for one address: the loser hits the unique index.
    if (await emailTaken(context.db.pg, email, null, aud)) throw emailExists();
    // `inDatabase` has already turned the index violation into a general 500, so the address is
    // looked up again instead of inspecting the error. Any other failure keeps the answer it has.
    throw error;
  });
  return c.json(created);
}

function readPaging(c: Context): { page: number; perPage: number } {
  // An absent or empty parameter takes the fallback; anything but digits, such as `-1` or `1.5`,
  // is refused.
  const read = (name: string, fallback: number): number => {
    const raw = c.req.query(name) ?? '';
    if (raw === '') return fallback;
    if (!/^\d+$/.test(raw)) {
      throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing "${raw}": invalid syntax`);
    }
    return Number(raw);
  };
  const page = read('page', 1);
  const perPage = read('per_page', DEFAULT_PER_PAGE);
  // A page of no users leaves no number of pages to count (the hosted service divides by it); refused here.
  if (perPage === 0) throw validationFailed('Bad Pagination Parameters: per_page must be greater than 0');
  // Page 0 is served as page 1, which keeps the query's offset from going negative.
  return { page: Math.max(page, 1), perPage };
}

/** `sort=created_at [asc|desc]`, the one field the hosted service sorts users by; descending by default. */
function readSortDirection(c: Context): 'asc' | 'desc' {
  const raw = c.req.query('sort');
  if (raw === undefined) return 'desc';
  // The direction is everything after the first space, so `created_at asc x` is refused for the
  // direction `asc x`. An empty `sort` is refused as well, for its empty field name; only an
  // absent one takes the default.
  const [field, direction] = [raw.split(' ', 1)[0], raw.includes(' ') ? raw.slice(raw.indexOf(' ') + 1) : null];
  if (field !== 'created_at') throw validationFailed(`Bad Sort Parameters: bad field for sort '${field}'`);
  if (direction === null) return 'desc';
  const upper = direction.toUpperCase();
  if (upper !== 'ASC' && upper !== 'DESC') {
    throw validationFailed(`Bad Sort Parameters: bad direction for sort '${direction}', only 'asc' and 'desc' allowed`);
  }
  // Returns one of two literals, never the caller's text, because `listUsers` puts the result
  // straight into its SQL.
  return upper === 'ASC' ? 'asc' : 'desc';
}

/** The `Link` header of a page as the hosted service writes it: `next` while there are more, always `last`. */
function pageLinks(c: Context, page: number, perPage: number, total: number): string {
  // 120 users at 50 per page make 3 pages, so page 2 links to 3 as both `next` and `last`. With no
  // users this is 0, and the only link is `last` with page 0.
  const lastPage = Math.ceil(total / perPage);
  const url = new URL(c.req.url);
  // Starts from the request's own parameters so that filter, sort and page size carry over. `link`
  // changes this one object on each call, which works because it turns it into text before
  // returning.
  const query = new URLSearchParams(url.searchParams);
  const link = (pageNumber: number) => {
    query.set('page', String(pageNumber));
    query.sort();
    return `</admin/users?${query.toString()}>`;
  };
  const parts: string[] = [];
  if (lastPage > page) parts.push(`${link(page + 1)}; rel="next"`);
  parts.push(`${link(lastPage)}; rel="last"`);
  return parts.join(', ');
}

/**
 * Counts the matches, fetches the ids of one page, then loads each user. Both queries share the
 * same `where` text and first three parameters, so the total and the pages describe the same set.
 */
async function listUsers(context: StackContext, c: Context): Promise<Response> {
  const { page, perPage } = readPaging(c);
  const direction = readSortDirection(c);
  const filter = c.req.query('filter') ?? '';
  const pattern = `%${filter}%`;
  // As hosted: the address compared with case (addresses are stored lower-case), the name without.
  const where = `aud = $1 and ($2 = '' or email like $3 or raw_user_meta_data->>'full_name' ilike $3)`;
  const db = context.db.pg;
  const counted = await db.query<{ total: string | number }>(
    `select count(*) as total from auth.users where ${where}`,
    [AUDIENCE, filter, pattern],
  );
  // A count may arrive as a string, as the row type says; paging needs a number.
  const total = Number(counted.rows[0].total);
  // The id breaks ties between users created at the same instant, so none is repeated or skipped
  // between pages for that reason. Page 3 at 50 per page starts at offset 100.
  const rows = await db.query<{ id: string }>(
    `select id from auth.users where ${where} order by created_at ${direction}, id ${direction} limit $4 offset $5`,
    [AUDIENCE, filter, pattern, perPage, (page - 1) * perPage],
  );
  const users = [];
  for (const { id } of rows.rows) {
    const user = await findUserById(db, id);
    // A user deleted since the ids were read is left out, so a page can be shorter than `perPage`.
    if (user) users.push(await userJson(db, user));
  }
  c.header('Link', pageLinks(c, page, perPage, total));
  c.header('X-Total-Count', String(total));
  return c.json({ users, aud: AUDIENCE });
}

async function getUser(context: StackContext, c: Context): Promise<Response> {
  const user = await loadUser(context, c);
  return c.json(await userJson(context.db.pg, user));
}

/**
 * Fields are read and checked before the transaction, and those not given leave their columns as
 * they are. The writes then succeed or fail together.
 */
async function updateUser(context: StackContext, c: Context): Promise<Response> {
  const user = await loadUser(context, c);
  const body = await readJsonObject(c.req);
  refusePhone(body);
  const rawEmail = optionalString(body, 'email') ?? '';
  // A blank address means "no change" here, whereas `createUser` refuses it.
  const email = rawEmail.trim() === '' ? null : normalizeEmail(rawEmail);
  // The user's own row is excepted, so sending the current address again is no conflict.
  if (email !== null && (await emailTaken(context.db.pg, email, user.id))) throw emailExists();
  const password = optionalString(body, 'password');
  // Unlike on creation, an empty password is not taken as absent; it goes through
  // `checkNewPassword` like any other.
  if (password !== undefined) checkNewPassword(password);
  const passwordHash = password === undefined ? null : await hashPassword(password);
  const userMetadata = optionalObject(body, 'user_metadata');
  if (userMetadata) {
    // Repeats the merge of `mergeMetadata` in memory, because the limit applies to the resulting
    // object: many small updates could otherwise outgrow it. Keys set to null are dropped before
    // measuring, so removing data makes room.
    const merged: JsonObject = { ...(user.raw_user_meta_data ?? {}), ...userMetadata };
    for (const [key, value] of Object.entries(userMetadata)) if (value === null) delete merged[key];
    checkMetadataSize(merged, context.config.limits.maxUserMetadataBytes);
  }
  const appMetadata = optionalObject(body, 'app_metadata');
  const role = optionalString(body, 'role') ?? '';
  const confirm = optionalBoolean(body, 'email_confirm');
  const ban = banDurationMs(body);

  const updated = await inDatabase(context, 'updating user', async (tx) => {
    if (role !== '')
      await tx.query('update auth.users set role = $2, updated_at = now() where id = $1', [user.id, role]);
    // An address confirmed earlier keeps its original time through `coalesce`. A false
    // `email_confirm` does nothing; it does not withdraw a confirmation.
    if (confirm) {
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '',
                               updated_at = now() where id = $1`,
        [user.id],
      );
    }
    if (passwordHash) {
      // The recovery token goes with the old password, so a reset still pending cannot replace the
      // new one.
      await tx.query(
        `update auth.users set encrypted_password = $2, recovery_token = '', updated_at = now() where id = $1`,
        [user.id, passwordHash],
      );
      // Whoever held the old password may hold sessions; none survives it.
      await endSessions(tx, user.id, null, 'global');
    }
    if (email !== null) await changeEmail(tx, user, email, confirm);
    if (appMetadata) await mergeMetadata(tx, user.id, 'raw_app_meta_data', appMetadata);
    if (userMetadata) await mergeMetadata(tx, user.id, 'raw_user_meta_data', userMetadata);
    await setBan(tx, user.id, ban);
    // `user` was read before these changes, so the answer needs the row as it stands now.
    const fresh = (await findUserById(tx, user.id)) ?? user;
    return userJson(tx, fresh);
  });
  return c.json(updated);
}

/** The address changes at once (an administrator needs no confirmation link), its identity with it. */
async function changeEmail(tx: Tx, user: UserRow, email: string, confirmed: boolean): Promise<void> {
  // Clearing `email_change` drops a change still waiting for confirmation. `email_confirmed_at` is
  // not touched here; `updateUser` sets it when asked to confirm.
  await tx.query(`update auth.users set email = $2, email_change = '', updated_at = now() where id = $1`, [
    user.id,
    email,
  ]);
  // `||` replaces the two address keys and keeps whatever else the identity holds.
  const updated = await tx.query(
    `update auth.identities
        set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', $3::boolean),
            updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [user.id, email, confirmed],
  );
  // An account without an e-mail identity gets one now, in the same shape `insertAccount` writes.
  if ((updated.affectedRows ?? 0) === 0) {
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1, $1, $2, 'email', now(), now())`,
      [user.id, { sub: user.id, email, email_verified: confirmed, phone_verified: false }],
    );
  }
}

/**
 * A soft delete keeps the row (and what refers to it) but nothing a person could sign in with:
 * the address is replaced by one that cannot be registered, the password, tokens, identities
 * and sessions go.
 */
async function softDelete(tx: Tx, user: UserRow): Promise<void> {
  // Repeating a soft delete changes nothing, so the first `deleted_at` stands.
  if (user.deleted_at) return;
  // The id makes each replacement address unique, and the old address becomes free for a new
  // account. An account without an address keeps null.
  await tx.query(
    `update auth.users
        set email = case when email is null then null else 'deleted-' || id::text || '@deleted.invalid' end,
            phone = null, encrypted_password = '', confirmation_token = '', recovery_token = '',
            email_change = '', email_change_token_new = '', email_change_token_current = '',
            raw_user_meta_data = '{}'::jsonb, deleted_at = now(), updated_at = now()
      where id = $1`,
    [user.id],
  );
  // The user row stays, so no cascade from it could remove the identities; they are deleted
  // explicitly.
  await tx.query('delete from auth.identities where user_id = $1', [user.id]);
  await endSessions(tx, user.id, null, 'global');
}

async function deleteUser(context: StackContext, c: Context): Promise<Response> {
  const user = await loadUser(context, c);
  const body = await readJsonObject(c.req);
  const soft = optionalBoolean(body, 'should_soft_delete');
  await inDatabase(context, 'deleting user', async (tx) => {
    if (soft) await softDelete(tx, user);
    else await tx.query('delete from auth.users where id = $1', [user.id]);
  });
  // Logged only once the transaction has succeeded. `user` was read before it, so a soft delete is
  // still logged under the old address.
  context.log(`auth: ${soft ? 'soft-' : ''}deleted the user ${user.email ?? user.id}`);
  return c.json({});
}

/**
 * None of these handlers checks who is calling: `requireServiceRole` has to succeed before any of
 * them runs. The ones for a single user take its id from the `id` path parameter through
 * `loadUser`.
 */
export const adminUsers = { createUser, listUsers, getUser, updateUser, deleteUser };
