/**
 * Test users without going through sign-up: a row in `auth.users` and a JWT
 * signed like the auth interface signs them, handed to a real client through
 * its `accessToken` option.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../keys';
import type { TestStack } from './testStack';

export type TestUser = { id: string; email: string; jwt: string; client: SupabaseClient };

export async function createTestUser(
  test: TestStack,
  email: string,
  options: { expiresInSeconds?: number } = {},
): Promise<TestUser> {
  const id = randomUUID();
  await test.stack.context.db.asOwner((tx) =>
    tx.query(
      `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at) values ($1, $2, '{}', now())`,
      [id, email],
    ),
  );
  const now = Math.floor(Date.now() / 1000);
  const jwt = await signJwt(
    test.stack.context.keys,
    {
      sub: id,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      session_id: randomUUID(),
    },
    now + (options.expiresInSeconds ?? 3600),
  );
  const client = createClient(test.url, test.config.publishableKey, {
    accessToken: async () => jwt,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { id, email, jwt, client };
}
