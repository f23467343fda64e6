/**
 * `npm start`: the local stack (migrations, demo seed on first run) and the
 * Expo dev server pointed at it. Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

import { createStack } from '../server/app';
import { configFromEnv } from '../server/config';

const DEMO_PASSWORD_NOTE = 'password "zenaka-demo" (local demo data only)';

function lanAddress(): string | null {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

async function main(): Promise<void> {
  const webPort = process.env.ZENAKA_WEB_PORT || '8081';
  // The web build's address is the site the stack's links and the push inbox answer.
  const config = configFromEnv({
    ...process.env,
    ZENAKA_LOCAL_SITE_URL: process.env.ZENAKA_LOCAL_SITE_URL || `http://localhost:${webPort}`,
  });
  const stack = await createStack(config);
  console.log(`Local stack ready at ${stack.url}`);
  console.log(
    `Mailbox (sign-up confirmations and password resets; no e-mail leaves this machine): ${stack.url}/local/mail`,
  );

  // What each demo account can do, read the way the backend decides it.
  const demo = await stack.context.db.pg
    .query<{ email: string; role: string | null }>(
      `select u.email,
            case when private.holds_role(u.id, 'admin') then 'administrator'
                 when private.holds_role(u.id, 'vendor') then 'kitchen'
                 when private.holds_role(u.id, 'driver') then 'driver'
                 when exists (select 1 from public.account_approvals a where a.user_id = u.id and a.approval_status = 'pending')
                   then 'pending application'
                 else 'customer' end as role
       from auth.users u where u.email like '%@zenaka.test' order by u.email`,
    )
    // A stack serving another schema (no role helpers) simply has no demo accounts to list.
    .catch(() => ({ rows: [] as { email: string; role: string | null }[] }));
  if (demo.rows.length > 0) {
    console.log(`\nDemo accounts, ${DEMO_PASSWORD_NOTE}:`);
    for (const row of demo.rows) console.log(`  ${row.email}${row.role ? `  (${row.role})` : ''}`);
  }

  const lan = lanAddress();
  console.log(`\nWeb app: http://localhost:${webPort}`);
  console.log('Android emulator: the app reaches this machine as 10.0.2.2; build with');
  console.log(`  EXPO_PUBLIC_SUPABASE_URL=http://10.0.2.2:${stack.port}`);
  if (lan) {
    console.log('Android phone on the same network: start with ZENAKA_LOCAL_HOST=0.0.0.0 and build with');
    console.log(`  EXPO_PUBLIC_SUPABASE_URL=http://${lan}:${stack.port}`);
  }
  console.log('');

  const expo = spawn('npx', ['expo', 'start', '--port', webPort], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL || stack.url,
    },
  });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    expo.kill('SIGTERM');
    stack.close().finally(() => process.exit(code));
  };
  expo.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

main().catch((error: unknown) => {
  console.error(`Could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
