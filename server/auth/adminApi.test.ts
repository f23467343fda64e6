/**
 * The project keys and the user administration through the unmodified client: the legacy JWT
 * keys open every path as the opaque keys do, the secret key administers users with the hosted
 * answers, and every other caller is refused as the hosted service refuses it.
 */
import path from 'node:path';

import { hash as bcryptHash } from '@node-rs/bcrypt';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { signJwt } from '../keys';
import { MemoryStorage, startTestStack, type TestStack } from '../testing/testStack';
import { createTestUser, type TestUser } from '../testing/users';

/**
 * Both stacks start from this object; the change-of-address tests spread it and add only the
 * setting they vary.
 */
const FIXTURE = { migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'), seedFile: null };
const PASSWORD = 'correct-horse';
/**
 * In seconds, because it is added to a Unix time in seconds: 10 × 365 × 24 × 3600 = 315,360,000,
 * leap days left out.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * Assigned in beforeAll, which runs after the describe blocks and their it.each tables have been
 * evaluated. A table row that needs a key, the member or the stack must therefore wrap it in a
 * function; read directly, it would still be undefined.
 */
let stack: TestStack;
let admin: SupabaseClient;
let member: TestUser;
let legacyAnon: string;
let legacyService: string;
/**
 * Shared by all tests and both stacks. The database is not emptied between tests, so the growing
 * number is what keeps one test's address from colliding with another's.
 */
let counter = 0;

const uniqueEmail = (label: string) => `${label}-${++counter}@example.test`;

/**
 * Every call gets its own MemoryStorage, so a session opened on one client does not replace that
 * of another, and the admin client keeps its secret key. With autoRefreshToken off no background
 * timer renews a session, so a test decides when a refresh happens.
 */
function clientWith(key: string): SupabaseClient {
  return createClient(stack.url, key, {
    auth: { storage: new MemoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Signs a project key with the stack's own secret unless a case passes another. The keys are
 * copied by the spread, so a foreign secret does not change what the stack verifies with. A
 * negative expiresIn gives a key that has already run out: -60 puts its expiry one minute in the
 * past.
 */
async function legacyKey(role: string, options: { secret?: string; expiresIn?: number } = {}): Promise<string> {
  const keys = { ...stack.stack.context.keys, jwtSecret: options.secret ?? stack.stack.context.keys.jwtSecret };
  return signJwt(
    keys,
    { iss: 'supabase', ref: 'local', role },
    Math.floor(Date.now() / 1000) + (options.expiresIn ?? TEN_YEARS),
  );
}

/**
 * Sends a request without the client, for headers and status codes the client hides or would set
 * itself. For apikey and token, undefined and null differ: left out, the secret key is sent; null
 * leaves the header away altogether. A call with neither therefore acts as the administrator.
 */
async function raw(
  route: string,
  init: { method?: string; apikey?: string | null; token?: string | null; body?: unknown } = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const apikey = init.apikey === undefined ? stack.config.secretKey : init.apikey;
  if (apikey !== null) headers.apikey = apikey;
  const token = init.token === undefined ? stack.config.secretKey : init.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${stack.url}/auth/v1${route}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first because response.json() throws on an empty body; here an empty body becomes
  // null. A body that is not JSON still throws and fails the test.
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? null : JSON.parse(text) };
}

/**
 * Returns null when the sign-in succeeds and the error code otherwise, so toBeNull() in the tests
 * means "signed in". The client is made for this one call, so the session it opens touches no
 * other test.
 */
async function signsIn(email: string, password: string): Promise<string | null> {
  const { error } = await clientWith(stack.config.publishableKey).auth.signInWithPassword({ email, password });
  return error ? (error.code ?? error.message) : null;
}

/**
 * Creates a confirmed user who can sign in with PASSWORD. The fields are spread last and win over
 * the defaults. The returned email is the generated one, so an email passed in fields would not be
 * reflected there.
 */
async function createdUser(fields: Record<string, unknown> = {}) {
  const email = uniqueEmail('made');
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: true,
    ...fields,
  });
  expect(error).toBeNull();
  return { email, user: data.user! };
}

// The stack must come first: the service client, the member and both keys are built from its
// address, configuration and secret.
beforeAll(async () => {
  stack = await startTestStack(FIXTURE);
  admin = stack.serviceClient();
  member = await createTestUser(stack, 'member@example.test');
  legacyAnon = await legacyKey('anon');
  legacyService = await legacyKey('service_role');
});

afterAll(async () => {
  // If the start fails, stack is still undefined and this hook runs all the same; the optional
  // call keeps a second error from covering the first.
  await stack?.stop();
});

describe('the legacy JWT keys', () => {
  it('open /auth/v1 and /rest/v1 as the opaque keys of the same role do', async () => {
    const anon = clientWith(legacyAnon);
    const email = uniqueEmail('legacy');
    const signUp = await anon.auth.signUp({ email, password: PASSWORD });
    expect(signUp.error).toBeNull();
    // A session right after signUp means that this stack asks for no confirmation of e-mail on
    // self sign-up. The change-of-address tests start a second stack where that differs.
    expect(signUp.data.session?.user.email).toBe(email);
    // Signed in, the same client reads under the session, as with the publishable key.
    const notes = await anon.from('notes').select('id');
    expect(notes).toMatchObject({ status: 200, data: [] });

    const service = clientWith(legacyService);
    const listed = await service.auth.admin.listUsers();
    expect(listed.error).toBeNull();
    // The list is newest first and this address was signed up a moment ago, so it is on the first
    // page however many users other tests have left.
    expect(listed.data.users.map((user) => user.email)).toContain(email);
    const rest = await service.from('notes').select('id');
    expect(rest).toMatchObject({ status: 200, data: [] });
  });

  it('open /functions/v1 and /realtime/v1 with the role they stand for', async () => {
    // The push sender runs for the service role only; what it answers then does not matter here.
    const statusWith = async (key: string) => {
      // The client does not throw on a refusal: it returns an error whose context is the Response,
      // from which the status is taken. No error counts as 200.
      const { error } = await clientWith(key).functions.invoke('send-push');
      return (error as { context?: Response } | null)?.context?.status ?? 200;
    };
    expect(await statusWith(stack.config.publishableKey)).toBe(401);
    expect(await statusWith(legacyAnon)).toBe(401);
    expect(await statusWith(stack.config.secretKey)).not.toBe(401);
    // Compared with the opaque key's answer instead of a fixed number, because what the function
    // answers once it lets the caller in is not the subject here.
    expect(await statusWith(legacyService)).toBe(await statusWith(stack.config.secretKey));

    const anon = clientWith(legacyAnon);
    // Settles on the first state other than CLOSED, so a refused channel gives its error state and
    // fails the assertion below at once instead of hanging until the test times out. Later states
    // change nothing, since a promise resolves only once.
    const status = await new Promise<string>((resolve) => {
      anon
        .channel('legacy-key')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined)
        .subscribe((state) => {
          if (state !== 'CLOSED') resolve(state);
        });
    });
    expect(status).toBe('SUBSCRIBED');
    // Leaves the channel before the test ends, so that no open subscription lasts into the tests
    // that follow.
    await anon.removeAllChannels();
  });

  // The keys are given as functions because legacyKey and the member need the running stack, which
  // does not exist yet when this table is built.
  it.each([
    ['a user’s access token', async () => member.jwt],
    [
      'a key signed with another secret',
      () => legacyKey('anon', { secret: 'someone-elses-secret-of-at-least-32-chars' }),
    ],
    ['an expired key', () => legacyKey('anon', { expiresIn: -60 })],
    ['a key of a role the API does not have', () => legacyKey('postgres')],
  ])('refuse %s as the key of /auth/v1', async (_case, key) => {
    // No bearer is sent, so the apikey header alone decides. The address belongs to nobody;
    // checking the message shows that the 401 is about the key and not about the credentials.
    const answer = await raw('/token?grant_type=password', {
      method: 'POST',
      apikey: await key(),
      token: null,
      body: { email: 'x@example.test', password: PASSWORD },
    });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Invalid API key' } });
  });
});

describe('who may administer users', () => {
  // Only the bearer varies; the apikey is the valid publishable key throughout, so each refusal is
  // about who is calling. The 'postgres' token is signed with the right secret and fails on its
  // role (not_admin), the forged one names the right role and fails on its signature (bad_jwt),
  // and null sends no authorization header at all (401).
  it.each([
    ['the publishable key', () => stack.config.publishableKey, 403, 'not_admin'],
    ['the legacy anon key', () => legacyAnon, 403, 'not_admin'],
    ['a user’s access token', () => member.jwt, 403, 'not_admin'],
    ['a token of a role the API does not have', () => legacyKey('postgres'), 403, 'not_admin'],
    ['a forged service token', () => legacyKey('service_role', { secret: 'x'.repeat(40) }), 403, 'bad_jwt'],
    ['no bearer at all', () => null, 401, 'no_authorization'],
  ])('refuses %s', async (_case, token, status, code) => {
    // GET carries no body, because fetch throws when one is given. The DELETE aims at the real
    // member, so that a request wrongly let through would leave a trace for the checks after the
    // loop.
    for (const [method, route, body] of [
      ['GET', '/admin/users', undefined],
      ['POST', '/admin/users', { email: uniqueEmail('intruder'), password: PASSWORD }],
      ['DELETE', `/admin/users/${member.id}`, {}],
    ] as const) {
      const answer = await raw(route, { method, apikey: stack.config.publishableKey, token: await token(), body });
      // The route is put on both sides only so that a failure names which of the three requests
      // went wrong.
      expect({
        route: `${method} ${route}`,
        status: answer.status,
        code: answer.headers.get('x-sb-error-code'),
      }).toEqual({
        route: `${method} ${route}`,
        status,
        code,
      });
    }
    // Nothing was created or deleted on the way.
    const users = await stack.stack.context.db.pg.query(`select email from auth.users where email like 'intruder-%'`);
    expect(users.rows).toEqual([]);
    // The member is shared with other tests, so they must still be there after the refused DELETE.
    expect((await admin.auth.admin.getUserById(member.id)).data.user?.id).toBe(member.id);
  });

  it('refuses what it does not administer loudly', async () => {
    // raw sends the secret key by default, so the 404 comes from the route and not from a lack of
    // rights.
    const answer = await raw(`/admin/users/${member.id}/factors`);
    expect(answer).toMatchObject({ status: 404, body: { error_code: 'not_found' } });
  });
});

describe('user administration with the secret key', () => {
  it('creates a confirmed user with metadata, who signs in; a duplicate address is refused', async () => {
    const email = uniqueEmail('Create').toUpperCase();
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Thandi' },
      app_metadata: { kitchen: 'k1' },
    });
    expect(error).toBeNull();
    // The caller sent only kitchen as app_metadata. The server adds provider and providers beside
    // it, so the given keys are merged and do not replace its own.
    expect(data.user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: { full_name: 'Thandi' },
      app_metadata: { provider: 'email', providers: ['email'], kitchen: 'k1' },
      identities: [expect.objectContaining({ provider: 'email', user_id: data.user!.id })],
    });
    expect(data.user!.email_confirmed_at).toEqual(expect.any(String));
    expect(await signsIn(email.toLowerCase(), PASSWORD)).toBeNull();

    const again = await admin.auth.admin.createUser({ email: email.toLowerCase(), password: PASSWORD });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('creates an unconfirmed user, or one without a password, who cannot sign in with a password', async () => {
    const unconfirmed = uniqueEmail('unconfirmed');
    // Without email_confirm the account stays unconfirmed, even on this stack, where a self
    // sign-up gets a session at once. The right password is then answered with
    // email_not_confirmed.
    expect((await admin.auth.admin.createUser({ email: unconfirmed, password: PASSWORD })).data.user).toMatchObject({
      email: unconfirmed,
    });
    expect(await signsIn(unconfirmed, PASSWORD)).toBe('email_not_confirmed');

    const passwordless = uniqueEmail('passwordless');
    const { data } = await admin.auth.admin.createUser({ email: passwordless, email_confirm: true });
    expect(data.user?.email).toBe(passwordless);
    expect(await signsIn(passwordless, '')).not.toBeNull();
    // An account without a password answers just as it would to a wrong one, so the reply does not
    // tell the two apart.
    expect(await signsIn(passwordless, PASSWORD)).toBe('invalid_credentials');
  });

  // Apart from the missing address and the shapeless one, the rows give a usable address and spoil
  // one other thing. The hash has the full length of a bcrypt hash, 7 + 53 = 60 characters, so it
  // is the pairing with a password that is refused.
  it.each([
    ['no address', { password: PASSWORD }, 400, 'validation_failed'],
    ['an address of no shape', { email: 'not-an-address' }, 400, 'validation_failed'],
    ['a phone number', { email: uniqueEmail('phone'), phone: '+27821234567' }, 400, 'validation_failed'],
    [
      'a password and a hash',
      { email: uniqueEmail('hash'), password: PASSWORD, password_hash: '$2a$10$' + 'a'.repeat(53) },
      400,
      'validation_failed',
    ],
    ['an id that is no UUID', { email: uniqueEmail('id'), id: 'nope' }, 400, 'validation_failed'],
    ['a ban of no duration', { email: uniqueEmail('ban'), ban_duration: 'forever' }, 400, 'validation_failed'],
  ])('refuses a creation with %s', async (_case, attributes, status, code) => {
    const { data, error } = await admin.auth.admin.createUser(attributes);
    expect({ status: error?.status, code: error?.code, user: data.user }).toEqual({ status, code, user: null });
  });

  it('creates a user with a given id and a bcrypt hash, who signs in with that password', async () => {
    const id = crypto.randomUUID();
    // Cost 4 is the lowest bcrypt accepts and keeps the test quick. The creation below sends only
    // this hash, so the later sign-in proves that the server checks passwords against it as given.
    const hash = await bcryptHash(PASSWORD, 4);
    const email = uniqueEmail('hashed');
    const { data, error } = await admin.auth.admin.createUser({ id, email, password_hash: hash, email_confirm: true });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(await signsIn(email, PASSWORD)).toBeNull();
  });

  it('lists users newest first, a page at a time, with the total and the pages as hosted', async () => {
    // The awaits inside the array run one after another, so mine[0] is the oldest and mine[2] the
    // newest. Creating them in parallel would make the order asserted below a matter of chance.
    const mine = [await createdUser(), await createdUser(), await createdUser()];
    // A count is a bigint, which arrives as a string, hence Number. Users of earlier tests are
    // included, so the page numbers are worked out from the total: with 7 users and 2 a page, the
    // last page is ceil(7 / 2) = 4.
    const total = Number(
      (await stack.stack.context.db.pg.query<{ n: string }>('select count(*) as n from auth.users')).rows[0].n,
    );
    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ total, nextPage: 2, lastPage: Math.ceil(total / 2), aud: 'authenticated' });
    expect(first.data.users.map((user) => user.email)).toEqual([mine[2].email, mine[1].email]);
    const second = await admin.auth.admin.listUsers({ page: 2, perPage: 2 });
    // Page 1 held mine[2] and mine[1], so mine[0] opens page 2. This holds only while nobody else
    // is created between the two calls.
    expect(second.data.users[0].email).toBe(mine[0].email);

    const last = await raw(`/admin/users?page=${Math.ceil(total / 2)}&per_page=2`);
    // On the last page the header names only the last page and no next one; the exact comparison
    // would catch an extra entry.
    expect(last.headers.get('link')).toBe(`</admin/users?page=${Math.ceil(total / 2)}&per_page=2>; rel="last"`);
    expect(last.headers.get('x-total-count')).toBe(String(total));

    const everyone = await admin.auth.admin.listUsers();
    // Without a page size the server gives at most 50: a total of 30 lists 30 users, a total of 80
    // lists 50.
    expect(everyone.data.users).toHaveLength(Math.min(total, 50));
    expect(await raw('/admin/users?page=x')).toMatchObject({ status: 400, body: { error_code: 'validation_failed' } });

    const emailsOf = (body: unknown) => (body as { users: { email: string }[] }).users.map((user) => user.email);
    const named = await createdUser({ user_metadata: { full_name: 'Nomsa Dlamini' } });
    expect(emailsOf((await raw(`/admin/users?filter=${mine[1].email}`)).body)).toEqual([mine[1].email]);
    // The filter also looks at the name in the metadata and ignores case: 'nomsa' finds 'Nomsa
    // Dlamini', whose address does not contain it.
    expect(emailsOf((await raw('/admin/users?filter=nomsa')).body)).toEqual([named.email]);
    const oldest = emailsOf((await raw('/admin/users?sort=created_at%20asc&per_page=1')).body);
    // With no direction given the sort is descending, so the single row is the user created last,
    // which is named.
    const newest = emailsOf((await raw('/admin/users?sort=created_at&per_page=1')).body);
    expect(oldest).not.toEqual(newest);
    expect(newest).toEqual([named.email]);
    // A column that cannot be sorted by and a direction that does not exist are both refused, not
    // silently replaced by the default order.
    for (const sort of ['email', 'created_at%20sideways']) {
      expect(await raw(`/admin/users?sort=${sort}`)).toMatchObject({
        status: 400,
        body: { error_code: 'validation_failed' },
      });
    }
  });

  it('reads a user by id; an unknown id is 404 user_not_found, a malformed one 404 validation_failed', async () => {
    const { user } = await createdUser();
    expect((await admin.auth.admin.getUserById(user.id)).data.user).toMatchObject({ id: user.id, email: user.email });
    const unknown = await admin.auth.admin.getUserById(crypto.randomUUID());
    expect(unknown.error).toMatchObject({ status: 404, code: 'user_not_found' });
    // A malformed id in the path is 404, whereas a malformed id in the body of a creation is 400;
    // the error code is validation_failed in both.
    expect(await raw('/admin/users/not-a-uuid')).toMatchObject({
      status: 404,
      body: { error_code: 'validation_failed' },
    });
  });

  it('updates address, password, metadata and role; the old password and sessions stop working', async () => {
    const { email, user } = await createdUser({ user_metadata: { full_name: 'Sipho', city: 'Soweto' } });
    // Signed in before the update, so that a refresh token from before the password change is at
    // hand for the check further down.
    const session = clientWith(stack.config.publishableKey);
    expect((await session.auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();

    const newEmail = uniqueEmail('moved');
    // Metadata is merged key by key, and null removes a key: full_name is not mentioned and stays,
    // city goes, phone_model is added. In app_metadata the provider survives beside the new roles.
    const { data, error } = await admin.auth.admin.updateUserById(user.id, {
      email: newEmail,
      password: 'a-new-password',
      user_metadata: { city: null, phone_model: 'A05' },
      app_metadata: { roles: ['driver'] },
      email_confirm: true,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: newEmail,
      user_metadata: { full_name: 'Sipho', phone_model: 'A05' },
      app_metadata: { provider: 'email', roles: ['driver'] },
    });
    expect(data.user?.user_metadata).not.toHaveProperty('city');
    // The address is held in the identity as well as on the user, and both have to move together.
    expect(data.user?.identities?.[0].identity_data).toMatchObject({ email: newEmail });
    // Three sign-ins separate the two changes: the old address is gone, the new address does not
    // take the old password, and only the new pair works.
    expect(await signsIn(email, PASSWORD)).toBe('invalid_credentials');
    expect(await signsIn(newEmail, PASSWORD)).toBe('invalid_credentials');
    expect(await signsIn(newEmail, 'a-new-password')).toBeNull();
    const refreshed = await session.auth.refreshSession();
    expect(refreshed.error).not.toBeNull();

    const taken = await admin.auth.admin.updateUserById(user.id, { email: member.email });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
    const weak = await admin.auth.admin.updateUserById(user.id, { password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
  });

  it('bans for a duration and lifts the ban with none', async () => {
    const { email, user } = await createdUser();
    const banned = await admin.auth.admin.updateUserById(user.id, { ban_duration: '1h30m' });
    // 1h30m is 90 minutes, or 5,400,000 ms, from now, with a minute's tolerance for the time the
    // call takes. Were banned_until missing, the empty string would parse to NaN, which is less
    // than nothing, and the assertion would fail.
    const until = Date.parse(banned.data.user?.banned_until ?? '');
    expect(Math.abs(until - (Date.now() + 90 * 60_000))).toBeLessThan(60_000);
    expect(await signsIn(email, PASSWORD)).toBe('user_banned');
    const lifted = await admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    expect(lifted.data.user?.banned_until).toBeUndefined();
    expect(await signsIn(email, PASSWORD)).toBeNull();
  });

  it('deletes a user outright, or softly keeping the row with nothing to sign in with', async () => {
    const hard = await createdUser();
    expect((await admin.auth.admin.deleteUser(hard.user.id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(hard.user.id)).error).toMatchObject({ code: 'user_not_found' });
    expect((await admin.auth.admin.deleteUser(hard.user.id)).error).toMatchObject({ status: 404 });

    const soft = await createdUser();
    // The second argument asks for the soft deletion. The row can still be read by id and carries
    // deleted_at, but its address has been replaced and its identities are gone, which is why the
    // old address can be registered again.
    expect((await admin.auth.admin.deleteUser(soft.user.id, true)).error).toBeNull();
    const kept = (await admin.auth.admin.getUserById(soft.user.id)).data.user;
    expect(kept?.deleted_at).toEqual(expect.any(String));
    expect(kept?.email).not.toBe(soft.email);
    expect(kept?.identities).toEqual([]);
    expect(await signsIn(soft.email, PASSWORD)).toBe('invalid_credentials');
    // The address is free again.
    expect((await admin.auth.admin.createUser({ email: soft.email, password: PASSWORD })).error).toBeNull();
  });
});

/** Opens a link as a browser would, without following the redirect: where it sends the browser and with what. */
async function openLink(link: string): Promise<{ status: number; target: string; fragment: URLSearchParams }> {
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location') ?? '';
  const [target, fragment = ''] = location.split('#');
  return { status: response.status, target, fragment: new URLSearchParams(fragment) };
}

/**
 * Lists the mail requests recorded for an address, in order of id, with used true once used_at is
 * set. It reads the database of the shared stack only, so it cannot answer for the confirming one.
 */
async function mailbox(email: string): Promise<{ kind: string; used: boolean }[]> {
  const rows = await stack.stack.context.db.pg.query<{ kind: string; used: boolean }>(
    `select kind, used_at is not null as used from auth.mail_requests where email = $1 order by id`,
    [email],
  );
  return rows.rows;
}

/**
 * Asks the server whom a token belongs to, on a client without a session, so a token that is
 * merely well formed does not pass.
 */
async function userBehind(accessToken: string) {
  const { data, error } = await clientWith(stack.config.publishableKey).auth.getUser(accessToken);
  expect(error).toBeNull();
  return data.user!;
}

describe('generated links and invitations', () => {
  // The second column says whether the account must exist beforehand. A recovery link for an
  // unknown address and an invitation of a confirmed one are both refused, and a magic link for a
  // new address turns into a sign-up link.
  it.each([
    ['recovery', true],
    ['magiclink', true],
    ['invite', false],
  ] as const)('a generated %s link signs its holder in once, with its type in the fragment', async (type, existing) => {
    const email = existing ? (await createdUser()).email : uniqueEmail('linked');
    // TypeScript wants different fields for each type of link and cannot match a type held in a
    // variable; the cast turns that check off.
    const { data, error } = await admin.auth.admin.generateLink({ type, email } as never);
    expect(error).toBeNull();
    expect(data.properties).toMatchObject({ verification_type: type, redirect_to: stack.config.siteUrl });
    expect(data.properties!.action_link).toContain(`type=${type}`);
    expect(data.properties!.action_link).toContain(`token=${data.properties!.hashed_token}`);
    expect(data.user?.email).toBe(email);

    const opened = await openLink(data.properties!.action_link);
    expect({ status: opened.status, target: opened.target, type: opened.fragment.get('type') }).toEqual({
      status: 303,
      target: stack.config.siteUrl,
      type,
    });
    const user = await userBehind(opened.fragment.get('access_token')!);
    expect(user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    expect(await mailbox(email)).toEqual([{ kind: type, used: true }]);

    // A used link still redirects: the refusal is carried as error_code in the fragment, not as an
    // error status.
    const again = await openLink(data.properties!.action_link);
    expect(again.fragment.get('error_code')).toBe('otp_expired');
  });

  it('a magic link for a new address is a sign-up link, whose opening confirms the new account', async () => {
    const email = uniqueEmail('newcomer');
    const { data } = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    expect(data.properties?.verification_type).toBe('signup');
    expect(data.user).toMatchObject({ email });
    expect(data.user?.email_confirmed_at).toBeUndefined();
    await fetch(data.properties!.action_link, { redirect: 'manual' });
    expect((await admin.auth.admin.getUserById(data.user!.id)).data.user?.email_confirmed_at).toEqual(
      expect.any(String),
    );
  });

  it('a sign-up link creates the account with its password and data, which signs in once confirmed', async () => {
    const email = uniqueEmail('signup-link');
    const redirectTo = `${stack.config.siteUrl}/welcome`;
    const { data, error } = await admin.auth.admin.generateLink({
      type: 'signup',
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Lerato' }, redirectTo },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'Lerato' });
    expect(data.properties?.redirect_to).toBe(redirectTo);
    // The same credentials are tried before and after the link is opened, so the opening is shown
    // to be what confirms the account.
    expect(await signsIn(email, PASSWORD)).toBe('email_not_confirmed');
    expect(await openLink(data.properties!.action_link)).toMatchObject({ status: 303, target: redirectTo });
    expect(await signsIn(email, PASSWORD)).toBeNull();
  });

  it.each([
    ['a sign-up link for a confirmed address', 'signup', true, { status: 422, code: 'email_exists' }],
    ['an invitation of a confirmed address', 'invite', true, { status: 422, code: 'email_exists' }],
    ['a recovery link for an unknown address', 'recovery', false, { status: 404, code: 'user_not_found' }],
    ['a sign-up link without a password', 'signup', false, { status: 400, code: 'validation_failed' }],
    [
      'a link to the current address where one link changes it',
      'email_change_current',
      true,
      { status: 400, code: 'validation_failed' },
    ],
    ['a change of address to one that is taken', 'email_change_new', true, { status: 422, code: 'email_exists' }],
    ['a link of no known type', 'reauthentication', true, { status: 400, code: 'validation_failed' }],
  ])('refuses %s', async (_case, type, existing, expected) => {
    // newEmail is sent with every type, but only email_change_new gets the member's address, which
    // is taken. The email_change_current row depends on this stack, where one link is enough; the
    // confirming stack below accepts that type.
    const email = existing ? (await createdUser()).email : uniqueEmail('refused');
    const newEmail = type === 'email_change_new' ? member.email : uniqueEmail('new');
    const { data, error } = await admin.auth.admin.generateLink({ type, email, newEmail } as never);
    expect({ status: error?.status, code: error?.code }).toEqual(expected);
    expect(data.user).toBeNull();
    // A refusal must come before anything is recorded: no request is left behind for the address.
    expect(await mailbox(email)).toEqual([]);
  });

  it('invites by e-mail: the invitation is in the mailbox, signs in once, and the invited person sets a password', async () => {
    const email = uniqueEmail('invited');
    const redirectTo = `${stack.config.siteUrl}/set-password`;
    const { data, error } = await admin.auth.admin.inviteUserByEmail(email, { data: { role: 'kitchen' }, redirectTo });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { role: 'kitchen' }, invited_at: expect.any(String) });
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(await mailbox(email)).toEqual([{ kind: 'invite', used: false }]);
    // No password yet: none signs in.
    expect(await signsIn(email, '')).not.toBeNull();

    // Unlike generateLink, an invitation does not return its link, so the token is read from the
    // recorded request and the link is put together by hand.
    const { token } = (
      await stack.stack.context.db.pg.query<{ token: string }>(
        `select token from auth.mail_requests where email = $1 and kind = 'invite'`,
        [email],
      )
    ).rows[0];
    const opened = await openLink(`${stack.url}/auth/v1/verify?token=${token}&type=invite&redirect_to=${redirectTo}`);
    expect({ target: opened.target, type: opened.fragment.get('type') }).toEqual({
      target: redirectTo,
      type: 'invite',
    });

    const invitee = clientWith(stack.config.publishableKey);
    // Both tokens from the fragment go into a fresh client, which then acts as the invited person;
    // that session is what allows a password to be set without an old one.
    await invitee.auth.setSession({
      access_token: opened.fragment.get('access_token')!,
      refresh_token: opened.fragment.get('refresh_token')!,
    });
    expect((await invitee.auth.updateUser({ password: PASSWORD })).error).toBeNull();
    expect(await signsIn(email, PASSWORD)).toBeNull();

    // Opening the invitation confirmed the address, so a second invitation is refused like that of
    // any confirmed account.
    const twice = await admin.auth.admin.inviteUserByEmail(email);
    expect(twice.error).toMatchObject({ status: 422, code: 'email_exists' });
    const byAnon = await stack.client().auth.admin.inviteUserByEmail(uniqueEmail('by-anon'));
    expect(byAnon.error).toMatchObject({ status: 403, code: 'not_admin' });
  });
});

describe('links of a change of address', () => {
  // A separate stack, because the setting decides whether a change of address takes one link or
  // two. signsIn, userBehind and mailbox are tied to the shared stack and cannot be used with this
  // one.
  let confirming: TestStack;

  beforeAll(async () => {
    confirming = await startTestStack({ ...FIXTURE, emailConfirmation: true });
  });

  afterAll(async () => {
    await confirming?.stop();
  });

  // Creates a confirmed user on the given stack and returns one link per kind, in the order of
  // kinds. It uses that stack's own service client, since admin belongs to the shared one. current
  // looks the user up by id, which stays valid when the address changes.
  async function changeLinks(target: TestStack, kinds: ('email_change_current' | 'email_change_new')[]) {
    const service = target.serviceClient();
    const email = uniqueEmail('changing');
    const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    const newEmail = uniqueEmail('changed');
    const links: string[] = [];
    for (const type of kinds) {
      const { data, error } = await service.auth.admin.generateLink({ type, email, newEmail });
      expect(error).toBeNull();
      expect(data.properties).toMatchObject({ verification_type: type });
      expect(data.properties?.action_link).toContain('type=email_change');
      expect(data.user).toMatchObject({ email, new_email: newEmail });
      links.push(data.properties!.action_link);
    }
    const current = async () => (await service.auth.admin.getUserById(created.data.user!.id)).data.user?.email;
    return { email, newEmail, links, current };
  }

  it('one link to the new address changes it and signs the person in, where e-mail needs no confirming', async () => {
    const { email, newEmail, links, current } = await changeLinks(stack, ['email_change_new']);
    const opened = await openLink(links[0]);
    expect(opened.fragment.get('type')).toBe('email_change');
    expect((await userBehind(opened.fragment.get('access_token')!)).email).toBe(newEmail);
    expect(await current()).toBe(newEmail);
    expect(await signsIn(email, PASSWORD)).toBe('invalid_credentials');
    expect(await signsIn(newEmail, PASSWORD)).toBeNull();
    // The request is filed under the new address, because that is where this link would be sent.
    expect(await mailbox(newEmail)).toEqual([{ kind: 'email_change_new', used: true }]);
    expect((await openLink(links[0])).fragment.get('error_code')).toBe('otp_expired');
  });

  it('where e-mail is confirmed, the first of the two links only counts and the second changes the address', async () => {
    const { email, newEmail, links, current } = await changeLinks(confirming, [
      'email_change_current',
      'email_change_new',
    ]);
    const first = await openLink(links[0]);
    expect(first.fragment.get('message')).toMatch(/proceed to confirm link sent to the other email/);
    // The first link gives a message and no token: neither a session nor the new address may come
    // from confirming only one side.
    expect(first.fragment.get('access_token')).toBeNull();
    expect(await current()).toBe(email);
    const second = await openLink(links[1]);
    expect(second.fragment.get('type')).toBe('email_change');
    expect(await current()).toBe(newEmail);
  });
});
