import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, type Party, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

let test: TestStack;
let anon: SupabaseClient;
let thandi: Party;
let sipho: Party;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null });
  anon = test.client();
  thandi = await signUp(test, 'thandi.phone@example.test', { role: 'customer' });
  sipho = await signUp(test, 'sipho.phone@example.test', { role: 'customer' });
});

afterAll(async () => {
  await test?.stop();
});

let serial = 0;
const newToken = () => `ExponentPushToken[shared-phone-${(serial += 1)}]`;

/** Registers the token for the party as the app does: an upsert on (user_id, token). */
async function register(party: Party, token: string) {
  const now = new Date().toISOString();
  const { error } = await party.client.from('push_tokens').upsert(
    {
      user_id: party.id,
      token,
      platform: 'android',
      device_name: 'Shared Galaxy',
      is_active: true,
      last_seen_at: now,
      updated_at: now,
    },
    { onConflict: 'user_id,token' },
  );
  expect(error).toBeNull();
}

async function rowsOf(token: string) {
  return asOwner<{ user_id: string; is_active: boolean }>(
    test,
    'select user_id, is_active from public.push_tokens where token = $1 order by user_id',
    [token],
  );
}

describe('one device token, one account', () => {
  it('registering a token takes it away from the account that held it, and back again', async () => {
    const token = newToken();
    await register(thandi, token);
    await register(sipho, token);
    expect(await rowsOf(token)).toEqual([{ user_id: sipho.id, is_active: true }]);
    const seenByThandi = await thandi.client.from('push_tokens').select('token').eq('token', token);
    expect(seenByThandi.data).toEqual([]);

    await register(thandi, token);
    expect(await rowsOf(token)).toEqual([{ user_id: thandi.id, is_active: true }]);
  });

  it('a re-registration of an inactive row takes the token over too', async () => {
    const token = newToken();
    await register(thandi, token);
    const off = await thandi.client.from('push_tokens').update({ is_active: false }).eq('token', token);
    expect(off.error).toBeNull();
    await asOwner(
      test,
      `insert into public.push_tokens (user_id, token, platform, is_active) values ($1, $2, 'android', false)`,
      [sipho.id, token],
    );
    await register(thandi, token);
    expect(await rowsOf(token)).toEqual([{ user_id: thandi.id, is_active: true }]);
  });

  it('leaves other tokens and inactive writes alone', async () => {
    const [first, second] = [newToken(), newToken()];
    await register(thandi, first);
    await register(sipho, second);
    expect(await rowsOf(first)).toEqual([{ user_id: thandi.id, is_active: true }]);
    expect(await rowsOf(second)).toEqual([{ user_id: sipho.id, is_active: true }]);

    // An inactive row written for the same token does not push the active holder out.
    await asOwner(
      test,
      `insert into public.push_tokens (user_id, token, platform, is_active) values ($1, $2, 'android', false)`,
      [sipho.id, first],
    );
    expect((await rowsOf(first)).map((row) => [row.user_id, row.is_active]).sort()).toEqual(
      [
        [thandi.id, true],
        [sipho.id, false],
      ].sort(),
    );
  });
});

describe('release_push_token: the sign-out deactivation made late', () => {
  it('turns off exactly the named user and token, without a session', async () => {
    const token = newToken();
    const other = newToken();
    await register(thandi, token);
    await register(thandi, other);

    const released = await anon.rpc('release_push_token', { p_user_id: thandi.id, p_token: token });
    expect(released.error).toBeNull();
    expect(await rowsOf(token)).toEqual([{ user_id: thandi.id, is_active: false }]);
    expect(await rowsOf(other)).toEqual([{ user_id: thandi.id, is_active: true }]);
  });

  it.each<[string, (token: string) => { p_user_id: string; p_token: string }]>([
    ['another token', () => ({ p_user_id: thandi.id, p_token: 'ExponentPushToken[guessed]' })],
    ['another user', (token) => ({ p_user_id: sipho.id, p_token: token })],
  ])('names %s: nothing changes and nothing is told', async (_name, args) => {
    const token = newToken();
    await register(thandi, token);
    const released = await anon.rpc('release_push_token', args(token));
    expect(released.error).toBeNull();
    expect(released.data).toBeNull();
    expect(await rowsOf(token)).toEqual([{ user_id: thandi.id, is_active: true }]);
  });

  it('is still refused to anyone as a direct write', async () => {
    const token = newToken();
    await register(thandi, token);
    await anon.from('push_tokens').update({ is_active: false }).eq('token', token);
    await sipho.client.from('push_tokens').update({ is_active: false }).eq('token', token);
    expect(await rowsOf(token)).toEqual([{ user_id: thandi.id, is_active: true }]);
  });
});
