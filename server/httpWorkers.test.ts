/**
 * The stack on a PostgreSQL server with HTTP worker processes: requests are
 * served by the workers over their own pools, a write one of them commits
 * reaches a realtime subscriber of the main process, a request sent in one
 * burst reaches its worker whole, and slow requests are cut off there as in
 * one process. Runs only where the suites are given a server
 * (`ZENAKA_LOCAL_DATABASE_URL`).
 */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_EDGE_LIMITS } from './config';
import { startTestStack, type TestStack, testServerUrl } from './testing/testStack';

const fixtures = path.join(import.meta.dirname, 'testing/fixtures');

/**
 * `agent: false` gives each call a connection of its own. The main process picks a worker per
 * connection, not per request, so this is what spreads the reads over the workers.
 */
function readOnNewConnection(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        // With an encoding set, a character split between two chunks is still decoded whole.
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
    // The headers timeout is half the request timeout, so the cut-off cases below can tell by the
    // elapsed time which of the two applied.
    test = await startTestStack({
      migrationsDir: path.join(fixtures, 'migrations'),
      seedFile: path.join(fixtures, 'seed.sql'),
      httpWorkers: 2,
      limits: { ...DEFAULT_EDGE_LIMITS, requestTimeoutMs: 3000, headersTimeoutMs: 1500 },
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

    // PostgreSQL runs one server process per connection, so distinct pids count connections. The
    // one asking leaves itself out, and the cast to `int` makes the driver return a number rather
    // than a string.
    const { rows } = await test.stack.context.db.pg.query<{ pids: number }>(
      `select count(distinct pid)::int as pids from pg_stat_activity
        where datname = current_database() and application_name = 'zenaka-local-stack' and pid <> pg_backend_pid()`,
    );
    // The main process's pool and at least one worker's pool each hold connections.
    expect(rows[0].pids).toBeGreaterThan(1);

    const board = await test.client().from('board').select('slug').order('slug');
    expect(board).toMatchObject({ error: null, data: [{ slug: 'kota' }, { slug: 'pizza' }] });
  });

  it('sign people in with passwords hashed by the main process', async () => {
    const email = 'hashed-by-main@stack.test';
    // A worker sends the password to the main process in a `hash` message and waits for the
    // `hashed` reply with the same id. Sign-up and both sign-ins below depend on that round trip.
    expect((await test.client().auth.signUp({ email, password: 'long-enough-2' })).error).toBeNull();
    // The workers serve every request but realtime; the hashing of each goes to the main process.
    const wrong = await test.client().auth.signInWithPassword({ email, password: 'long-enough-3' });
    // The refusal matters as much as the success after it: a reply that accepted whatever it was
    // given would pass the second sign-in but not this one.
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const right = await test.client().auth.signInWithPassword({ email, password: 'long-enough-2' });
    expect(right.error).toBeNull();
    expect(right.data.user?.email).toBe(email);
  });

  it('serve uploads and reads of stored files', async () => {
    // The bucket is created over the main process's own pool. The workers see it because they use
    // the same database, and `public` lets the plain reads below go without a key.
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
      // Successive connections go to the workers in turn, so a file is often read by another
      // process than the one that stored it. That works because the workers open the same files
      // folder.
      expect(await readOnNewConnection(storage.getPublicUrl(name).data.publicUrl)).toBe(`bytes of ${name}`);
    }
  });

  it('deliver realtime events for writes a worker commits', async () => {
    const watcher = test.serviceClient();
    const events: unknown[] = [];
    // The write must wait for `SUBSCRIBED`; an update committed earlier could pass before the
    // watcher was listening, and the test would then fail now and then.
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
    // The worker that commits this sends the main process a bare `commit` message without the row.
    // It only prompts the change feed, which takes the change from the database and delivers it.
    const { error } = await writer.from('board').update({ votes: 7 }).eq('slug', 'kota');
    expect(error).toBeNull();
    const deadline = Date.now() + 5000;
    while (events.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    // Comparing the whole array also catches an event delivered twice by this time, not only a
    // missing one.
    expect(events).toEqual([expect.objectContaining({ slug: 'kota', votes: 7 })]);
  });

  it('deliver a broadcast sent over HTTP to a worker to the main process’s sockets', async () => {
    const got: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      test
        .client()
        .channel('worker-broadcasts')
        .on('broadcast', { event: 'ping' }, (message) => got.push(message.payload))
        .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' && reject()));
    });
    // This channel is never subscribed. `httpSend` makes a plain HTTP request, which a worker
    // answers before passing the batch to the main process, where the receiving socket lives.
    const sender = test.client().channel('worker-broadcasts');
    await expect(sender.httpSend('ping', { from: 'a worker' })).resolves.toEqual({ success: true });
    const deadline = Date.now() + 5000;
    while (got.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(got).toEqual([{ from: 'a worker' }]);
  });

  /** A connection of its own to the stack's port, recording what comes back and when it closes. */
  async function rawSocket(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
    const socket = net.connect(test.stack.port, '127.0.0.1');
    // Being connected does not yet decide who serves the socket: the main process waits for the
    // first bytes, so the choice falls when the test first writes.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    const opened = Date.now();
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
    return { socket, received: () => received, closed };
  }

  it.each([
    ['100 KB', 100_000],
    ['900 KB', 900_000],
  ])('answer a request of %s sent in one write', async (_size, bytes) => {
    const key = test.config.secretKey;
    // The slug carries the size, so the two cases insert different rows and the query at the end
    // finds the right one. The text is plain ASCII, so `body.length` is also its length in bytes.
    const body = JSON.stringify({ slug: `burst-${bytes}`, label: 'x'.repeat(bytes) });
    const { socket, received, closed } = await rawSocket();
    // One write makes the main process read part of the body along with the headers. It has to
    // pass those bytes on with the socket, since the worker can read only what is still in the
    // kernel.
    socket.write(
      `POST /rest/v1/board HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\nauthorization: Bearer ${key}\r\n` +
        `content-type: application/json\r\nprefer: return=minimal\r\ncontent-length: ${body.length}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
    const after = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000))]);
    socket.destroy();
    // Rejects the -1 of the race above. Bytes lost in the handover would leave the worker waiting
    // for the rest of the declared length, so the 201 would not come.
    expect(after).toBeGreaterThan(0);
    expect(received()).toMatch(/^HTTP\/1\.1 201 /);
    const { rows } = await test.stack.context.db.pg.query<{ length: number }>(
      'select length(label) as length from public.board where slug = $1',
      [`burst-${bytes}`],
    );
    // The stored label must be as long as the one sent, for instance 900,000 characters, which
    // shows that nothing was dropped or repeated where the two processes' reads meet.
    expect(rows).toEqual([{ length: bytes }]);
  });

  it.each<[string, (key: string) => string, number]>([
    [
      'a body trickled a byte at a time to a worker',
      (key) =>
        `POST /rest/v1/rpc/add_numbers HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      3000,
    ],
    ['headers trickled a byte at a time to a worker', () => 'GET /rest/v1/board HTTP/1.1\r\nHost: x\r\n', 1500],
    [
      'a realtime upgrade whose headers trickle in',
      () => 'GET /realtime/v1/websocket?vsn=1.0.0 HTTP/1.1\r\nHost: x\r\n',
      1500,
    ],
  ])('cut off %s once its time is up', async (_what, start, timeoutMs) => {
    const { socket, received, closed } = await rawSocket();
    // The first write decides the owner. The realtime case already starts with `GET /realtime/`,
    // so the main process keeps it and its own server must enforce the timeout; the other two go
    // to a worker.
    socket.write(start(test.config.publishableKey));
    const trickle = setInterval(() => socket.write('x'), 200);
    try {
      const after = await Promise.race([
        closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(-1), 10_000)),
      ]);
      // For the trickled body this accepts 2,900 to 5,500 ms, and for the headers 1,400 to 4,000
      // ms. Both end well before the 10 seconds after which the race gives -1.
      expect(after).toBeGreaterThanOrEqual(timeoutMs - 100);
      expect(after).toBeLessThan(timeoutMs + 2500);
      expect(received()).toMatch(/^$|^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });
});

describe.skipIf(!testServerUrl())('HTTP worker processes at start', () => {
  const WORKERS = 2;
  const KOTA_CORNER = '00000000-0000-4000-a000-000000000101';
  let test: TestStack;
  let startedAt: number;

  beforeAll(async () => {
    // The product's schema: its catalog and policies are what a cold worker would have to load.
    test = await startTestStack({ httpWorkers: WORKERS });
    // Taken once the stack is up, so the workers have finished warming before this moment. The
    // idle-timeout test below measures its wait from here.
    startedAt = Date.now();
  });

  afterAll(async () => {
    await test?.stop();
  });

  async function stackConnections(): Promise<{ connections: number; unused: number }> {
    // Unlike the count in the first suite, this one includes the connection that asks. `unused`
    // counts those that have not run a statement since they were opened.
    const { rows } = await test.stack.context.db.pg.query<{ connections: number; unused: number }>(
      `select count(*)::int as connections, count(*) filter (where query = '')::int as unused
         from pg_stat_activity
        where datname = current_database() and application_name = 'zenaka-local-stack'`,
    );
    return rows[0];
  }

  /** A service-role write on a connection of its own, so that each goes to the next worker; its time in ms. */
  function writeOnNewConnection(open: boolean): Promise<number> {
    const key = test.config.secretKey;
    const body = JSON.stringify({ is_open: open });
    const url = new URL(`${test.url}/rest/v1/restaurants?id=eq.${KOTA_CORNER}`);
    // The clock starts before the connection is opened, so the time covers connecting, the
    // handover to a worker and the write itself.
    const sent = performance.now();
    return new Promise((resolve, reject) => {
      http
        .request(
          {
            hostname: url.hostname,
            port: url.port,
            path: url.pathname + url.search,
            method: 'PATCH',
            agent: false,
            headers: {
              apikey: key,
              authorization: `Bearer ${key}`,
              'content-type': 'application/json',
              prefer: 'return=minimal',
              connection: 'close',
            },
          },
          (response) => {
            // The body is discarded but must still be consumed: without this the `end` event never
            // comes and the promise stays pending.
            response.resume();
            response.on('end', () =>
              response.statusCode === 204
                ? resolve(performance.now() - sent)
                : reject(new Error(`the write answered ${response.statusCode}`)),
            );
          },
        )
        .on('error', reject)
        .end(body);
    });
  }

  // The main process keeps its whole pool open, each worker a few connections of its own.
  const kept = () => test.config.databasePoolSize + WORKERS * Math.min(4, test.config.databasePoolSize);

  it('are ready only with their connections open, each one used', async () => {
    // Asks over the main process's pool, not over HTTP, so no worker has served a request from the
    // tests when the next one times its first writes.
    const before = await stackConnections();
    expect(before.connections).toBeGreaterThanOrEqual(kept());
    expect(before.unused).toBe(0);
  });

  it('answer the first write into each about as fast as the later ones', async () => {
    const times: number[] = [];
    // The ten writes run one at a time on new connections, so the first two reach one worker each.
    // Alternating the value makes each write differ from the one before it.
    for (let round = 0; round < 5 * WORKERS; round += 1) times.push(await writeOnNewConnection(round % 2 === 0));
    const first = times.slice(0, WORKERS);
    const later = times.slice(WORKERS).sort((a, b) => a - b);
    // The middle of the eight later times, index 4 once sorted, so a single slow write does not
    // shift the yardstick.
    const typical = later[Math.floor(later.length / 2)];
    // Cold, the first write into a worker took several times as long as the later ones.
    for (const time of first) expect(time).toBeLessThan(3 * typical + 15);
  });

  it('keep their warm connections open past the pool’s idle timeout', async () => {
    // pg closes a connection idle for ten seconds.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + 11_000 - Date.now())));
    expect((await stackConnections()).connections).toBeGreaterThanOrEqual(kept());
  }, 20_000);
});
