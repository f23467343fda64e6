/**
 * The change feed readies its connections at start, whatever the publication holds: a table
 * without rows, one without a primary key, one with a composite key, one whose policy raises for
 * a stranger, one whose name needs quoting. The warm-up is not needed for anything to work, so a
 * fault in it would only show as a line in the log and a slow first event; here it must leave no
 * such line, and on a PostgreSQL server the main process then holds every connection of its
 * pool, each one used.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack, testServerUrl } from '../testing/testStack';

const FIXTURES = path.join(import.meta.dirname, '../testing/fixtures');

const ODD_TABLES = `
create table public.empty_notes (id bigint primary key, body text);
alter table public.empty_notes enable row level security;
create policy "members read empty notes" on public.empty_notes for select to authenticated using (true);

create table public.keyless (body text);
alter table public.keyless enable row level security;
create policy "members read keyless rows" on public.keyless for select to authenticated using (true);
insert into public.keyless values ('no key');

create function public.refuse_strangers() returns boolean
language plpgsql stable as $$ begin raise exception 'strangers are refused'; end $$;
create table public.pairs (a int, b text, primary key (a, b));
alter table public.pairs enable row level security;
create policy "nobody reads pairs" on public.pairs for select to authenticated using (public.refuse_strangers());
insert into public.pairs values (1, 'one');

create table public."Spaced ""Name""" (id int primary key);
alter table public."Spaced ""Name""" enable row level security;
create policy "members read spaced names" on public."Spaced ""Name""" for select to authenticated using (true);
insert into public."Spaced ""Name""" values (1);

alter publication supabase_realtime add table public.empty_notes, public.keyless, public.pairs, public."Spaced ""Name""";
`;

let migrationsDir: string;
let test: TestStack;

beforeAll(async () => {
  migrationsDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-warm-'));
  await cp(path.join(FIXTURES, 'migrations'), migrationsDir, { recursive: true });
  await writeFile(path.join(migrationsDir, '0002_odd_tables.sql'), ODD_TABLES);
  test = await startTestStack({ migrationsDir, seedFile: path.join(FIXTURES, 'seed.sql') });
});

afterAll(async () => {
  await test?.stop();
  await rm(migrationsDir, { recursive: true, force: true });
});

describe('the change feed at start', () => {
  it('warms up over every kind of published table without a fault', () => {
    expect(test.logs.filter((line) => /warm/i.test(line))).toEqual([]);
  });

  it.skipIf(!testServerUrl())('holds every connection of its pool open, each one used', async () => {
    const { rows } = await test.stack.context.db.pg.query<{ connections: number; unused: number }>(
      `select count(*)::int as connections, count(*) filter (where query = '')::int as unused
         from pg_stat_activity
        where datname = current_database() and application_name = 'zenaka-local-stack'`,
    );
    expect(rows[0]).toEqual({ connections: test.config.databasePoolSize, unused: 0 });
  });
});
