/**
 * The auth interface's edges: rate limits per client address and per e-mail
 * address, where confirmation links may send a browser, how much metadata an
 * account may carry, and requests the database could not take (NUL bytes,
 * JSON nested too deep).
 */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type AuthRateLimits, configFromEnv, HOSTED_AUTH_RATE_LIMITS, type RateLimit } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';
import { Intervals, TokenBuckets } from './rateLimits';

const FIXTURE = { migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'), seedFile: null };
const PASSWORD = 'correct-horse';
const ROOMY: RateLimit = { perWindow: 1000, windowSeconds: 60, burst: 1000 };
const UNLIMITED: AuthRateLimits = {
  signInSignUps: ROOMY,
  perAddress: ROOMY,
  recoveryIntervalSeconds: 1,
  tokenRefreshes: ROOMY,
  verifications: ROOMY,
};
const THREE: RateLimit = { perWindow: 3, windowSeconds: 300, burst: 3 };

let counter = 0;
const uniqueEmail = (label: string) => `${label}-${++counter}@example.test`;

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Record<string, unknown> | null };

/** An auth request from a chosen client address on the loopback network (127.0.0.1 unless told). */
function rawAuth(
  stack: TestStack,
  route: string,
  options: { method?: string; body?: unknown; from?: string; token?: string } = {},
): Promise<Answer> {
  const body =
    options.body === undefined ? '' : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${stack.url}/auth/v1${route}`,
      {
        method: options.method ?? 'POST',
        localAddress: options.from,
        agent: false,
        headers: {
          apikey: stack.config.publishableKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const signIn = (stack: TestStack, email: string, from?: string, password = 'wrong-password') =>
  rawAuth(stack, '/token?grant_type=password', { body: { email, password }, from });

/** Whether this machine routes a second loopback address (Linux does; macOS does not by default). */
async function canUseSecondLoopback(): Promise<boolean> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const ok = await new Promise<boolean>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return ok;
}
const SECOND_LOOPBACK = await canUseSecondLoopback();

describe('rate limit settings', () => {
  it('default to the hosted service’s figures and can be changed or turned off', () => {
    expect(configFromEnv({}).authRateLimits).toEqual(HOSTED_AUTH_RATE_LIMITS);
    expect(HOSTED_AUTH_RATE_LIMITS).toMatchObject({
      signInSignUps: { perWindow: 30, windowSeconds: 300, burst: 30 },
      tokenRefreshes: { perWindow: 1800, windowSeconds: 3600, burst: 30 },
      verifications: { perWindow: 360, windowSeconds: 3600, burst: 30 },
      recoveryIntervalSeconds: 60,
    });
    const changed = configFromEnv({
      ZENAKA_LOCAL_AUTH_SIGN_IN_SIGN_UPS: '5',
      ZENAKA_LOCAL_AUTH_RECOVERY_INTERVAL: '9',
    });
    expect(changed.authRateLimits?.signInSignUps).toEqual({ perWindow: 5, windowSeconds: 300, burst: 5 });
    expect(changed.authRateLimits?.recoveryIntervalSeconds).toBe(9);
    expect(configFromEnv({ ZENAKA_LOCAL_AUTH_RATE_LIMITS: '0' }).authRateLimits).toBeNull();
    expect(() => configFromEnv({ ZENAKA_LOCAL_AUTH_PER_ADDRESS: 'lots' })).toThrow(/positive whole number/);
  });
});

describe('token buckets', () => {
  // [what, limit, attempt times in seconds, the wait answered to each (0: allowed)]
  it.each<[string, RateLimit, number[], number[]]>([
    ['a burst, then a wait for the next token', THREE, [0, 0, 0, 0], [0, 0, 0, 100]],
    ['one token back after a tenth of the window', THREE, [0, 0, 0, 100, 100], [0, 0, 0, 0, 100]],
    ['never more than the burst, however long idle', THREE, [0, 10_000, 10_000, 10_000, 10_000], [0, 0, 0, 0, 100]],
    ['refused attempts take nothing', THREE, [0, 0, 0, 50, 60, 100], [0, 0, 0, 50, 40, 0]],
  ])('%s', (_what, limit, times, waits) => {
    let now = 0;
    const buckets = new TokenBuckets(limit, () => now);
    expect(
      times.map((time) => {
        now = time * 1000;
        return buckets.take('key');
      }),
    ).toEqual(waits);
  });

  it('keeps keys apart, and intervals count from the last allowed attempt', () => {
    let now = 0;
    const buckets = new TokenBuckets({ perWindow: 1, windowSeconds: 60, burst: 1 }, () => now);
    expect([buckets.take('a'), buckets.take('b'), buckets.take('a')]).toEqual([0, 0, 60]);
    const intervals = new Intervals(60, () => now);
    expect(intervals.take('x')).toBe(0);
    now = 59_000;
    expect([intervals.take('x'), intervals.take('y')]).toEqual([1, 0]);
    now = 60_000;
    expect(intervals.take('x')).toBe(0);
  });
});

describe('rate limits', () => {
  describe('per client address', () => {
    let stack: TestStack;
    beforeAll(async () => {
      stack = await startTestStack({ ...FIXTURE, authRateLimits: { ...UNLIMITED, signInSignUps: THREE } });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('answers the fourth sign-in, sign-up or reset from one address with a 429 the app can show', async () => {
      const answers = [
        await signIn(stack, uniqueEmail('guess')),
        await rawAuth(stack, '/signup', { body: { email: uniqueEmail('new'), password: PASSWORD } }),
        await rawAuth(stack, '/recover', { body: { email: uniqueEmail('reset') } }),
        await signIn(stack, uniqueEmail('guess')),
      ];
      expect(answers.map((answer) => answer.status)).toEqual([400, 200, 200, 429]);
      const refused = answers[3];
      expect(refused.body).toMatchObject({ code: 'over_request_rate_limit' });
      expect(refused.body?.message).toMatch(
        /^Too many attempts from this device\. Please wait \d+ seconds and try again\.$/,
      );
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.headers['x-sb-error-code']).toBe('over_request_rate_limit');

      // What the app's "Login Failed" alert shows is the client's error message.
      const { error } = await stack.client().auth.signInWithPassword({ email: uniqueEmail('app'), password: PASSWORD });
      expect(error?.status).toBe(429);
      expect(error?.message).toMatch(/^Too many attempts from this device/);
      for (const route of ['/signup', '/recover']) {
        const answer = await rawAuth(stack, route, { body: { email: uniqueEmail('more'), password: PASSWORD } });
        expect(answer.status).toBe(429);
      }
    });

    it.runIf(SECOND_LOOPBACK)('leaves other client addresses alone', async () => {
      const answer = await signIn(stack, uniqueEmail('elsewhere'), '127.0.0.2');
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'invalid_credentials' });
    });
  });

  describe('per e-mail address', () => {
    let stack: TestStack;
    beforeAll(async () => {
      stack = await startTestStack({ ...FIXTURE, authRateLimits: { ...UNLIMITED, perAddress: THREE } });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('stops password guessing on one address, the right password included, while others sign in', async () => {
      const victim = uniqueEmail('victim');
      const other = uniqueEmail('other');
      for (const email of [victim, other]) {
        expect((await rawAuth(stack, '/signup', { body: { email, password: PASSWORD } })).status).toBe(200);
      }
      const guesses = [await signIn(stack, victim), await signIn(stack, victim)];
      expect(guesses.map((answer) => answer.status)).toEqual([400, 400]);
      const right = await signIn(stack, victim, undefined, PASSWORD);
      expect(right.status).toBe(429);
      expect(right.body?.message).toMatch(/^Too many attempts for this e-mail address\. Please wait \d+ seconds/);
      // The address is normalised, so shouting it does not get round the limit.
      expect((await signIn(stack, victim.toUpperCase(), undefined, PASSWORD)).status).toBe(429);
      expect((await signIn(stack, other, undefined, PASSWORD)).status).toBe(200);
    });

    it.runIf(SECOND_LOOPBACK)('counts attempts on one address from every client address together', async () => {
      const email = uniqueEmail('spread');
      const statuses = [];
      for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        statuses.push((await signIn(stack, email, from)).status);
      }
      expect(statuses).toEqual([400, 400, 400, 429]);
    });
  });

  describe('password resets, refreshes and links', () => {
    let stack: TestStack;
    beforeAll(async () => {
      stack = await startTestStack({
        ...FIXTURE,
        authRateLimits: {
          ...UNLIMITED,
          recoveryIntervalSeconds: 60,
          tokenRefreshes: { perWindow: 2, windowSeconds: 3600, burst: 2 },
          verifications: { perWindow: 2, windowSeconds: 3600, burst: 2 },
        },
      });
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('takes one reset request per address a minute, registered or not', async () => {
      const registered = uniqueEmail('forgetful');
      expect((await rawAuth(stack, '/signup', { body: { email: registered, password: PASSWORD } })).status).toBe(200);
      for (const email of [registered, uniqueEmail('nobody')]) {
        expect((await rawAuth(stack, '/recover', { body: { email } })).status).toBe(200);
        const again = await rawAuth(stack, '/recover', { body: { email } });
        expect(again.status).toBe(429);
        expect(again.body).toMatchObject({
          code: 'over_email_send_rate_limit',
          message: expect.stringMatching(/^For security purposes, you can only request this after \d+ seconds\.$/),
        });
      }
    });

    it('limits refresh-token grants and opened links per client address', async () => {
      const signup = await rawAuth(stack, '/signup', { body: { email: uniqueEmail('refresher'), password: PASSWORD } });
      let refreshToken = signup.body?.refresh_token as string;
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const answer = await rawAuth(stack, '/token?grant_type=refresh_token', {
          body: { refresh_token: refreshToken },
        });
        statuses.push(answer.status);
        if (answer.status === 200) refreshToken = answer.body?.refresh_token as string;
      }
      expect(statuses).toEqual([200, 200, 429]);

      const links = [];
      for (let i = 0; i < 3; i++) {
        links.push((await rawAuth(stack, '/verify?type=signup&token=unknown', { method: 'GET' })).status);
      }
      expect(links).toEqual([403, 403, 429]);
    });
  });
});

describe('where confirmation links send the browser', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack({
      ...FIXTURE,
      emailConfirmation: true,
      siteUrl: 'http://localhost:8081',
      additionalRedirectUrls: ['zenaka://auth-callback', 'https://*.zenaka.test/**'],
    });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Where a refused address is replaced: the site URL, with the link's error in its fragment.
  const SITE = 'http://localhost:8081/';
  const openLink = async (redirectTo: string) => {
    const response = await fetch(
      `${stack.url}/auth/v1/verify?type=signup&token=unknown&redirect_to=${encodeURIComponent(redirectTo)}`,
      { redirect: 'manual' },
    );
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    return location.slice(0, location.indexOf('#') === -1 ? undefined : location.indexOf('#'));
  };

  it.each<[string, string, string]>([
    ['the site', 'http://localhost:8081/welcome', 'http://localhost:8081/welcome'],
    ['another port of the site’s host', 'http://localhost:19006/welcome', 'http://localhost:19006/welcome'],
    ['an allow-listed app address', 'zenaka://auth-callback', 'zenaka://auth-callback'],
    ['an address matching a pattern', 'https://app.zenaka.test/deep/path?x=1', 'https://app.zenaka.test/deep/path?x=1'],
    ['another site', 'https://evil.test/phish', SITE],
    ['a look-alike host', 'http://localhost.evil.test/', SITE],
    ['two labels where the pattern allows one', 'https://a.b.zenaka.test/x', SITE],
    ['a script', 'javascript:alert(document.cookie)', SITE],
    ['a data page', 'data:text/html,<script>alert(1)</script>', SITE],
    ['a script dressed as an allowed address', 'javascript://app.zenaka.test/%0aalert(1)', SITE],
  ])('a link naming %s (%s) sends the browser to %s', async (_what, redirectTo, expected) => {
    expect(await openLink(redirectTo)).toBe(expected);
  });

  it('sends a reset link of the app on to its allow-listed address with the session', async () => {
    const email = uniqueEmail('app-reset');
    expect((await stack.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    expect(
      (await stack.client().auth.resetPasswordForEmail(email, { redirectTo: 'zenaka://auth-callback' })).error,
    ).toBeNull();
    const { rows } = await stack.stack.context.db.pg.query<{ token: string }>(
      `select token from auth.mail_requests where email = $1 and kind = 'recovery'`,
      [email],
    );
    const response = await fetch(
      `${stack.url}/auth/v1/verify?type=recovery&token=${rows[0].token}&redirect_to=zenaka://auth-callback`,
      { redirect: 'manual' },
    );
    expect(response.status).toBe(303);
    const location = response.headers.get('location') ?? '';
    expect(location).toMatch(
      /^zenaka:\/\/auth-callback#access_token=[^&]+&expires_at=\d+&expires_in=\d+&refresh_token=/,
    );
    expect(location).toMatch(/&token_type=bearer&type=recovery$/);
  });

  it('records links of sign-ups and resets with the site address in place of one not allowed', async () => {
    const email = uniqueEmail('linked');
    const signup = await fetch(`${stack.url}/auth/v1/signup?redirect_to=${encodeURIComponent('https://evil.test/')}`, {
      method: 'POST',
      headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(signup.status).toBe(200);
    await fetch(`${stack.url}/auth/v1/recover?redirect_to=${encodeURIComponent('javascript:alert(1)')}`, {
      method: 'POST',
      headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const { rows } = await stack.stack.context.db.pg.query<{ kind: string; redirect_to: string }>(
      'select kind, redirect_to from auth.mail_requests where email = $1 order by id',
      [email],
    );
    expect(rows).toEqual([
      { kind: 'signup', redirect_to: 'http://localhost:8081' },
      { kind: 'recovery', redirect_to: 'http://localhost:8081' },
    ]);
    expect(stack.logs.join('\n')).not.toContain('evil.test');
  });
});

describe('what a request may carry', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack(FIXTURE);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('refuses a sign-up with metadata above the limit, and creates no account', async () => {
    const email = uniqueEmail('huge');
    const answer = await rawAuth(stack, '/signup', {
      body: { email, password: PASSWORD, data: { bio: 'x'.repeat(20_000) } },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      code: 'validation_failed',
      message: `User metadata may be at most ${stack.config.limits.maxUserMetadataBytes} bytes of JSON`,
    });
    const { rows } = await stack.stack.context.db.pg.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toEqual([]);
  });

  it('keeps an account with metadata at the limit usable, and refuses an update that would outgrow it', async () => {
    const limit = stack.config.limits.maxUserMetadataBytes;
    const filler = 'x'.repeat(limit - JSON.stringify({ bio: '' }).length);
    const client = stack.client();
    const { data, error } = await client.auth.signUp({
      email: uniqueEmail('full'),
      password: PASSWORD,
      options: { data: { bio: filler } },
    });
    expect(error).toBeNull();
    // Every request carries the access token, metadata and all.
    expect((await client.from('board').select('slug')).error).toBeNull();
    const update = await client.auth.updateUser({ data: { more: 'one byte too many' } });
    expect(update.error?.status).toBe(400);
    const { rows } = await stack.stack.context.db.pg.query<{ meta: unknown }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [data.user?.id],
    );
    expect(rows[0].meta).toEqual({ bio: filler });
    // Replacing the big key with a small one fits again.
    expect((await client.auth.updateUser({ data: { bio: null, more: 'small' } })).error).toBeNull();
  });

  const deepArray = '['.repeat(5000) + ']'.repeat(5000);
  it.each<[string, string, { method?: string; body?: unknown }]>([
    ['a NUL in the e-mail of a sign-up', '/signup', { body: { email: 'a\u0000b@example.test', password: PASSWORD } }],
    [
      'a NUL in the e-mail of a sign-in',
      '/token?grant_type=password',
      { body: { email: 'a\u0000b@x.test', password: 'x' } },
    ],
    ['a NUL in a refresh token', '/token?grant_type=refresh_token', { body: { refresh_token: 'abc\u0000' } }],
    ['a NUL in the e-mail of a reset', '/recover', { body: { email: 'a\u0000b@example.test' } }],
    [
      'a NUL in a metadata value',
      '/signup',
      { body: { email: 'nul1@example.test', password: PASSWORD, data: { a: 'x\u0000' } } },
    ],
    [
      'a NUL in a metadata key',
      '/signup',
      { body: { email: 'nul2@example.test', password: PASSWORD, data: { 'a\u0000': 1 } } },
    ],
    ['a NUL in a link’s token', '/verify?type=signup&token=ab%00cd', { method: 'GET' }],
    [
      'JSON 5,000 levels deep',
      '/signup',
      { body: `{"email":"deep@example.test","password":"${PASSWORD}","data":{"a":${deepArray}}}` },
    ],
    ['a body that is only deep JSON', '/signup', { body: `{"a":${deepArray}}` }],
  ])('answers %s with a 400 and the usual body', async (_what, route, options) => {
    const answer = await rawAuth(stack, route, options);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'validation_failed', error_code: 'validation_failed' });
    expect(answer.headers['x-supabase-api-version']).toBe('2024-01-01');
    expect(stack.logs.filter((line) => line.includes('unexpected'))).toEqual([]);
  });
});
