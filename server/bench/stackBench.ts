/**
 * `npm run bench:stack`: what the local stack carries on each engine, both in
 * one run, side by side. Each engine is measured in its own process
 * (`benchHost.ts`: the stack over the product's migrations and seed, and a
 * bare `node:http` server running the same statements on the same database),
 * and the load comes from worker threads, so neither shares an event loop
 * with what it measures. All traffic stays on 127.0.0.1 and every loop is
 * bounded in time.
 *
 *  - requests per second of a filtered select and of `place_validated_order`,
 *    16 concurrent clients, against the stack and against the bare server;
 *  - sign-in p95 under 16 concurrent sign-ins, and a plain read's p95 meanwhile;
 *  - realtime: commit → event p95 with 100 and 1,000 subscribers, each a
 *    distinct driver following one order, and a REST read's p95 meanwhile;
 *  - the change feed: 1,000 customers following the orders table while 16 writers update
 *    their orders: changes routed per second, lag, the queue, memory, and a REST read meanwhile;
 *  - at 100,000 orders: the customer's orders, a kitchen's paid orders and the
 *    driver's feed through the stack, with their plans.
 *
 * The PostgreSQL engine needs a server: `ZENAKA_BENCH_DATABASE_URL` (or
 * `ZENAKA_LOCAL_DATABASE_URL`) names one on which the bench may create and
 * drop a database of its own. Without it only the embedded engine is measured.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { LOCAL_DEFAULTS } from '../config';
import { signJwt } from '../keys';
import { buildOrderHistory, HISTORY_CUSTOMER_PREFIX } from '../testing/orderHistory';
import { createServerDatabase } from '../testing/testStack';
import { STACK_NODE_ARGS } from '../threadPool';

const CONCURRENCY = 16;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIGN_IN_SECONDS = 3;
const REALTIME_ROUNDS = 20;
const REALTIME_SIZES = [100, 1000];
const HISTORY_ORDERS = 100_000;
const LOAD_WORKERS = 4;
// `BENCH_PARTS=throughput,signin` measures only those parts (all by default), for quicker rounds while tuning.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'throughput,signin,realtime,history,feed').split(','));

const CUSTOMER_ID = '00000000-0000-4000-a000-000000000001';
const KITCHEN_OWNER_ID = '00000000-0000-4000-a000-000000000002';
const DRIVER_ID = '00000000-0000-4000-a000-000000000003';
const KOTA_CORNER = '00000000-0000-4000-a000-000000000101';
const DEMO_PASSWORD = 'zenaka-demo';
const DEMO_EMAILS = ['customer@zenaka.test', 'kitchen@zenaka.test', 'driver@zenaka.test'];

const repoRoot = path.resolve(import.meta.dirname, '../..');
const keys = {
  publishableKey: LOCAL_DEFAULTS.publishableKey,
  secretKey: LOCAL_DEFAULTS.secretKey,
  jwtSecret: LOCAL_DEFAULTS.jwtSecret,
};

type Host = { stackUrl: string; sideUrl: string; kind: string; child: ChildProcess };
type Request = { method: string; url: string; headers: Record<string, string>; body?: string };
type LoadResult = { ok: number; failed: number; latencies: number[]; seconds: number; firstError: string | null };

// ---------------------------------------------------------------------------------------------
// Load from worker threads: keep-alive HTTP requests in a loop, for a time or until told to stop.

const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { requests, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let stopped = false;
parentPort.on('message', (message) => { if (message === 'stop') stopped = true; });
function send(request) {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const outgoing = http.request(
      { agent, hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers: request.headers },
      (response) => {
        response.on('data', () => {});
        response.on('end', () => resolve(response.statusCode));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}
(async () => {
  const started = performance.now();
  const deadline = started + seconds * 1000;
  let ok = 0, failed = 0, firstError = null;
  const latencies = [];
  await Promise.all(Array.from({ length: connections }, async (_, index) => {
    let turn = 0;
    while (!stopped && performance.now() < deadline) {
      const request = requests[(index + turn++ * connections) % requests.length];
      const at = performance.now();
      try {
        const status = await send(request);
        if (status >= 200 && status < 300) ok++;
        else { failed++; firstError = firstError || 'HTTP ' + status; }
      } catch (error) { failed++; firstError = firstError || String(error && error.message); }
      latencies.push(performance.now() - at);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ ok, failed, latencies, seconds: (performance.now() - started) / 1000, firstError });
})();
`;

type RunningLoad = { stop(): void; done: Promise<LoadResult> };

function startLoad(requests: Request[], clients: number, seconds: number): RunningLoad {
  const workers = Math.min(LOAD_WORKERS, clients);
  const runs: { worker: Worker; result: Promise<LoadResult> }[] = [];
  for (let w = 0; w < workers; w += 1) {
    const connections = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
    const share = requests.filter((_, index) => index % workers === w);
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { requests: share.length > 0 ? share : requests, connections, seconds },
    });
    const result = new Promise<LoadResult>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    runs.push({ worker, result });
  }
  return {
    stop: () => runs.forEach(({ worker }) => worker.postMessage('stop')),
    done: Promise.all(runs.map((run) => run.result)).then((results) => {
      for (const { worker } of runs) void worker.terminate();
      return {
        ok: results.reduce((sum, r) => sum + r.ok, 0),
        failed: results.reduce((sum, r) => sum + r.failed, 0),
        latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
        seconds: Math.max(...results.map((r) => r.seconds)),
        firstError: results.find((r) => r.firstError)?.firstError ?? null,
      };
    }),
  };
}

async function load(requests: Request[], clients: number, seconds: number): Promise<LoadResult> {
  const result = await startLoad(requests, clients, seconds).done;
  if (result.failed > 0) throw new Error(`${result.failed} requests failed during a load run (${result.firstError})`);
  return result;
}

function rps(result: LoadResult): number {
  return result.ok / result.seconds;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---------------------------------------------------------------------------------------------
// Realtime subscribers, also in worker threads: raw Phoenix sockets, one per distinct user.

const SUBSCRIBER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, tokens, filter } = workerData;
const delays = [];
const sockets = [];
let joined = 0;
function now() { return performance.timeOrigin + performance.now(); }
tokens.forEach((token, index) => {
  const socket = new WebSocket(url);
  sockets.push(socket);
  socket.on('open', () => {
    socket.send(JSON.stringify(['1', '1', 'realtime:bench-' + index, 'phx_join', {
      config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'orders', filter }] },
      access_token: token,
    }]));
  });
  socket.on('message', (data) => {
    const [, , , event, payload] = JSON.parse(data.toString());
    if (event === 'phx_reply' && payload.status === 'ok') {
      if (++joined === tokens.length) parentPort.postMessage({ type: 'joined' });
    } else if (event === 'phx_reply') {
      parentPort.postMessage({ type: 'error', reason: JSON.stringify(payload) });
    } else if (event === 'postgres_changes') {
      delays.push(now() - Date.parse(payload.data.commit_timestamp));
    }
  });
  socket.on('error', (error) => parentPort.postMessage({ type: 'error', reason: error.message }));
});
const heartbeat = setInterval(() => {
  for (const socket of sockets) if (socket.readyState === 1) socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
}, 20000);
parentPort.on('message', (message) => {
  if (message === 'count') parentPort.postMessage({ type: 'count', count: delays.length });
  if (message === 'close') {
    clearInterval(heartbeat);
    for (const socket of sockets) socket.close();
    parentPort.postMessage({ type: 'delays', delays });
  }
});
`;

class Subscribers {
  private readonly workers: Worker[] = [];

  static async open(wsUrl: string, tokens: string[], filter: string | undefined): Promise<Subscribers> {
    const subscribers = new Subscribers();
    const shares = Array.from({ length: LOAD_WORKERS }, (_, w) => tokens.filter((_, i) => i % LOAD_WORKERS === w));
    await Promise.all(
      shares.map(
        (share) =>
          new Promise<void>((resolve, reject) => {
            const worker = new Worker(SUBSCRIBER_WORKER, {
              eval: true,
              workerData: { url: wsUrl, tokens: share, filter },
            });
            subscribers.workers.push(worker);
            const onMessage = (message: { type: string; reason?: string }) => {
              if (message.type === 'joined') {
                worker.off('message', onMessage);
                resolve();
              } else if (message.type === 'error') reject(new Error(`subscriber: ${message.reason}`));
            };
            worker.on('message', onMessage);
            const timer = setTimeout(() => reject(new Error('subscribers did not all join within 60 s')), 60_000);
            (timer as { unref?: () => void }).unref?.();
          }),
      ),
    );
    return subscribers;
  }

  private ask<T>(worker: Worker, message: string, type: string): Promise<T> {
    return new Promise((resolve) => {
      const onMessage = (reply: { type: string } & T) => {
        if (reply.type !== type) return;
        worker.off('message', onMessage);
        resolve(reply);
      };
      worker.on('message', onMessage);
      worker.postMessage(message);
    });
  }

  async received(): Promise<number> {
    const counts = await Promise.all(this.workers.map((w) => this.ask<{ count: number }>(w, 'count', 'count')));
    return counts.reduce((sum, reply) => sum + reply.count, 0);
  }

  async close(): Promise<number[]> {
    const replies = await Promise.all(this.workers.map((w) => this.ask<{ delays: number[] }>(w, 'close', 'delays')));
    for (const worker of this.workers) void worker.terminate();
    return replies.flatMap((reply) => reply.delays).sort((a, b) => a - b);
  }
}

// ---------------------------------------------------------------------------------------------
// The host process and its bench-only calls.

async function startHost(env: Record<string, string>): Promise<Host> {
  // `BENCH_HOST_ARGS='--cpu-prof --cpu-prof-dir=/tmp/prof'` profiles the measured process.
  const hostArgs = (process.env.BENCH_HOST_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...hostArgs, ...STACK_NODE_ARGS, 'server/bench/benchHost.ts'], {
    cwd: repoRoot,
    // Sixteen clients signing in from one address are what the auth rate limits exist to stop;
    // here they are the load being measured, so the limits are off, as in the test stacks.
    env: { ...process.env, ZENAKA_LOCAL_AUTH_RATE_LIMITS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Host>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /BENCH_READY (\S+) (\S+) (\S+)/.exec(output);
      if (match) resolve({ stackUrl: match[1], sideUrl: match[2], kind: match[3], child });
    });
    child.once('exit', (code) => reject(new Error(`bench host exited with ${code}: ${output}`)));
  });
}

async function stopHost(host: Host): Promise<void> {
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await exited;
}

async function hostCall<T>(host: Host, call: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${host.sideUrl}/bench/${call}`, { method: 'POST', body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`bench ${call} failed: ${await response.text()}`);
  return (response.status === 204 ? null : await response.json()) as T;
}

function sql<T = Record<string, unknown>>(host: Host, text: string, params: unknown[] = []): Promise<T[]> {
  return hostCall<T[]>(host, 'sql', { sql: text, params });
}

async function tokenFor(sub: string): Promise<string> {
  return signJwt(
    keys,
    { sub, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() },
    Math.floor(Date.now() / 1000) + 3600,
  );
}

function restHeaders(token: string | null, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: keys.publishableKey,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    'accept-profile': 'public',
    'x-client-info': 'supabase-js-node/2.109.0',
    ...extra,
  };
}

// ---------------------------------------------------------------------------------------------
// The measurements of one engine.

type EngineFigures = {
  kind: string;
  selectRps: number;
  selectBareRps: number;
  rpcRps: number;
  rpcBareRps: number;
  signInP95: number;
  signInRps: number;
  signInFloorRps: number;
  readIdleP95: number;
  readDuringSignInP95: number;
  realtime: { subscribers: number; p50: number; p95: number; readP95: number; readIdleP95: number; events: number }[];
  history: { name: string; p50: number; p95: number; rows: number; planMs: number; plan: string[] }[];
  feed: FeedFigures | null;
};

async function throughputs(
  host: Host,
): Promise<Pick<EngineFigures, 'selectRps' | 'selectBareRps' | 'rpcRps' | 'rpcBareRps'>> {
  const token = await tokenFor(CUSTOMER_ID);
  const [dish] = await sql<{ id: string }>(host, 'select id from public.menu_items where restaurant_id = $1 limit 1', [
    KOTA_CORNER,
  ]);
  const selectPath = `/rest/v1/menu_items?select=id,name,price,is_available&restaurant_id=eq.${KOTA_CORNER}&is_available=eq.true&order=name.asc&limit=20`;
  const rpcPath = '/rest/v1/rpc/place_validated_order';
  const rpcBody = JSON.stringify({
    p_restaurant_id: KOTA_CORNER,
    p_fulfillment_mode: 'delivery',
    p_delivery_address: '14 Ngakane Street',
    p_delivery_lat: -26.245,
    p_delivery_lng: 27.905,
    p_order_note: null,
    p_items: [{ id: dish.id, qty: 1 }],
  });
  const select = (base: string): Request => ({
    method: 'GET',
    url: `${base}${selectPath}`,
    headers: restHeaders(token, { 'x-bench-sub': CUSTOMER_ID }),
  });
  const rpc = (base: string): Request => ({
    method: 'POST',
    url: `${base}${rpcPath}`,
    headers: restHeaders(token, {
      'x-bench-sub': CUSTOMER_ID,
      'content-type': 'application/json',
      'content-profile': 'public',
    }),
    body: rpcBody,
  });
  // A short warm-up of each, so both servers have prepared and planned before they are timed.
  for (const request of [select(host.stackUrl), select(host.sideUrl), rpc(host.stackUrl), rpc(host.sideUrl)]) {
    await load([request], CONCURRENCY, 1);
  }
  // The stack and its floor take turns in one-second slices, so a change in what else the
  // machine is doing meanwhile weighs on both alike.
  const turns = async (stack: Request, bare: Request): Promise<[number, number]> => {
    const done = { stack: 0, bare: 0, stackSeconds: 0, bareSeconds: 0 };
    for (let slice = 0; slice < LOAD_SECONDS; slice += 1) {
      const a = await load([stack], CONCURRENCY, 1);
      const b = await load([bare], CONCURRENCY, 1);
      done.stack += a.ok;
      done.stackSeconds += a.seconds;
      done.bare += b.ok;
      done.bareSeconds += b.seconds;
    }
    return [done.stack / done.stackSeconds, done.bare / done.bareSeconds];
  };
  const [selectRps, selectBareRps] = await turns(select(host.stackUrl), select(host.sideUrl));
  const [rpcRps, rpcBareRps] = await turns(rpc(host.stackUrl), rpc(host.sideUrl));
  return { selectRps, selectBareRps, rpcRps, rpcBareRps };
}

function plainRead(host: Host): Request {
  return {
    method: 'GET',
    url: `${host.stackUrl}/rest/v1/restaurants?select=id,name,is_open&is_approved=eq.true&order=name.asc&limit=20`,
    headers: restHeaders(null),
  };
}

// The floor for sign-ins: what this machine's bcrypt does, comparisons of a demo hash (the cost
// sign-up writes) and nothing else, the same number at once, in a process of its own with a
// thread-pool thread per core.
const BCRYPT_FLOOR = `
const { hash, verify } = require('@node-rs/bcrypt');
(async () => {
  const [clients, seconds] = process.argv.slice(-2).map(Number);
  const stored = await hash('zenaka-demo', 10);
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  let done = 0;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < deadline) { await verify('zenaka-demo', stored); done++; }
  }));
  console.log(JSON.stringify({ rate: done / ((performance.now() - started) / 1000) }));
})();
`;

async function bcryptFloor(): Promise<number> {
  const child = spawn(process.execPath, ['-e', BCRYPT_FLOOR, String(CONCURRENCY), String(SIGN_IN_SECONDS)], {
    cwd: repoRoot,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(os.availableParallelism()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the bcrypt floor exited with ${code}`);
  return (JSON.parse(output) as { rate: number }).rate;
}

async function signIns(
  host: Host,
): Promise<Pick<EngineFigures, 'signInP95' | 'signInRps' | 'signInFloorRps' | 'readIdleP95' | 'readDuringSignInP95'>> {
  const idle = await load([plainRead(host)], 1, 2);
  const requests = Array.from({ length: CONCURRENCY }, (_, i) => ({
    method: 'POST',
    url: `${host.stackUrl}/auth/v1/token?grant_type=password`,
    headers: { apikey: keys.publishableKey, 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ email: DEMO_EMAILS[i % DEMO_EMAILS.length], password: DEMO_PASSWORD }),
  }));
  const reader = startLoad([plainRead(host)], 1, SIGN_IN_SECONDS);
  const signing = await load(requests, CONCURRENCY, SIGN_IN_SECONDS);
  reader.stop();
  const during = await reader.done;
  const signInFloorRps = await bcryptFloor();
  return {
    signInFloorRps,
    signInP95: percentile(signing.latencies, 95),
    signInRps: rps(signing),
    readIdleP95: percentile(idle.latencies, 95),
    readDuringSignInP95: percentile(during.latencies, 95),
  };
}

async function realtime(host: Host): Promise<EngineFigures['realtime']> {
  const most = Math.max(...REALTIME_SIZES);
  const drivers = await sql<{ id: string }>(
    host,
    `with made as (
       insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
       select gen_random_uuid(), 'bench-driver-' || g || '@load.test', '{}'::jsonb, now() from generate_series(1, $1::int) g
       returning id
     ), granted as (
       insert into public.user_roles (user_id, role) select id, 'driver' from made returning user_id
     )
     select user_id as id from granted`,
    [most],
  );
  // One paid delivery, under way and unclaimed: every driver may read it, so each change is checked for each.
  const [order] = await sql<{ id: string }>(
    host,
    `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                subtotal, delivery_fee, service_fee, total_amount, items, delivery_address)
     values ($1, $2, 'Kota Corner', 'preparing', 'delivery', 'paid', now(), 100, 25, 6, 131,
             '[{"id":"x","name":"Kota","price":100,"qty":1}]', '1 Bench Street')
     returning id`,
    [CUSTOMER_ID, KOTA_CORNER],
  );
  const tokens = await Promise.all(drivers.map((driver) => tokenFor(driver.id)));
  const wsUrl = `${host.stackUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${keys.publishableKey}&vsn=2.0.0`;
  const figures: EngineFigures['realtime'] = [];
  for (const size of REALTIME_SIZES) {
    const subscribers = await Subscribers.open(wsUrl, tokens.slice(0, size), `id=eq.${order.id}`);
    // The same read with the subscribers connected and nothing changing, then during the fan-out.
    const idle = await load([plainRead(host)], 1, 2);
    const reader = startLoad([plainRead(host)], 1, 120);
    for (let round = 1; round <= REALTIME_ROUNDS; round += 1) {
      await sql(host, 'update public.orders set order_note = $2 where id = $1', [order.id, `bench round ${round}`]);
      const deadline = Date.now() + 20_000;
      while ((await subscribers.received()) < size * round) {
        if (Date.now() > deadline) throw new Error(`realtime, ${size} subscribers: round ${round} did not reach all`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    }
    reader.stop();
    const read = await reader.done;
    const delays = await subscribers.close();
    figures.push({
      subscribers: size,
      p50: percentile(delays, 50),
      p95: percentile(delays, 95),
      readP95: percentile(read.latencies, 95),
      readIdleP95: percentile(idle.latencies, 95),
      events: delays.length,
    });
  }
  return figures;
}

async function history(host: Host): Promise<EngineFigures['history']> {
  // The read-path test's layout at the bench's size; the finished deliveries went to 200 drivers.
  await buildOrderHistory((text, params) => sql(host, text, params), {
    orders: HISTORY_ORDERS,
    customers: 1000,
    kitchens: 100,
    dishes: 0,
    drivers: 200,
  });
  await hostCall(host, 'maintain', {});
  const [busy] = await sql<{ user_id: string }>(
    host,
    `select user_id from public.orders where user_id::text like $1
      group by user_id order by count(*) desc limit 1`,
    [`${HISTORY_CUSTOMER_PREFIX}%`],
  );
  const kitchens = await sql<{ id: string }>(host, 'select id from public.restaurants where owner_user_id = $1', [
    KITCHEN_OWNER_ID,
  ]);
  const reads = [
    {
      name: "customer's orders (all of them)",
      sub: busy.user_id,
      path: `/rest/v1/orders?select=*&user_id=eq.${busy.user_id}&order=created_at.desc`,
    },
    {
      name: "kitchen's paid orders (newest 50)",
      sub: KITCHEN_OWNER_ID,
      path: `/rest/v1/orders?select=*&restaurant_id=in.(${kitchens.map((k) => k.id).join(',')})&paid_at=not.is.null&order=created_at.desc&limit=50`,
    },
    {
      name: "driver's feed (newest 50)",
      sub: DRIVER_ID,
      path: '/rest/v1/orders?select=*&driver_id=is.null&fulfillment_mode=eq.delivery&paid_at=not.is.null&status=in.(preparing,ready_for_pickup,picked_up)&order=created_at.desc&limit=50',
    },
    {
      name: 'partner feed as the app reads it (partner_orders), kitchen',
      sub: KITCHEN_OWNER_ID,
      path: '/rest/v1/rpc/partner_orders',
    },
    {
      name: 'partner feed as the app reads it (partner_orders), driver',
      sub: DRIVER_ID,
      path: '/rest/v1/rpc/partner_orders',
    },
    {
      name: 'partner feed by the read policy alone, kitchen',
      sub: KITCHEN_OWNER_ID,
      path: '/rest/v1/orders?select=*&payment_status=eq.paid&order=created_at.desc',
    },
    {
      name: 'partner feed by the read policy alone, driver',
      sub: DRIVER_ID,
      path: '/rest/v1/orders?select=*&payment_status=eq.paid&order=created_at.desc',
    },
  ];
  const results: EngineFigures['history'] = [];
  for (const read of reads) {
    const token = await tokenFor(read.sub);
    const latencies: number[] = [];
    let rows = 0;
    for (let i = 0; i < 40; i += 1) {
      const started = performance.now();
      const rpc = read.path.includes('/rpc/');
      const response = await fetch(`${host.stackUrl}${read.path}`, {
        method: rpc ? 'POST' : 'GET',
        headers: restHeaders(token, rpc ? { 'content-type': 'application/json', 'content-profile': 'public' } : {}),
        body: rpc ? '{}' : undefined,
      });
      const body = (await response.json()) as unknown[];
      if (!response.ok) throw new Error(`${read.name}: HTTP ${response.status} ${JSON.stringify(body)}`);
      if (i >= 5) latencies.push(performance.now() - started);
      rows = body.length;
    }
    latencies.sort((a, b) => a - b);
    const explained = read.path.includes('/rpc/')
      ? await explainCall(host, read.sub, read.path.replace('/rest/v1/rpc/', ''))
      : await explainRest(host, read.sub, read.path);
    results.push({
      name: read.name,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      rows,
      ...explained,
    });
  }
  return results;
}

/** The plan of the statement the stack builds for `restPath`, run as `sub`. */
async function explainRest(host: Host, sub: string, restPath: string): Promise<{ planMs: number; plan: string[] }> {
  const response = await fetch(`${host.sideUrl}/bench/explain-rest${restPath.replace('/rest/v1', '')}`, {
    method: 'POST',
    body: JSON.stringify({ sub }),
  });
  if (!response.ok) throw new Error(`explain failed: ${await response.text()}`);
  const { ms, plan } = (await response.json()) as { ms: number; plan: string[] };
  return { planMs: ms, plan };
}

/**
 * The plans of the statements a function runs on orders, as `sub` (with their times summed), or
 * none where the engine cannot show them (EXPLAIN shows a PL/pgSQL function as one node).
 */
async function explainCall(host: Host, sub: string, name: string): Promise<{ planMs: number; plan: string[] }> {
  const response = await fetch(`${host.sideUrl}/bench/explain-call/${name}`, {
    method: 'POST',
    body: JSON.stringify({ sub }),
  });
  if (!response.ok) throw new Error(`explain failed: ${await response.text()}`);
  const { plans } = (await response.json()) as { plans: { text: string; ms: number; plan: string[] }[] };
  const onOrders = plans.filter((statement) => statement.plan.some((node) => node.includes('on orders')));
  if (onOrders.length === 0) return { planMs: Number.NaN, plan: [] };
  return {
    planMs: onOrders.reduce((sum, statement) => sum + statement.ms, 0),
    plan: onOrders.flatMap((statement, index) => [`statement ${index + 1} of ${name}`, ...statement.plan]),
  };
}

async function measure(kind: 'embedded' | 'server', env: Record<string, string>): Promise<EngineFigures> {
  const host = await startHost(env);
  try {
    console.error(`[bench] ${kind}: throughput`);
    const throughput = PARTS.has('throughput')
      ? await throughputs(host)
      : { selectRps: NaN, selectBareRps: NaN, rpcRps: NaN, rpcBareRps: NaN };
    console.error(`[bench] ${kind}: sign-in`);
    const signIn = PARTS.has('signin')
      ? await signIns(host)
      : { signInP95: NaN, signInRps: NaN, signInFloorRps: NaN, readIdleP95: NaN, readDuringSignInP95: NaN };
    console.error(`[bench] ${kind}: realtime`);
    const live = PARTS.has('realtime') ? await realtime(host) : [];
    console.error(`[bench] ${kind}: ${HISTORY_ORDERS.toLocaleString('en')} orders`);
    const past = PARTS.has('history') ? await history(host) : [];
    console.error(`[bench] ${kind}: change feed at ${FEED_SUBSCRIBERS.toLocaleString('en')} subscribers`);
    const feed = PARTS.has('feed') ? await changeFeed(host) : null;
    return { kind: host.kind, ...throughput, ...signIn, realtime: live, history: past, feed };
  } finally {
    await stopHost(host);
  }
}

// ---------------------------------------------------------------------------------------------
// The report.

const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => `${value.toFixed(0)}/s`;

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

function report(embedded: EngineFigures, server: EngineFigures | null): void {
  const rows: [string, string, string, string][] = [];
  const side = (read: (f: EngineFigures) => string): [string, string] => [read(embedded), server ? read(server) : '—'];
  const ratio = (read: (f: EngineFigures) => number) =>
    server ? `${(read(server) / read(embedded)).toFixed(2)}×` : '—';
  rows.push(['filtered select, stack', ...side((f) => perSecond(f.selectRps)), ratio((f) => f.selectRps)]);
  rows.push([
    'filtered select, bare node:http',
    ...side((f) => perSecond(f.selectBareRps)),
    ratio((f) => f.selectBareRps),
  ]);
  rows.push(['place_validated_order, stack', ...side((f) => perSecond(f.rpcRps)), ratio((f) => f.rpcRps)]);
  rows.push(['place_validated_order, bare', ...side((f) => perSecond(f.rpcBareRps)), ratio((f) => f.rpcBareRps)]);
  rows.push(['stack ÷ bare, select', ...side((f) => `${(f.selectRps / f.selectBareRps).toFixed(2)}×`), '']);
  rows.push(['stack ÷ bare, rpc', ...side((f) => `${(f.rpcRps / f.rpcBareRps).toFixed(2)}×`), '']);
  rows.push([`sign-in p95, ${CONCURRENCY} at once`, ...side((f) => ms(f.signInP95)), '']);
  rows.push(['sign-ins per second', ...side((f) => perSecond(f.signInRps)), ratio((f) => f.signInRps)]);
  rows.push([
    `bare bcrypt comparisons per second, ${CONCURRENCY} at once`,
    ...side((f) => perSecond(f.signInFloorRps)),
    '',
  ]);
  rows.push(['sign-ins ÷ bare bcrypt', ...side((f) => `${(f.signInRps / f.signInFloorRps).toFixed(2)}×`), '']);
  rows.push(['plain read p95, idle', ...side((f) => ms(f.readIdleP95)), '']);
  rows.push(['plain read p95, during sign-ins', ...side((f) => ms(f.readDuringSignInP95)), '']);
  for (let i = 0; i < embedded.realtime.length; i += 1) {
    const n = embedded.realtime[i].subscribers;
    rows.push([`realtime ${n} subscribers, commit→event p50`, ...side((f) => ms(f.realtime[i].p50)), '']);
    rows.push([`realtime ${n} subscribers, commit→event p95`, ...side((f) => ms(f.realtime[i].p95)), '']);
    rows.push([`REST read p95 with them connected, idle`, ...side((f) => ms(f.realtime[i].readIdleP95)), '']);
    rows.push([`REST read p95 during that fan-out`, ...side((f) => ms(f.realtime[i].readP95)), '']);
  }
  for (let i = 0; i < embedded.history.length; i += 1) {
    rows.push([
      `${HISTORY_ORDERS.toLocaleString('en')} orders: ${embedded.history[i].name}`,
      ...side((f) => `p50 ${ms(f.history[i].p50)}, p95 ${ms(f.history[i].p95)} (${f.history[i].rows} rows)`),
      '',
    ]);
  }
  rows.push(...feedRows(embedded, server));
  const widths = [0, 1, 2, 3].map((c) =>
    Math.max(...rows.map((row) => row[c].length), ['', 'embedded', 'postgresql', 'ratio'][c].length),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(
    `\nlocal stack bench — ${os.cpus().length} cores, ${CONCURRENCY} clients, ${LOAD_SECONDS} s per load run (stack and floor in one-second turns)\n`,
  );
  console.log(line(['', 'embedded', 'postgresql', 'ratio']));
  for (const row of rows) console.log(line(row));

  console.log('\ntargets');
  for (const f of [embedded, server].filter((x): x is EngineFigures => x !== null)) {
    const label = f.kind === 'server' ? 'postgresql' : 'embedded';
    if (f.kind === 'embedded') {
      console.log(
        `  embedded: select ≥ 0.8× bare: ${(f.selectRps / f.selectBareRps).toFixed(2)}× ${verdict(f.selectRps >= 0.8 * f.selectBareRps)}`,
      );
      console.log(
        `  embedded: rpc ≥ 0.8× bare: ${(f.rpcRps / f.rpcBareRps).toFixed(2)}× ${verdict(f.rpcRps >= 0.8 * f.rpcBareRps)}`,
      );
    }
    if (!Number.isNaN(f.signInRps)) {
      console.log(
        `  ${label}: sign-ins ≥ 0.9× bare bcrypt (${perSecond(f.signInFloorRps)}): ${(f.signInRps / f.signInFloorRps).toFixed(2)}× ${verdict(f.signInRps >= 0.9 * f.signInFloorRps)}`,
      );
      console.log(
        `  ${label}: read p95 during sign-ins ≤ 2× idle (${ms(f.readIdleP95)}): ${ms(f.readDuringSignInP95)} ${verdict(f.readDuringSignInP95 <= 2 * f.readIdleP95)}`,
      );
    }
    for (const r of f.realtime) {
      const bound = r.subscribers <= 100 ? 30 : 150;
      console.log(
        `  ${label}: realtime p95 at ${r.subscribers} ≤ ${bound} ms: ${ms(r.p95)} ${verdict(r.p95 <= bound)}`,
      );
      console.log(
        `  ${label}: read p95 during fan-out ≤ 2× idle (${ms(r.readIdleP95)}): ${ms(r.readP95)} ${verdict(r.readP95 <= 2 * r.readIdleP95)}`,
      );
    }
    // The three reads, and the partner feed as the app reads it; the last two are the contrast.
    for (const h of f.history.slice(0, 5)) {
      const seq = h.plan.some((node) => /Seq Scan on orders/.test(node));
      const unseen = Number.isNaN(h.planMs) ? ' (its plans are not visible on this engine)' : '';
      console.log(
        `  ${label}: ${h.name} ≤ 10 ms, no seq scan of orders: p95 ${ms(h.p95)}${seq ? ', seq scan' : ''}${unseen} ${verdict(h.p95 <= 10 && !seq)}`,
      );
    }
  }
  for (const f of [embedded, server]) if (f?.feed) for (const target of feedTargets(f)) console.log(`  ${target}`);
  if (server) {
    console.log(
      `  postgresql ≥ 5× embedded, select: ${(server.selectRps / embedded.selectRps).toFixed(2)}× ${verdict(server.selectRps >= 5 * embedded.selectRps)}`,
    );
    console.log(
      `  postgresql ≥ 5× embedded, rpc: ${(server.rpcRps / embedded.rpcRps).toFixed(2)}× ${verdict(server.rpcRps >= 5 * embedded.rpcRps)}`,
    );
  } else {
    console.log('  postgresql: not measured (set ZENAKA_BENCH_DATABASE_URL or ZENAKA_LOCAL_DATABASE_URL to a server)');
  }

  console.log(`\nplans at ${HISTORY_ORDERS.toLocaleString('en')} orders (as each party, row level security applied)`);
  for (const f of [embedded, server].filter((x): x is EngineFigures => x !== null)) {
    for (const h of f.history) {
      const where = Number.isNaN(h.planMs)
        ? 'a PL/pgSQL function; without auto_explain this engine cannot show the plans of what it runs'
        : `${ms(h.planMs)} in the database`;
      console.log(`  ${f.kind === 'server' ? 'postgresql' : 'embedded'} — ${h.name}: ${where}`);
      for (const node of h.plan.filter((n) => /Scan on orders|Index|Sort|Limit|Append|BitmapOr|^statement/.test(n)))
        console.log(`      ${node}`);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The change feed under load: many subscribers, each a distinct customer following the orders
// table (row level security lets each see only their own), while 16 writers update those orders.

const FEED_SUBSCRIBERS = 1000;
const FEED_WRITE_SECONDS = Math.max(LOAD_SECONDS, 10);
// After the writers stop, how long the feed may take to deliver the rest, and how long memory is given to settle.
const FEED_DRAIN_LIMIT_MS = 180_000;
const FEED_SETTLE_MS = 5_000;

type FeedFigures = {
  subscribers: number;
  written: number;
  writtenPerSecond: number;
  routedPerSecond: number;
  delivered: number;
  lagP50: number;
  lagP95: number;
  queuePeakRows: number;
  queueBytes: { before: number; peak: number; after: number };
  rss: { before: number; peak: number; after: number };
  readIdleP95: number;
  readDuringP95: number;
  /** The floor: the same writers with nobody subscribed, and the read meanwhile. */
  writtenAlonePerSecond: number;
  readDuringWritesAloneP95: number;
};

/** The resident memory of a process and everything it started (the HTTP workers), in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      for (const child of readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').split(' ').filter(Boolean))
        visit(Number(child));
    } catch {
      // A process that ended meanwhile has no memory left to count.
    }
  };
  visit(pid);
  return total;
}

async function queueNow(host: Host): Promise<{ rows: number; bytes: number }> {
  const [row] = await sql<{ rows: number; bytes: number }>(
    host,
    `select (select count(*)::int from _realtime.change_queue) as rows,
            pg_total_relation_size('_realtime.change_queue')::bigint as bytes`,
  );
  return { rows: Number(row.rows), bytes: Number(row.bytes) };
}

async function changeFeed(host: Host): Promise<FeedFigures> {
  const customers = await sql<{ id: string }>(
    host,
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
     select gen_random_uuid(), 'feed-customer-' || g || '@load.test', '{}'::jsonb, now()
       from generate_series(1, $1::int) g
     returning id`,
    [FEED_SUBSCRIBERS],
  );
  const orders = await sql<{ id: string }>(
    host,
    `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status,
                                subtotal, delivery_fee, service_fee, total_amount, items, delivery_address)
     select id, $2, 'Kota Corner', 'Order Placed', 'delivery', 'unpaid', 100, 25, 6, 131,
            '[{"id":"x","name":"Kota","price":100,"qty":1}]', '1 Bench Street'
       from unnest($1::uuid[]) as id
     returning id`,
    [customers.map((customer) => customer.id), KOTA_CORNER],
  );
  const tokens = await Promise.all(customers.map((customer) => tokenFor(customer.id)));
  const wsUrl = `${host.stackUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${keys.publishableKey}&vsn=2.0.0`;
  const writes: Request[] = orders.map((order, index) => ({
    method: 'PATCH',
    url: `${host.stackUrl}/rest/v1/orders?id=eq.${order.id}`,
    headers: {
      ...restHeaders(keys.secretKey, { 'content-type': 'application/json', 'content-profile': 'public' }),
      apikey: keys.secretKey,
      prefer: 'return=minimal',
    },
    body: JSON.stringify({ order_note: `feed bench ${index}` }),
  }));
  // The floor: what the writers manage, and what a read meanwhile takes, with nobody subscribed.
  const aloneReader = startLoad([plainRead(host)], 1, 8);
  const alone = await load(writes, CONCURRENCY, 3);
  aloneReader.stop();
  const aloneRead = await aloneReader.done;
  // No filter: every change is a candidate for every subscriber, and row level security decides.
  const subscribers = await Subscribers.open(wsUrl, tokens, undefined);
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rssBefore = treeRss(host.child.pid ?? 0);
    const queueBefore = await queueNow(host);
    const idle = await load([plainRead(host)], 1, 3);

    let peakRss = rssBefore;
    let peakQueue = queueBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakRss = Math.max(peakRss, treeRss(host.child.pid ?? 0));
        const queue = await queueNow(host);
        peakQueue = { rows: Math.max(peakQueue.rows, queue.rows), bytes: Math.max(peakQueue.bytes, queue.bytes) };
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    const started = performance.now();
    const reader = startLoad([plainRead(host)], 1, FEED_WRITE_SECONDS + 5);
    const written = await load(writes, CONCURRENCY, FEED_WRITE_SECONDS);
    // Every write changes one row that exactly one subscriber may read: one event each.
    const deadline = Date.now() + FEED_DRAIN_LIMIT_MS;
    let delivered = await subscribers.received();
    while (delivered < written.ok && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      delivered = await subscribers.received();
    }
    const routedSeconds = (performance.now() - started) / 1000;
    reader.stop();
    const read = await reader.done;
    sampling = false;
    await sampler;
    await new Promise((resolve) => setTimeout(resolve, FEED_SETTLE_MS));
    const rssAfter = treeRss(host.child.pid ?? 0);
    const queueAfter = await queueNow(host);
    const delays = await subscribers.close();
    return {
      subscribers: FEED_SUBSCRIBERS,
      written: written.ok,
      writtenPerSecond: rps(written),
      routedPerSecond: delivered / routedSeconds,
      delivered: delays.length,
      lagP50: percentile(delays, 50),
      lagP95: percentile(delays, 95),
      queuePeakRows: peakQueue.rows,
      queueBytes: { before: queueBefore.bytes, peak: peakQueue.bytes, after: queueAfter.bytes },
      rss: { before: rssBefore, peak: peakRss, after: rssAfter },
      readIdleP95: percentile(idle.latencies, 95),
      readDuringP95: percentile(read.latencies, 95),
      writtenAlonePerSecond: rps(alone),
      readDuringWritesAloneP95: percentile(aloneRead.latencies, 95),
    };
  } catch (error) {
    await subscribers.close().catch(() => undefined);
    throw error;
  }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function feedRows(embedded: EngineFigures, server: EngineFigures | null): [string, string, string, string][] {
  const cell = (f: EngineFigures | null, read: (feed: FeedFigures) => string) => (f?.feed ? read(f.feed) : '—');
  const row = (label: string, read: (feed: FeedFigures) => string): [string, string, string, string] => [
    `feed ${FEED_SUBSCRIBERS.toLocaleString('en')} subscribers: ${label}`,
    cell(embedded, read),
    cell(server, read),
    '',
  ];
  if (!embedded.feed && !server?.feed) return [];
  return [
    row(
      `changes written, ${CONCURRENCY} writers, nobody subscribed (floor)`,
      (f) => `${perSecond(f.writtenAlonePerSecond)}`,
    ),
    row(`changes written, ${CONCURRENCY} writers`, (f) => `${perSecond(f.writtenPerSecond)} (${f.written})`),
    row('changes routed', (f) => `${perSecond(f.routedPerSecond)} (${f.delivered} delivered)`),
    row('lag p50 / p95', (f) => `${ms(f.lagP50)} / ${ms(f.lagP95)}`),
    row('queue peak', (f) => `${f.queuePeakRows} rows, ${megabytes(f.queueBytes.peak)}`),
    row('queue size before / after', (f) => `${megabytes(f.queueBytes.before)} / ${megabytes(f.queueBytes.after)}`),
    row(
      'RSS before / peak / after',
      (f) => `${megabytes(f.rss.before)} / ${megabytes(f.rss.peak)} / ${megabytes(f.rss.after)}`,
    ),
    row(
      'REST read p95 idle / writers alone / during',
      (f) => `${ms(f.readIdleP95)} / ${ms(f.readDuringWritesAloneP95)} / ${ms(f.readDuringP95)}`,
    ),
  ];
}

function feedTargets(f: EngineFigures): string[] {
  const feed = f.feed;
  if (!feed) return [];
  const label = f.kind === 'server' ? 'postgresql' : 'embedded';
  // A server must route 1,000 changes a second; the embedded engine what its writers manage to write.
  const wanted = f.kind === 'server' ? 1000 : 0.95 * feed.writtenPerSecond;
  const targets = [
    `${label}: feed routes ≥ ${perSecond(wanted)}: ${perSecond(feed.routedPerSecond)} ${verdict(feed.routedPerSecond >= wanted && feed.delivered === feed.written)}`,
    `${label}: feed lag p95 < 1 s: ${ms(feed.lagP95)} ${verdict(feed.lagP95 < 1000)}`,
    `${label}: memory after within 10% of before (${megabytes(feed.rss.before)}): ${megabytes(feed.rss.after)} ${verdict(feed.rss.after <= 1.1 * feed.rss.before)}`,
  ];
  if (f.kind === 'embedded') {
    targets.push(
      `${label}: read p95 during the feed ≤ 3× idle (${ms(feed.readIdleP95)}): ${ms(feed.readDuringP95)} ${verdict(feed.readDuringP95 <= 3 * feed.readIdleP95)}`,
    );
  }
  return targets;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-bench-'));
  const serverUrl = process.env.ZENAKA_BENCH_DATABASE_URL || process.env.ZENAKA_LOCAL_DATABASE_URL || null;
  try {
    const embeddedEnv = { ZENAKA_LOCAL_DATA: dataDir, ZENAKA_LOCAL_RESET: '1', ZENAKA_LOCAL_DATABASE_URL: '' };
    const embedded = await measure('embedded', embeddedEnv);
    let server: EngineFigures | null = null;
    if (serverUrl) {
      const database = await createServerDatabase(serverUrl);
      try {
        server = await measure('server', { ZENAKA_LOCAL_DATABASE_URL: database.url });
      } finally {
        await database.drop();
      }
    }
    report(embedded, server);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
