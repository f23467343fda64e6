import path from 'node:path';

import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signJwt } from '../keys';
import { MemoryStorage, startTestStack, type TestStack } from '../testing/testStack';

const FIXTURE = { migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'), seedFile: null };
const PASSWORD = 'correct-horse';

let stack: TestStack;
let emailCounter = 0;

beforeAll(async () => {
  stack = await startTestStack(FIXTURE);
});

afterAll(async () => {
  await stack?.stop();
});

function uniqueEmail(label: string): string {
  emailCounter += 1;
  return `${label}-${emailCounter}@example.test`;
}

type RawCall = { method?: string; body?: unknown; token?: string; apikey?: string | null };

/** A request as a client other than supabase-js would send it, to see the wire answer itself. */
async function rawAuth(
  target: TestStack,
  route: string,
  call: RawCall = {},
): Promise<{ status: number; headers: Headers; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const apikey = call.apikey === undefined ? target.config.publishableKey : call.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (call.token) headers.authorization = `Bearer ${call.token}`;
  const body =
    call.body === undefined ? undefined : typeof call.body === 'string' ? call.body : JSON.stringify(call.body);
  const response = await fetch(`${target.url}/auth/v1${route}`, { method: call.method ?? 'POST', headers, body });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text === '' ? null : JSON.parse(text) };
}

function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

async function signedUp(metadata: Record<string, unknown> = {}) {
  const email = uniqueEmail('member');
  const storage = new MemoryStorage();
  const client = stack.client({ storage });
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: metadata } });
  expect(error).toBeNull();
  if (!data.session || !data.user) throw new Error('sign-up gave no session');
  return { client, storage, email, session: data.session, user: data.user };
}

async function freshSignIn(email: string) {
  const client = stack.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  if (!data.session) throw new Error('sign-in gave no session');
  return { client, session: data.session };
}

async function userRow(email: string) {
  const result = await stack.stack.context.db.pg.query<Record<string, unknown>>(
    'select * from auth.users where email = $1',
    [email],
  );
  return result.rows[0];
}

function expectAuthError(body: unknown, code: string, message: string) {
  expect(body).toEqual(expect.objectContaining({ code, error_code: code, message, msg: message }));
}

describe('sign-up', () => {
  it('creates the account, returns a session and fires SIGNED_IN', async () => {
    const client = stack.client();
    const events = recordEvents(client);
    const metadata = { first_name: 'Thandi', role: 'vendor', nested: { phone: '0821234567' } };
    const { data, error } = await client.auth.signUp({
      email: '  Thandi.M@Example.TEST ',
      password: PASSWORD,
      options: { data: metadata },
    });

    expect(error).toBeNull();
    expect(data.session?.token_type).toBe('bearer');
    expect(data.session?.expires_in).toBe(stack.config.jwtExpirySeconds);
    expect(data.user).toMatchObject({
      email: 'thandi.m@example.test',
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: metadata,
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(data.user?.identities).toHaveLength(1);
    expect(events).toContain('SIGNED_IN');

    const row = await userRow('thandi.m@example.test');
    expect(row.raw_user_meta_data).toEqual(metadata);
    expect(row.raw_app_meta_data).toEqual({ provider: 'email', providers: ['email'] });
    expect(row.email_confirmed_at).toBeInstanceOf(Date);
    expect(row.encrypted_password).toMatch(/^\$2[ab]\$10\$/);
    const identities = await stack.stack.context.db.pg.query(
      'select provider from auth.identities where user_id = $1',
      [row.id],
    );
    expect(identities.rows).toEqual([{ provider: 'email' }]);
  });

  it('answers a success with the API version header', async () => {
    const answer = await rawAuth(stack, '/signup', { body: { email: uniqueEmail('header'), password: PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(answer.body).toEqual(expect.objectContaining({ token_type: 'bearer', refresh_token: expect.any(String) }));
  });

  it.each([
    [
      'a short password',
      () => uniqueEmail('short'),
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'an e-mail that is not an address',
      () => 'not-an-address',
      PASSWORD,
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s', async (_case, email, password, status, code, message) => {
    const { data, error } = await stack.client().auth.signUp({ email: email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
  });

  it('reports the reasons of a weak password', async () => {
    const answer = await rawAuth(stack, '/signup', { body: { email: uniqueEmail('weak'), password: 'abc' } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual(
      expect.objectContaining({ code: 'weak_password', weak_password: { reasons: ['length'] } }),
    );
  });

  it('refuses an address that is already registered, whatever its case', async () => {
    const { email } = await signedUp();
    const { error } = await stack.client().auth.signUp({ email: email.toUpperCase(), password: 'another-password' });
    expect(error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
  });

  it.each([
    ['no password', { email: 'nopass@example.test' }, 'validation_failed'],
    ['a body that is an array', [1, 2], 'validation_failed'],
    ['an e-mail that is a number', { email: 5, password: PASSWORD }, 'validation_failed'],
    [
      'metadata that is a string',
      { email: 'meta@example.test', password: PASSWORD, data: 'admin' },
      'validation_failed',
    ],
    ['a body that is not JSON', '{"email": ', 'bad_json'],
  ])('answers %s with a 400 auth error', async (_case, body, code) => {
    const answer = await rawAuth(stack, '/signup', { body });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('x-sb-error-code')).toBe(code);
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(answer.body).toEqual({ code, error_code: code, message: expect.any(String), msg: expect.any(String) });
  });

  it('fails cleanly and keeps no user when a trigger on auth.users refuses the row', async () => {
    const db = stack.stack.context.db.pg;
    await db.exec(`
      create function public.refuse_new_users() returns trigger language plpgsql as $$
      begin raise exception 'kitchen registrations are closed'; end $$;
      create trigger refuse_new_users before insert on auth.users for each row execute function public.refuse_new_users();`);
    try {
      const email = uniqueEmail('refused');
      const { data, error } = await stack.client().auth.signUp({ email, password: PASSWORD });
      expect(data.user).toBeNull();
      expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });

      const answer = await rawAuth(stack, '/signup', { body: { email, password: PASSWORD } });
      expect(answer.status).toBe(500);
      expectAuthError(answer.body, 'unexpected_failure', 'Database error saving new user');
      expect(JSON.stringify(answer.body)).not.toContain('kitchen registrations');

      expect(await userRow(email)).toBeUndefined();
      expect(stack.logs.some((line) => line.includes(email) && line.includes('kitchen registrations are closed'))).toBe(
        true,
      );
    } finally {
      await db.exec('drop trigger refuse_new_users on auth.users; drop function public.refuse_new_users();');
    }
  });
});

describe('password sign-in', () => {
  it('signs in, fires SIGNED_IN and records the sign-in time', async () => {
    const { email, user } = await signedUp();
    const client = stack.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithPassword({
      email: ` ${email.toUpperCase()} `,
      password: PASSWORD,
    });

    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(events).toContain('SIGNED_IN');
    const claims = decodeJwt(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      session_id: expect.any(String),
      amr: [{ method: 'password', timestamp: expect.any(Number) }],
    });
    expect(claims.exp! - claims.iat!).toBe(stack.config.jwtExpirySeconds);
    expect(Date.parse(data.user!.last_sign_in_at!)).toBeGreaterThan(Date.parse(user.last_sign_in_at!));
  });

  it.each([
    ['a wrong password', async () => (await signedUp()).email, 'wrong-password'],
    ['an unknown address', async () => uniqueEmail('nobody'), PASSWORD],
  ])('refuses %s with the same answer', async (_case, email, password) => {
    const { data, error } = await stack.client().auth.signInWithPassword({ email: await email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('spends a password comparison on unknown addresses too', async () => {
    const { email } = await signedUp();
    const timed = async (address: string) => {
      const started = performance.now();
      await rawAuth(stack, '/token?grant_type=password', { body: { email: address, password: 'wrong-password' } });
      return performance.now() - started;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const known: number[] = [];
    const unknown: number[] = [];
    // Interleaved, so a busy moment of the machine slows both kinds alike.
    for (let round = 0; round < 3; round += 1) {
      known.push(await timed(email));
      unknown.push(await timed(uniqueEmail('ghost')));
    }
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });

  it('accepts an account whose password was set by SQL with pgcrypto', async () => {
    const email = uniqueEmail('seeded');
    await stack.stack.context.db.pg.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
               extensions.crypt($2, extensions.gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}', '{"full_name":"Seed"}')`,
      [email, PASSWORD],
    );
    const { data, error } = await stack.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Seed' }, identities: [] });
  });

  it.each([
    ['an unsupported grant type', '/token?grant_type=magic', { email: 'x@example.test' }, 'invalid_credentials'],
    ['a sign-in without an address', '/token?grant_type=password', { password: PASSWORD }, 'validation_failed'],
    [
      'a password that is not a string',
      '/token?grant_type=password',
      { email: 'x@example.test', password: 123456 },
      'validation_failed',
    ],
  ])('answers %s with 400', async (_case, route, body, code) => {
    const answer = await rawAuth(stack, route, { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expect.objectContaining({ code }));
  });
});

describe('refresh tokens', () => {
  it('refreshes the session and fires TOKEN_REFRESHED', async () => {
    const { client, session } = await signedUp();
    const events = recordEvents(client);
    const { data, error } = await client.auth.refreshSession();

    expect(error).toBeNull();
    expect(events).toContain('TOKEN_REFRESHED');
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
    const { data: current, error: userError } = await client.auth.getUser();
    expect(userError).toBeNull();
    expect(current.user?.id).toBe(session.user.id);
  });

  it('gives a client that lost the answer a new pair for the same session, but ends the session once the reuse window is over', async () => {
    const { client, session } = await signedUp();
    const sessionId = decodeJwt(session.access_token).session_id;
    const { data: refreshed } = await client.auth.refreshSession();
    const newest = refreshed.session!;

    const retry = await rawAuth(stack, '/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(retry.status).toBe(200);
    const retried = retry.body as { access_token: string; refresh_token: string };
    expect(decodeJwt(retried.access_token).session_id).toBe(sessionId);
    expect(retried.refresh_token).not.toBe(session.refresh_token);
    expect(retried.refresh_token).not.toBe(newest.refresh_token);

    // The token was revoked when it was first used; move that moment out of the reuse window.
    await stack.stack.context.db.pg.query(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`,
      [session.refresh_token],
    );
    const late = await rawAuth(stack, '/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(late.status).toBe(400);
    expectAuthError(late.body, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');

    const afterwards = await rawAuth(stack, '/token?grant_type=refresh_token', {
      body: { refresh_token: newest.refresh_token },
    });
    expect(afterwards.body).toEqual(expect.objectContaining({ code: 'refresh_token_not_found' }));
    const user = await rawAuth(stack, '/user', { method: 'GET', token: newest.access_token });
    expect(user.status).toBe(403);
    expect(user.body).toEqual(expect.objectContaining({ code: 'session_not_found' }));
  });

  it('refuses an unknown refresh token', async () => {
    const answer = await rawAuth(stack, '/token?grant_type=refresh_token', {
      body: { refresh_token: 'made-up-token-000000000000' },
    });
    expect(answer.status).toBe(400);
    expectAuthError(answer.body, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('the signed-in user', () => {
  it('getUser returns the account', async () => {
    const { client, user } = await signedUp({ full_name: 'Sipho Dlamini' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, email: user.email, user_metadata: { full_name: 'Sipho Dlamini' } });
    expect(data.user?.identities?.[0]).toMatchObject({
      provider: 'email',
      user_id: user.id,
      identity_data: { email: user.email },
    });
  });

  it('updateUser merges metadata, removes keys set to null and fires USER_UPDATED', async () => {
    const { client, email } = await signedUp({ first_name: 'Lerato', address: '12 Vilakazi St', phone: '0820000000' });
    const events = recordEvents(client);
    const { data, error } = await client.auth.updateUser({
      data: { address: '3 Khumalo Rd', phone: null, lat: -26.2 },
    });

    expect(error).toBeNull();
    const expected = { first_name: 'Lerato', address: '3 Khumalo Rd', lat: -26.2 };
    expect(data.user?.user_metadata).toEqual(expected);
    expect(events).toContain('USER_UPDATED');
    expect((await userRow(email)).raw_user_meta_data).toEqual(expected);
  });

  it.each([
    ['metadata that is not an object', { data: [1, 2] }],
    ['an e-mail change, which needs mail the local stack cannot send', { email: 'elsewhere@example.test' }],
  ])('PUT /user refuses %s', async (_case, body) => {
    const { session, email } = await signedUp({ keep: true });
    const answer = await rawAuth(stack, '/user', { method: 'PUT', token: session.access_token, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expect.objectContaining({ code: 'validation_failed' }));
    expect(await userRow(email)).toMatchObject({ email, raw_user_meta_data: { keep: true } });
  });

  it('a password change keeps this session, ends the others and replaces the password', async () => {
    const { client, email } = await signedUp();
    const other = await freshSignIn(email);
    const { error } = await client.auth.updateUser({ password: 'a-new-password' });
    expect(error).toBeNull();

    expect((await client.auth.getUser()).error).toBeNull();
    expect((await rawAuth(stack, '/user', { method: 'GET', token: other.session.access_token })).status).toBe(403);
    const old = await stack.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const renewed = await stack.client().auth.signInWithPassword({ email, password: 'a-new-password' });
    expect(renewed.error).toBeNull();
  });

  it('refuses a request without a bearer token', async () => {
    const answer = await rawAuth(stack, '/user', { method: 'GET' });
    expect(answer.status).toBe(401);
    expectAuthError(answer.body, 'no_authorization', 'This endpoint requires a valid Bearer token');
  });

  it.each([
    [
      'a wrong signature',
      async (claims: Record<string, unknown>) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode('another-secret-that-is-at-least-32-chars')),
    ],
    [
      'an expiry in the past',
      async (claims: Record<string, unknown>) =>
        signJwt(stack.stack.context.keys, claims, Math.floor(Date.now() / 1000) - 60),
    ],
  ])('refuses a token with %s', async (_case, forge) => {
    const { client, session } = await signedUp();
    const forged = await forge(decodeJwt(session.access_token));
    const { data, error } = await client.auth.getUser(forged);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

describe('sign-out', () => {
  it('fires SIGNED_OUT and leaves the old access token with no session', async () => {
    const { client, storage, session } = await signedUp();
    const events = recordEvents(client);
    expect((await client.auth.signOut()).error).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();

    const { error } = await stack.client({ storage }).auth.getUser(session.access_token);
    expect(error?.name).toBe('AuthSessionMissingError');
    const answer = await rawAuth(stack, '/user', { method: 'GET', token: session.access_token });
    expect(answer.status).toBe(403);
    expectAuthError(answer.body, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const refresh = await rawAuth(stack, '/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    expect(refresh.body).toEqual(expect.objectContaining({ code: 'refresh_token_not_found' }));
  });

  it.each([
    ['global', false, false],
    ['local', false, true],
    ['others', true, false],
  ] as const)('scope %s ends the right sessions', async (scope, thisSurvives, otherSurvives) => {
    const { client, session, email } = await signedUp();
    const other = await freshSignIn(email);
    const answer = await rawAuth(stack, `/logout?scope=${scope}`, { token: session.access_token });
    expect(answer.status).toBe(204);

    const alive = async (token: string) => (await rawAuth(stack, '/user', { method: 'GET', token })).status === 200;
    expect(await alive(session.access_token)).toBe(thisSurvives);
    expect(await alive(other.session.access_token)).toBe(otherSurvives);
    await client.auth.signOut({ scope: 'local' });
  });

  it('refuses an unknown scope', async () => {
    const { session } = await signedUp();
    const answer = await rawAuth(stack, '/logout?scope=everyone', { token: session.access_token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expect.objectContaining({ code: 'validation_failed' }));
    expect((await rawAuth(stack, '/user', { method: 'GET', token: session.access_token })).status).toBe(200);
  });
});

describe('password recovery', () => {
  const requestsFor = async (email: string) =>
    (
      await stack.stack.context.db.pg.query<{ kind: string; token: string }>(
        'select kind, token from auth.mail_requests where email = $1',
        [email],
      )
    ).rows;

  it('records a request for a known address and says only that a reset was asked for', async () => {
    const { email } = await signedUp();
    const result = await stack
      .client()
      .auth.resetPasswordForEmail(email.toUpperCase(), { redirectTo: 'http://localhost:8081/reset' });

    expect(result).toEqual({ data: {}, error: null });
    const requests = await requestsFor(email);
    expect(requests).toEqual([{ kind: 'recovery', token: expect.any(String) }]);
    expect((await userRow(email)).recovery_sent_at).toBeInstanceOf(Date);
    const lines = stack.logs.filter((line) => line.includes(email));
    expect(lines).toEqual([expect.stringContaining('password reset requested')]);
    expect(lines[0]).not.toContain(requests[0].token);
  });

  it('answers an unknown address exactly the same and records nothing', async () => {
    const email = uniqueEmail('stranger');
    const answer = await rawAuth(stack, '/recover', { body: { email } });
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(await stack.client().auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    expect(await requestsFor(email)).toEqual([]);
  });
});

describe('password-reset links', () => {
  const SITE = 'http://localhost:8081';
  const OLD_PASSWORD = PASSWORD;
  const NEW_PASSWORD = 'battery-staple-9';

  async function resetToken(email: string, redirectTo?: string): Promise<string> {
    const asked = await stack.client().auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {});
    expect(asked.error).toBeNull();
    const result = await stack.stack.context.db.pg.query<{ token: string }>(
      `select token from auth.mail_requests where email = $1 and kind = 'recovery' order by id desc limit 1`,
      [email],
    );
    return result.rows[0].token;
  }

  /** Opens a link as a browser would, and splits where it was sent into the address and the fragment. */
  async function openResetLink(token: string, redirectTo?: string) {
    const query = new URLSearchParams({ token, type: 'recovery' });
    if (redirectTo !== undefined) query.set('redirect_to', redirectTo);
    const response = await fetch(`${stack.url}/auth/v1/verify?${query.toString()}`, { redirect: 'manual' });
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    const hash = location.indexOf('#');
    expect(hash).toBeGreaterThan(0);
    return { target: location.slice(0, hash), fragment: new URLSearchParams(location.slice(hash + 1)) };
  }

  const LINK_FAILED = {
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  };

  it('signs the person in with the session in the fragment, takes a new password and works only once', async () => {
    const { email, session: oldSession } = await signedUp();
    const token = await resetToken(email, `${SITE}/`);

    const opened = await openResetLink(token, `${SITE}/`);
    expect(opened.target).toBe(`${SITE}/`);
    expect([...opened.fragment.keys()]).toEqual([
      'access_token',
      'expires_at',
      'expires_in',
      'refresh_token',
      'token_type',
      'type',
    ]);
    expect(opened.fragment.get('type')).toBe('recovery');
    expect(opened.fragment.get('token_type')).toBe('bearer');
    expect(Number(opened.fragment.get('expires_in'))).toBe(stack.config.jwtExpirySeconds);
    expect(Number(opened.fragment.get('expires_at')) - Date.now() / 1000).toBeGreaterThan(3500);

    // The app takes the session from the fragment and sets the new password with it.
    const recovering = stack.client();
    const events = recordEvents(recovering);
    const set = await recovering.auth.setSession({
      access_token: opened.fragment.get('access_token') ?? '',
      refresh_token: opened.fragment.get('refresh_token') ?? '',
    });
    expect(set.error).toBeNull();
    expect(set.data.user?.email).toBe(email);
    const updated = await recovering.auth.updateUser({ password: NEW_PASSWORD });
    expect(updated.error).toBeNull();
    expect(events).toEqual(expect.arrayContaining(['SIGNED_IN', 'USER_UPDATED']));
    // The session the reset opened goes on; it refreshes like any other.
    expect((await recovering.auth.refreshSession()).error).toBeNull();

    const withNew = await stack.client().auth.signInWithPassword({ email, password: NEW_PASSWORD });
    expect(withNew.error).toBeNull();
    const withOld = await stack.client().auth.signInWithPassword({ email, password: OLD_PASSWORD });
    expect(withOld.error?.code).toBe('invalid_credentials');
    // Whoever held the old password is signed out everywhere else.
    expect((await rawAuth(stack, '/user', { method: 'GET', token: oldSession.access_token })).status).toBe(403);

    const again = await openResetLink(token, `${SITE}/`);
    expect(Object.fromEntries(again.fragment)).toEqual(LINK_FAILED);
    const { rows } = await stack.stack.context.db.pg.query<{ used_at: Date | null }>(
      `select used_at from auth.mail_requests where token = $1`,
      [token],
    );
    expect(rows[0].used_at).toBeInstanceOf(Date);
  });

  it.each<[string, (email: string) => Promise<string>]>([
    ['an unknown token', async () => 'f'.repeat(48)],
    ['an empty token', async () => ''],
    [
      'a token older than an hour',
      async (email) => {
        const token = await resetToken(email);
        await stack.stack.context.db.pg.query(
          `update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1`,
          [email],
        );
        return token;
      },
    ],
    [
      'a token a newer request replaced',
      async (email) => {
        const first = await resetToken(email);
        await resetToken(email);
        return first;
      },
    ],
    [
      'a token of a banned account',
      async (email) => {
        const token = await resetToken(email);
        await stack.stack.context.db.pg.query(
          `update auth.users set banned_until = now() + interval '1 day' where email = $1`,
          [email],
        );
        return token;
      },
    ],
  ])('%s sends the browser on with the error and signs nobody in', async (_case, arrange) => {
    const { email } = await signedUp();
    const token = await arrange(email);
    const sessionsBefore = await stack.stack.context.db.pg.query('select id from auth.sessions');
    const opened = await openResetLink(token, `${SITE}/`);
    expect(opened.target).toBe(`${SITE}/`);
    expect(Object.fromEntries(opened.fragment)).toEqual(LINK_FAILED);
    const sessionsAfter = await stack.stack.context.db.pg.query('select id from auth.sessions');
    expect(sessionsAfter.rows).toHaveLength(sessionsBefore.rows.length);
  });

  it.each<[string, string | undefined, string]>([
    ['an address of the site', `${SITE}/reset?from=mail`, `${SITE}/reset?from=mail`],
    ['another site', 'https://evil.test/steal', SITE],
    ['no address', undefined, SITE],
  ])('a link naming %s (%s) goes to %s', async (_case, redirectTo, expected) => {
    const { email } = await signedUp();
    const opened = await openResetLink(await resetToken(email), redirectTo);
    expect(opened.target).toBe(expected);
    expect(opened.fragment.get('type')).toBe('recovery');
  });

  it('refuses a reset request for the PKCE flow rather than sending a link it cannot finish', async () => {
    const { email } = await signedUp();
    const answer = await rawAuth(stack, '/recover', {
      body: { email, code_challenge: 'x'.repeat(43), code_challenge_method: 's256' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expect.objectContaining({ code: 'validation_failed' }));
    const { rows } = await stack.stack.context.db.pg.query('select id from auth.mail_requests where email = $1', [
      email,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('a stored session', () => {
  it('is picked up by a new client on the same storage', async () => {
    const { storage, user } = await signedUp();
    const restarted = stack.client({ storage });
    const events = recordEvents(restarted);
    const { data, error } = await restarted.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(events).toContain('INITIAL_SESSION');
  });
});

describe('the API key', () => {
  it.each([
    ['no key', null, 'No API key found in request'],
    ['a key of another project', 'sb_publishable_someone_elses_key_000000000000', 'Invalid API key'],
  ])('refuses a request with %s', async (_case, apikey, message) => {
    const answer = await rawAuth(stack, '/token?grant_type=password', {
      apikey,
      body: { email: 'x@example.test', password: PASSWORD },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(expect.objectContaining({ message }));
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it('accepts the secret key', async () => {
    const answer = await rawAuth(stack, '/signup', {
      apikey: stack.config.secretKey,
      body: { email: uniqueEmail('secret'), password: PASSWORD },
    });
    expect(answer.status).toBe(200);
  });
});

describe('with e-mail confirmation', () => {
  let confirming: TestStack;

  beforeAll(async () => {
    confirming = await startTestStack({ ...FIXTURE, emailConfirmation: true });
  });

  afterAll(async () => {
    await confirming?.stop();
  });

  const confirmationToken = async (email: string) => {
    const result = await confirming.stack.context.db.pg.query<{ token: string }>(
      `select token from auth.mail_requests where email = $1 and kind = 'signup' order by id desc limit 1`,
      [email],
    );
    return result.rows[0]?.token;
  };

  it('holds the account until the link is opened, then lets it sign in', async () => {
    const email = uniqueEmail('pending');
    const client = confirming.client();
    const signup = await client.auth.signUp({ email, password: PASSWORD, options: { data: { first_name: 'Ayanda' } } });
    expect(signup.error).toBeNull();
    expect(signup.data.session).toBeNull();
    expect(signup.data.user).toMatchObject({
      email,
      user_metadata: { first_name: 'Ayanda' },
      confirmation_sent_at: expect.any(String),
    });
    expect(signup.data.user?.email_confirmed_at).toBeUndefined();

    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
    const wrong = await client.auth.signInWithPassword({ email, password: 'wrong-password' });
    expect(wrong.error?.code).toBe('invalid_credentials');

    const token = await confirmationToken(email);
    const logged = confirming.logs.find((line) => line.includes(email));
    expect(logged).toContain(`${confirming.url}/auth/v1/verify?token=${token}&type=signup`);

    const opened = await fetch(`${confirming.url}/auth/v1/verify?token=${token}&type=signup`);
    expect(opened.status).toBe(200);
    expect(await opened.json()).toMatchObject({ email, email_confirmed_at: expect.any(String) });

    const again = await fetch(`${confirming.url}/auth/v1/verify?token=${token}&type=signup`);
    expect(again.status).toBe(403);
    expect(await again.json()).toEqual(expect.objectContaining({ code: 'otp_expired' }));

    const late = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(late.error).toBeNull();
    expect(late.data.user?.email_confirmed_at).toEqual(expect.any(String));
  });

  it('sends the browser on to redirect_to after confirming', async () => {
    const email = uniqueEmail('redirected');
    await confirming
      .client()
      .auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'http://localhost:8081/welcome' } });
    const token = await confirmationToken(email);
    const link = confirming.logs.find((line) => line.includes(email))?.split(' at ')[1];
    expect(link).toContain('redirect_to=');

    const opened = await fetch(link!, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('http://localhost:8081/welcome');
    const row = await confirming.stack.context.db.pg.query<{ email_confirmed_at: Date | null }>(
      'select email_confirmed_at from auth.users where email = $1',
      [email],
    );
    expect(row.rows[0].email_confirmed_at).toBeInstanceOf(Date);

    const reused = await fetch(
      `${confirming.url}/auth/v1/verify?token=${token}&type=signup&redirect_to=http://localhost:8081/welcome`,
      { redirect: 'manual' },
    );
    expect(reused.status).toBe(303);
    expect(reused.headers.get('location')).toContain('#error=access_denied&error_code=otp_expired');
  });

  it('does not reveal that a confirmed address is registered', async () => {
    const email = uniqueEmail('taken');
    const first = await confirming.client().auth.signUp({ email, password: PASSWORD });
    await fetch(`${confirming.url}/auth/v1/verify?token=${await confirmationToken(email)}&type=signup`);
    const requestsBefore = await confirming.stack.context.db.pg.query(
      'select id from auth.mail_requests where email = $1',
      [email],
    );

    const repeat = await confirming.client().auth.signUp({ email, password: 'someone-else' });
    expect(repeat.error).toBeNull();
    expect(repeat.data.session).toBeNull();
    expect(repeat.data.user?.email).toBe(email);
    expect(repeat.data.user?.id).not.toBe(first.data.user?.id);
    const requestsAfter = await confirming.stack.context.db.pg.query(
      'select id from auth.mail_requests where email = $1',
      [email],
    );
    expect(requestsAfter.rows).toHaveLength(requestsBefore.rows.length);
    const signIn = await confirming.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(signIn.error).toBeNull();
  });
});
