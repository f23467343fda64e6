/**
 * The HTTP edges of the local stack, over real sockets: a refused body leaves
 * the connection usable for the client's next request, slow requests are cut
 * off, a client that hangs up mid-request costs one log line, and requests the
 * database or the stack could not take (NUL bytes, nesting too deep to walk)
 * get PostgREST's 400 rather than a 500.
 */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv, DEFAULT_EDGE_LIMITS } from './config';
import { startTestStack, type TestStack } from './testing/testStack';

const FIXTURE = {
  migrationsDir: path.join(import.meta.dirname, 'testing/fixtures/migrations'),
  seedFile: path.join(import.meta.dirname, 'testing/fixtures/seed.sql'),
};
const MIB = 1024 * 1024;

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack({
    ...FIXTURE,
    limits: { ...DEFAULT_EDGE_LIMITS, requestTimeoutMs: 1500, headersTimeoutMs: 1000 },
  });
});
afterAll(async () => {
  await stack?.stop();
});

const headers = () => ({ apikey: stack.config.publishableKey, 'content-type': 'application/json' });

type Reply = { status: number; connection: string | undefined; body: string };

/** A request through `agent`, which keeps one connection and reuses it as supabase-js's fetch does. */
function send(agent: http.Agent, route: string, body: string | null, method = 'POST'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${stack.url}${route}`,
      {
        method,
        agent,
        headers: { ...headers(), ...(body === null ? {} : { 'content-length': Buffer.byteLength(body) }) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

/** A raw connection to the stack, with what it has received and when it closed. */
async function rawSocket(): Promise<{ socket: net.Socket; received: () => string; closed: Promise<number> }> {
  const socket = net.connect(stack.stack.port, '127.0.0.1');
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

describe('a body refused as too large', () => {
  const big = (bytes: number) => JSON.stringify({ a: 1, pad: 'x'.repeat(bytes) });

  it.each<[string, string, number]>([
    ['an RPC', '/rest/v1/rpc/add_numbers', 1.5 * MIB],
    ['an insert', '/rest/v1/board', 4 * MIB],
    ['a sign-up', '/auth/v1/signup', 2 * MIB],
    ['an edge function', '/functions/v1/paystack-webhook', 2 * MIB],
  ])('to %s is answered 413 and the client’s next request on its connection works', async (_what, route, bytes) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let round = 0; round < 3; round++) {
        const refused = await send(agent, route, big(bytes));
        expect(refused.status).toBe(413);
        expect(JSON.parse(refused.body)).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large' });
        expect(refused.connection).toBe('close');
        const next = await send(agent, '/rest/v1/rpc/add_numbers', JSON.stringify({ a: 1 }));
        expect(next).toMatchObject({ status: 200, body: '11' });
      }
    } finally {
      agent.destroy();
    }
  });

  it.each<[string, number, number]>([
    ['a chunked body within the limit is read', 1000, 200],
    ['a chunked body past the limit is refused', 1.5 * MIB, 413],
  ])('%s', async (_what, bytes, status) => {
    // No declared length: the body arrives in pieces, and only the limit's watch can stop it.
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        `${stack.url}/rest/v1/rpc/add_numbers`,
        { method: 'POST', headers: { ...headers(), 'transfer-encoding': 'chunked' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      const body = `{"a": 1${' '.repeat(bytes)}}`;
      request.write(body.slice(0, 10));
      request.end(body.slice(10));
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(status === 413 ? expect.stringContaining('PGRST413') : '11');
  });

  it('leaves the client’s fetch (as supabase-js uses it) working, body after body', async () => {
    const statuses: number[] = [];
    for (let round = 0; round < 4; round++) {
      const refused = await fetch(`${stack.url}/rest/v1/rpc/add_numbers`, {
        method: 'POST',
        headers: headers(),
        body: big(1.5 * MIB),
      });
      statuses.push(refused.status);
      await refused.text();
      const { data, error } = await stack.client().rpc('add_numbers', { a: 2 });
      expect(error).toBeNull();
      expect(data).toBe(12);
    }
    expect(statuses).toEqual([413, 413, 413, 413]);
  });
});

describe('slow requests', () => {
  it('settings default to timeouts a real client never meets', () => {
    expect(configFromEnv({}).limits).toMatchObject({ requestTimeoutMs: 30_000, headersTimeoutMs: 10_000 });
    expect(configFromEnv({ ZENAKA_LOCAL_REQUEST_TIMEOUT_MS: '5000' }).limits.requestTimeoutMs).toBe(5000);
  });

  it.each<[string, (key: string) => string, number]>([
    [
      'a body trickled a byte at a time',
      (key) =>
        `POST /rest/v1/rpc/add_numbers HTTP/1.1\r\nHost: x\r\napikey: ${key}\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      1500,
    ],
    ['headers trickled a byte at a time', () => 'GET /rest/v1/board HTTP/1.1\r\nHost: x\r\n', 1000],
  ])('cuts off %s once its time is up', async (_what, start, timeoutMs) => {
    const { socket, received, closed } = await rawSocket();
    socket.write(start(stack.config.publishableKey));
    const trickle = setInterval(() => socket.write('x'), 200);
    try {
      const after = await Promise.race([closed, new Promise<number>((resolve) => setTimeout(() => resolve(-1), 8000))]);
      expect(after).toBeGreaterThanOrEqual(timeoutMs - 100);
      expect(after).toBeLessThan(timeoutMs + 2500);
      // Node answers 408 when it can; either way the connection is closed.
      expect(received()).toMatch(/^$|^HTTP\/1\.1 408/);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });

  it('takes a request whose body arrives in pieces within the time', async () => {
    const { socket, received, closed } = await rawSocket();
    const body = JSON.stringify({ a: 5 });
    socket.write(
      `POST /rest/v1/rpc/add_numbers HTTP/1.1\r\nHost: x\r\napikey: ${stack.config.publishableKey}\r\n` +
        `content-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n\r\n`,
    );
    for (const piece of [body.slice(0, 3), body.slice(3)]) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      socket.write(piece);
    }
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 200[\s\S]*\r\n\r\n15$/);
  });
});

describe('a client that hangs up mid-request', () => {
  it.each<[string, string]>([
    ['an RPC', '/rest/v1/rpc/add_numbers'],
    ['an insert', '/rest/v1/board'],
    ['a sign-up', '/auth/v1/signup'],
  ])('during %s costs one line in the log, without a stack trace', async (_what, route) => {
    const before = stack.logs.length;
    const { socket } = await rawSocket();
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: x\r\napikey: ${stack.config.publishableKey}\r\n` +
        'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{"a":',
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    socket.destroy();
    const deadline = Date.now() + 3000;
    while (stack.logs.length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = stack.logs.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('closed the connection before its request had arrived');
    expect(lines[0]).not.toMatch(/\n|\bat .*:\d+:\d+/);
  });
});

describe('requests the database could not take', () => {
  const get = (query: string) => fetch(`${stack.url}/rest/v1/board?${query}`, { headers: headers() });
  const post = (route: string, body: string) =>
    fetch(`${stack.url}/rest/v1/${route}`, { method: 'POST', headers: headers(), body });
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each<[string, () => Promise<Response>, string]>([
    ['an or-tree 2,000 deep', () => get(`or=(${'or('.repeat(2000)}votes.eq.1${')'.repeat(2000)})`), 'PGRST100'],
    ['an and-tree 65 deep', () => get(`and=(${'and('.repeat(64)}votes.eq.1${')'.repeat(64)})`), 'PGRST100'],
    ['RPC arguments 5,000 deep', () => post('rpc/add_numbers', `{"a":1,"b":${deep(5000)}}`), 'PGRST102'],
    ['an insert 5,000 deep', () => post('board', `[{"slug":"s","label":${deep(5000)}}]`), 'PGRST102'],
    ['a NUL in a filter value', () => get('label=eq.a%00b'), '22021'],
    ['a NUL in a column name', () => get('select=sl%00ug'), ''],
    ['a NUL in an order key', () => get('order=slug%00'), ''],
    ['a NUL in RPC arguments', () => post('rpc/fail_loudly', '{"reason":"a\\u0000b"}'), ''],
    ['a NUL in an inserted value', () => post('board', '{"slug":"nul","label":"a\\u0000b"}'), ''],
  ])('answers %s with a 400 and PostgREST’s body', async (_what, request, code) => {
    const before = stack.logs.length;
    const response = await request();
    expect(response.status).toBe(400);
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (code !== '') expect(body.code).toBe(code);
    expect(stack.logs.slice(before).filter((line) => line.includes('unexpected'))).toEqual([]);
  });

  it('still answers a logic tree as deep as the limit', async () => {
    const response = await get(`and=(${'and('.repeat(62)}votes.gte.0${')'.repeat(62)})&select=slug&order=slug`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([{ slug: 'kota' }, { slug: 'pizza' }]);
  });
});
