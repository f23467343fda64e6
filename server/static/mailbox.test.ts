import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../testing/testStack';
import { describeMail, renderMailbox } from './mailbox';

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({
    migrationsDir: path.join(import.meta.dirname, '../testing/fixtures/migrations'),
    seedFile: null,
    emailConfirmation: true,
  });
});

afterAll(async () => {
  await test?.stop();
});

/** The links of the mailbox page, in page order. */
const links = (html: string) =>
  [...html.matchAll(/<a href="([^"]+)">/g)].map((match) => match[1].replace(/&#38;/g, '&'));

describe('the local mailbox at /local/mail', () => {
  it('lists the confirmations and resets the stack would have sent, newest first, with working links', async () => {
    const empty = await fetch(`${test.url}/local/mail`);
    expect(empty.status).toBe(200);
    expect(empty.headers.get('content-type')).toContain('text/html');
    expect(await empty.text()).toContain('No messages yet.');

    const client = test.client();
    const signup = await client.auth.signUp({ email: 'ayanda.mailbox@example.test', password: 'correct-horse' });
    expect(signup.error).toBeNull();
    const reset = await client.auth.resetPasswordForEmail('ayanda.mailbox@example.test');
    expect(reset.error).toBeNull();

    const page = await (await fetch(`${test.url}/local/mail`)).text();
    const subjects = [...page.matchAll(/<h2>([^<]+)<\/h2>/g)].map((match) => match[1]);
    expect(subjects).toEqual(['Reset your password', 'Confirm your sign-up']);
    expect(page).toContain('To ayanda.mailbox@example.test');
    const [recovery, confirmation] = links(page);
    expect(recovery).toMatch(new RegExp(`^${test.url}/auth/v1/verify\\?token=[0-9a-f]{48}&type=recovery$`));

    // The confirmation link is the one the log names, and it confirms the account.
    expect(test.logs.some((line) => line.includes(confirmation))).toBe(true);
    const before = await client.auth.signInWithPassword({
      email: 'ayanda.mailbox@example.test',
      password: 'correct-horse',
    });
    expect(before.error?.code).toBe('email_not_confirmed');
    const opened = await fetch(confirmation);
    expect(opened.status).toBe(200);
    const after = await client.auth.signInWithPassword({
      email: 'ayanda.mailbox@example.test',
      password: 'correct-horse',
    });
    expect(after.error).toBeNull();

    expect(await (await fetch(`${test.url}/local/mail`)).text()).toMatch(/Used \d{4}-\d\d-\d\d/);

    // The reset link is served: it signs the person in at the site address, once.
    const resetOpened = await fetch(recovery, { redirect: 'manual' });
    expect(resetOpened.status).toBe(303);
    const location = new URL(resetOpened.headers.get('location') ?? '');
    expect(location.origin).toBe(new URL(test.config.siteUrl).origin);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const session = await test.client().auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(session.data.user?.email).toBe('ayanda.mailbox@example.test');
    const usedPage = await (await fetch(`${test.url}/local/mail`)).text();
    expect(usedPage.match(/Used \d{4}-\d\d-\d\d/g)).toHaveLength(2);
  });

  it('shows what a message holds as text, never as markup', () => {
    const html = renderMailbox([
      describeMail(
        {
          id: 1,
          kind: 'signup',
          email: '<img src=x onerror=alert(1)>@example.test',
          token: 'abc',
          redirect_to: 'http://localhost:8081/?a="><script>alert(2)</script>',
          created_at: '2026-12-01T09:00:00.000Z',
          used_at: null,
        },
        'http://127.0.0.1:54321',
      ),
    ]);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('To &#60;img src=x onerror=alert(1)&#62;@example.test');
    expect(links(html)).toEqual([
      'http://127.0.0.1:54321/auth/v1/verify?token=abc&type=signup&redirect_to=http%3A%2F%2Flocalhost%3A8081%2F%3Fa%3D%22%3E%3Cscript%3Ealert%282%29%3C%2Fscript%3E',
    ]);
  });
});
