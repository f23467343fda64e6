/*
 * Checks how long a statement may run for each role, and how a pattern that backtracks without
 * bound is stopped. One stack, started before the tests and shared by most of them, answers both
 * HTTP requests and direct `runAs` calls. Expectations branch on `engineKind`: a server cancels
 * the statement at its timeout, while the embedded database gets the pattern refused before any
 * query. The settings tests read `configFromEnv` alone, and the last test starts a stack with its
 * own timeouts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv } from '../config';
import type { Caller } from '../keys';
import { startTestStack, type TestStack } from '../testing/testStack';
import { hasBackReference } from './unboundedPatterns';

// Seven groups matched back in reverse: Postgres backtracks through every split of each description.
const BACKTRACKING = '(.*)(.*)(.*)(.*)(.*)(.*)(.*)\\7\\6\\5\\4\\3\\2\\1y';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack();
});

afterAll(async () => {
  // `test` is still undefined if the stack failed to start, and `?.` keeps that first error from
  // being followed by a second one here.
  await test?.stop();
});

function anonGet(pathname: string): Promise<Response> {
  return fetch(`${test.url}/rest/v1/${pathname}`, { headers: { apikey: test.config.publishableKey } });
}

/**
 * Takes a request already under way, so calling it without `await` lets another request overlap.
 * The time includes reading the body.
 */
async function timed(request: Promise<Response>): Promise<{ response: Response; body: unknown; ms: number }> {
  const started = performance.now();
  const response = await request;
  const body = await response.json();
  return { response, body, ms: performance.now() - started };
}

/**
 * Each timeout is written as `current_setting` prints it, so 3000 ms reads `3s`; `0` means no
 * limit.
 */
const CALLERS: [Caller, string][] = [
  [{ role: 'anon', claims: { role: 'anon' }, hasJwt: false }, '3s'],
  [{ role: 'authenticated', claims: { role: 'authenticated', sub: crypto.randomUUID() }, hasJwt: true }, '8s'],
  [{ role: 'service_role', claims: { role: 'service_role' }, hasJwt: false }, '0'],
];

describe('statement timeouts', () => {
  it.each(CALLERS.map(([caller, timeout]) => ({ role: caller.role, caller, timeout })))(
    'a request as $role runs with that role’s statement_timeout',
    async ({ caller, timeout }) => {
      const rows = await test.stack.context.db.runAs({ caller }, (tx) =>
        tx.query<{ timeout: string }>(`select current_setting('statement_timeout') as timeout`),
      );
      expect(rows.rows[0].timeout).toBe(timeout);
    },
  );

  it('cuts a backtracking filter off with an error while a plain read is answered at once', async () => {
    // Deliberately not awaited: the plain read below has to be sent while this one is pending.
    const runaway = timed(anonGet(`menu_items?select=id&description=match.${encodeURIComponent(BACKTRACKING)}`));
    // The plain read goes out while the runaway one is (or would be) in the database.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const plain = await timed(anonGet('menu_items?select=id,name&limit=3'));
    expect(plain.response.status).toBe(200);
    expect(plain.body).toHaveLength(3);
    // Had the plain read queued behind the runaway one, it would have waited about 2800 ms (anon's
    // 3 s less the 200 ms pause) and missed this bound.
    expect(plain.ms).toBeLessThan(1500);

    const cut = await runaway;
    expect(cut.ms).toBeLessThan(5000);
    // The server reports the cancelled statement as a 500 with Postgres's own code; the embedded
    // engine never runs it, because `parseQuery` refuses the pattern with a 400.
    if (test.stack.context.db.engineKind === 'server') {
      expect(cut.response.status).toBe(500);
      expect(cut.body).toEqual({
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: null,
        hint: null,
      });
    } else {
      expect(cut.response.status).toBe(400);
      expect(cut.body).toMatchObject({ code: 'PGRST127', message: 'Feature not implemented' });
      expect((cut.body as { details: string }).details).toContain('back reference');
    }
  }, 15_000);
});

describe('back references on the embedded database', () => {
  // Backslashes pair up from the left: `\\1` is an escaped backslash and a plain 1, while `\\\1`
  // is an escaped backslash followed by the reference `\1`. `\9` counts even though the pattern
  // has a single group.
  it.each([
    ['(a)\\1', true],
    ['x(.*)y\\9', true],
    ['\\\\1', false],
    ['\\\\\\1', true],
    ['\\d+\\.\\w', false],
    ['((a+)+)+b', false],
    ['ends with a backslash\\', false],
    ['', false],
  ])('%j holds a back reference: %s', (pattern, expected) => {
    expect(hasBackReference(pattern)).toBe(expected);
  });

  // The pattern sits behind a negation, inside a nested tree and as the second item of a list, so
  // the search for it must reach all three places.
  it.each([
    ['a negated imatch', `description=not.imatch.${encodeURIComponent('(k)\\1')}`],
    ['a match inside an or tree', `or=(name.eq.x,and(price.gt.1,description.match.${encodeURIComponent('(a)\\1')}))`],
    ['a quantified match', `description=match(any).${encodeURIComponent('{kota,(p)\\1}')}`],
  ])('refuses %s there and serves it on a server', async (_, filter) => {
    const answer = await timed(anonGet(`menu_items?select=id&${filter}`));
    if (test.stack.context.db.engineKind === 'embedded') {
      expect(answer.response.status).toBe(400);
      expect(answer.body).toMatchObject({ code: 'PGRST127' });
    } else {
      expect(answer.response.status).toBe(200);
      expect(Array.isArray(answer.body)).toBe(true);
    }
  });

  it('serves a pattern without back references on both engines', async () => {
    const answer = await timed(
      anonGet(`menu_items?select=name&description=match.${encodeURIComponent('^Quarter (loaf|Chicken)')}`),
    );
    expect(answer.response.status).toBe(200);
    // At least one row must come back, since an empty list would also have status 200.
    expect((answer.body as { name: string }[]).length).toBeGreaterThan(0);
  });
});

describe('statement timeouts from settings', () => {
  // With nothing set, the defaults are the same limits `CALLERS` expects, here in milliseconds. A
  // `0` from the environment is kept as a value and not replaced by the default.
  it.each([
    [{}, { anon: 3_000, authenticated: 8_000, service_role: 0 }],
    [
      {
        ZENAKA_LOCAL_ANON_STATEMENT_TIMEOUT_MS: '500',
        ZENAKA_LOCAL_AUTHENTICATED_STATEMENT_TIMEOUT_MS: '0',
        ZENAKA_LOCAL_SERVICE_ROLE_STATEMENT_TIMEOUT_MS: '60000',
      },
      { anon: 500, authenticated: 0, service_role: 60_000 },
    ],
  ])('%j gives %j', (env, timeouts) => {
    expect(configFromEnv(env).statementTimeouts).toEqual(timeouts);
  });

  // The error has to name the variable, so a bad setting can be traced to its source.
  it.each(['-1', '1.5', '3s'])('refuses %j', (value) => {
    expect(() => configFromEnv({ ZENAKA_LOCAL_ANON_STATEMENT_TIMEOUT_MS: value })).toThrow(
      /ZENAKA_LOCAL_ANON_STATEMENT_TIMEOUT_MS/,
    );
  });

  it.runIf(process.env.ZENAKA_LOCAL_DATABASE_URL)(
    'a shorter anon timeout cancels a statement as anon',
    async () => {
      // Needs its own stack because the shared one runs with anon's 3 s, which would let the 2 s
      // sleep finish.
      const short = await startTestStack({ statementTimeouts: { anon: 200, authenticated: 8_000, service_role: 0 } });
      try {
        const started = performance.now();
        const failed = await short.stack.context.db
          .runAs({ caller: CALLERS[0][0] }, (tx) => tx.query('select pg_sleep(2)'))
          .then(
            () => null,
            (error: unknown) => error as { code?: string },
          );
        // A statement that completes yields null, so `failed?.code` is undefined and this fails.
        expect(failed?.code).toBe('57014');
        expect(performance.now() - started).toBeLessThan(1500);
      } finally {
        await short.stop();
      }
    },
    60_000,
  );
});
