/**
 * The stack on a PostgreSQL server with HTTP worker processes: requests are
 * served by the workers over their own pools, and a write one of them commits
 * reaches a realtime subscriber of the main process. Runs only where the
 * suites are given a server (`ZENAKA_LOCAL_DATABASE_URL`).
 */
import http from 'node:http';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack, testServerUrl } from './testing/testStack';

const fixtures = path.join(import.meta.dirname, 'testing/fixtures');

function readOnNewConnection(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe.skipIf(!testServerUrl())('HTTP worker processes on a PostgreSQL server', () => {
  let test: TestStack;

  beforeAll(async () => {
    test = await startTestStack({
      migrationsDir: path.join(fixtures, 'migrations'),
      seedFile: path.join(fixtures, 'seed.sql'),
      httpWorkers: 2,
    });
  });

  afterAll(async () => {
    await test?.stop();
  });

  it('serve reads and writes from several processes', async () => {
    const client = test.client();
    const { error: signUpError } = await client.auth.signUp({ email: 'worker@stack.test', password: 'long-enough-1' });
    expect(signUpError).toBeNull();
    const inserted = await client.from('notes').insert({ title: 'from a worker' }).select('title');
    expect(inserted).toMatchObject({ error: null, data: [{ title: 'from a worker' }] });

    const { rows } = await test.stack.context.db.pg.query<{ pids: number }>(
      `select count(distinct pid)::int as pids from pg_stat_activity
        where datname = current_database() and application_name = 'zenaka-local-stack' and pid <> pg_backend_pid()`,
    );
    // The main process's pool and at least one worker's pool each hold connections.
    expect(rows[0].pids).toBeGreaterThan(1);

    const board = await test.client().from('board').select('slug').order('slug');
    expect(board).toMatchObject({ error: null, data: [{ slug: 'kota' }, { slug: 'pizza' }] });
  });

  it('serve uploads and reads of stored files', async () => {
    await test.stack.context.db.pg.query(
      `insert into storage.buckets (id, name, public) values ('shared', 'shared', true)`,
    );
    const storage = test.serviceClient().storage.from('shared');
    const names = Array.from({ length: 6 }, (_, index) => `folder/file-${index}.txt`);
    for (const name of names) {
      expect((await storage.upload(name, `bytes of ${name}`, { contentType: 'text/plain' })).error).toBeNull();
    }
    // A connection of its own for every read, as a page's images each may take.
    for (const name of names) {
      expect(await readOnNewConnection(storage.getPublicUrl(name).data.publicUrl)).toBe(`bytes of ${name}`);
    }
  });

  it('deliver realtime events for writes a worker commits', async () => {
    const watcher = test.serviceClient();
    const events: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      watcher
        .channel('worker-writes')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'board' }, (payload) =>
          events.push(payload.new),
        )
        .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject()));
    });
    const writer = test.client();
    await writer.auth.signUp({ email: 'board-writer@stack.test', password: 'long-enough-1' });
    const { error } = await writer.from('board').update({ votes: 7 }).eq('slug', 'kota');
    expect(error).toBeNull();
    const deadline = Date.now() + 5000;
    while (events.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([expect.objectContaining({ slug: 'kota', votes: 7 })]);
  });
});
