/** Rows of `auth.users` and the user object the auth interface answers with. */
import type { Tx } from '../db/database';
import type { JsonObject } from './requestBody';

export type Queryable = Pick<Tx, 'query'>;

export type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  invited_at: Date | null;
  confirmed_at: Date | null;
  recovery_sent_at: Date | null;
  email_change: string | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonObject | null;
  raw_user_meta_data: JsonObject | null;
  created_at: Date | null;
  updated_at: Date | null;
  banned_until: Date | null;
  deleted_at: Date | null;
  is_anonymous: boolean;
};

type IdentityRow = {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: JsonObject;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date | null;
  updated_at: Date | null;
  email: string | null;
};

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

export const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  confirmation_sent_at, invited_at, confirmed_at, recovery_sent_at, email_change, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, created_at, updated_at, banned_until, deleted_at, is_anonymous`;

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const result = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return result.rows[0] ?? null;
}

/** The password account with this (already normalised) address, compared case-insensitively. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const result = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
      where lower(email) = $1 and aud = 'authenticated' and not is_sso_user
      order by created_at limit 1`,
    [email],
  );
  return result.rows[0] ?? null;
}

export function isBanned(user: UserRow): boolean {
  return user.banned_until !== null && user.banned_until.getTime() > Date.now();
}

/**
 * Inserts an e-mail account and its identity. Triggers on `auth.users` run as
 * part of this, and the row is read back afterwards because they may change it.
 */
export async function insertEmailUser(
  tx: Tx,
  account: { email: string; passwordHash: string; metadata: JsonObject; confirmed: boolean },
): Promise<UserRow> {
  const inserted = await tx.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2,
             case when $3::boolean then now() end, $4, $5, now(), now())
     returning id`,
    [account.email, account.passwordHash, account.confirmed, EMAIL_APP_METADATA, account.metadata],
  );
  const id = inserted.rows[0].id;
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1, $2, $3, 'email', now(), now(), now())`,
    [id, id, { sub: id, email: account.email, email_verified: account.confirmed, phone_verified: false }],
  );
  const user = await findUserById(tx, id);
  if (!user) throw new Error('the new user row disappeared within its own transaction');
  return user;
}

/** Shallow merge into `raw_user_meta_data`; a key given as `null` is removed. */
export async function mergeUserMetadata(tx: Tx, id: string, data: JsonObject): Promise<void> {
  await tx.query(
    `update auth.users
        set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb)
                                 - array(select key from jsonb_each($2::jsonb) where value = 'null'::jsonb),
            updated_at = now()
      where id = $1`,
    [id, data],
  );
}

export async function touchLastSignIn(tx: Tx, id: string): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
}

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

function withOptional(target: JsonObject, entries: Record<string, Date | string | null>): JsonObject {
  for (const [key, value] of Object.entries(entries)) {
    if (value === null || value === '') continue;
    target[key] = value instanceof Date ? value.toISOString() : value;
  }
  return target;
}

function identityJson(row: IdentityRow): JsonObject {
  return withOptional(
    {
      identity_id: row.id,
      id: row.provider_id,
      user_id: row.user_id,
      identity_data: row.identity_data,
      provider: row.provider,
    },
    { last_sign_in_at: row.last_sign_in_at, created_at: row.created_at, updated_at: row.updated_at, email: row.email },
  );
}

/** The user object of the hosted API; optional timestamps appear only when set. */
export async function userJson(db: Queryable, user: UserRow): Promise<JsonObject> {
  const identities = await db.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at, email
       from auth.identities where user_id = $1 order by created_at, id`,
    [user.id],
  );
  const body: JsonObject = {
    id: user.id,
    aud: user.aud || 'authenticated',
    role: user.role || 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
  };
  withOptional(body, {
    email_confirmed_at: user.email_confirmed_at,
    invited_at: user.invited_at,
    phone_confirmed_at: user.phone_confirmed_at,
    confirmation_sent_at: user.confirmation_sent_at,
    confirmed_at: user.confirmed_at,
    recovery_sent_at: user.recovery_sent_at,
    new_email: user.email_change,
    last_sign_in_at: user.last_sign_in_at,
  });
  Object.assign(body, {
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.rows.map(identityJson),
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  });
  return withOptional(body, { banned_until: user.banned_until, deleted_at: user.deleted_at });
}
