/**
 * `npm run bench:stack`: what the local stack carries on each engine, both in
 * one run, side by side. Each engine's stack runs in a process of its own
 * (`benchHost.ts`, over the product's migrations and seed; on PostgreSQL with
 * its HTTP workers), its floor in others (`floorHost.ts`: plain `node:http`
 * and the engine's driver, as many processes as the stack, on a copy of the
 * embedded data or on the same server database), and the load comes from
 * worker threads of this process, so nothing shares an event loop with what
 * it measures. All traffic stays on 127.0.0.1 and every loop is bounded in
 * time.
 *
 *  - requests per second of a filtered select and of `place_validated_order`,
 *    16 concurrent clients, and the servers' CPU time per request, against the
 *    stack and against two floors: the recipe (BEGIN, the caller's settings,
 *    the stack's statement, COMMIT, in one trip of prepared statements) and the
 *    recipe with every header the stack's answer carries;
 *  - sign-in p95 under 16 concurrent sign-ins, and a plain read's p95 meanwhile;
 *  - realtime: commit → event p95 with 100 and 1,000 subscribers, each a
 *    distinct driver following one order, the writes made through the REST
 *    interface as the app makes them; the first write's events on their own
 *    (the first write after the stack started), one subscriber's p95 in
 *    alternating turns as the floor, and a REST read's p95 meanwhile;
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
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { LOCAL_DEFAULTS } from '../config';
import { signJwt } from '../keys';
import { buildOrderHistory, HISTORY_CUSTOMER_PREFIX } from '../testing/orderHistory';
import { createServerDatabase } from '../testing/testStack';
import { STACK_NODE_ARGS } from '../threadPool';
import type { FloorPlan, FloorRoute } from './floorHost';
import { treeCpuSeconds } from './processCpu';

const CONCURRENCY = 16;
// SQLSTATE query_canceled: a statement ended by the role's statement_timeout.
const STATEMENT_TIMEOUT = '57014';
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIGN_IN_SECONDS = 3;
const REALTIME_ROUNDS = 20;
const REALTIME_SIZES = [100, 1000];
// Commit → event p95 at each size should stay within these (ms).
const REALTIME_TARGETS: Record<number, number> = { 100: 30, 1000: 150 };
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

type Host = {
  stackUrl: string;
  controlUrl: string;
  kind: 'embedded' | 'server';
  child: ChildProcess;
  /** The server database the stack runs on, or null for the embedded one. */
  databaseUrl: string | null;
  /** A folder of the run's own, for the floor's plan and data. */
  workDir: string;
};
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
      // A socket gets one event per round, in order: its count is the round.
      socket.rounds = (socket.rounds || 0) + 1;
      delays.push([socket.rounds, now() - Date.parse(payload.data.commit_timestamp)]);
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
    const shares = Array.from({ length: Math.min(LOAD_WORKERS, tokens.length) }, (_, w) =>
      tokens.filter((_, i) => i % LOAD_WORKERS === w),
    );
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

  /** Every event's commit → event delay, by round. */
  async close(): Promise<{ round: number; delay: number }[]> {
    const replies = await Promise.all(
      this.workers.map((w) => this.ask<{ delays: [number, number][] }>(w, 'close', 'delays')),
    );
    for (const worker of this.workers) void worker.terminate();
    return replies.flatMap((reply) => reply.delays.map(([round, delay]) => ({ round, delay })));
  }
}

// ---------------------------------------------------------------------------------------------
// The host process and its bench-only calls.

async function startHost(env: Record<string, string>, workDir: string): Promise<Host> {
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
      if (match) {
        resolve({
          stackUrl: match[1],
          controlUrl: match[2],
          kind: match[3] === 'server' ? 'server' : 'embedded',
          child,
          databaseUrl: env.ZENAKA_LOCAL_DATABASE_URL || null,
          workDir,
        });
      }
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
  const response = await fetch(`${host.controlUrl}/bench/${call}`, { method: 'POST', body: JSON.stringify(body) });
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
// What a part of the bench hands the report: rows of figures (each engine's column), the targets
// it checks, and notes printed after the table. A new part is one more entry in `BENCH_PARTS_RUN`.

type Row = {
  label: string;
  value: string;
  /** A rate, for the column that divides PostgreSQL's by the embedded engine's. */
  rate?: number;
  /** PostgreSQL should reach this multiple of the embedded rate. */
  serverAtLeast?: number;
};
type Target = { label: string; value: string; met: boolean };
type PartResult = { rows: Row[]; targets: Target[]; notes: string[] };
type EngineFigures = { kind: 'embedded' | 'server'; parts: Map<string, PartResult> };

const ms = (value: number) => `${value.toFixed(1)} ms`;
const perSecond = (value: number) => `${value.toFixed(0)}/s`;
const times = (value: number) => `${value.toFixed(2)}×`;

function engineLabel(kind: string): string {
  return kind === 'server' ? 'postgresql' : 'embedded';
}

// ---------------------------------------------------------------------------------------------
// Throughput: the stack against its floors (`floorHost.ts`), each in processes of its own.

type Server = { url: string; pid: number };
type Floor = Server & { child: ChildProcess };
/** Requests per second, and the server's CPU time per request (all its processes). */
type Rate = { rps: number; cpuMs: number };
type Compared = { stack: Rate; recipe: Rate; headers: Rate };

/** One answer's headers, sent exactly as the load sends its requests (no `accept-encoding`). */
function probe(request: Request): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const outgoing = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: request.method,
        headers: request.headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string') headers[name] = value;
          }
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

// Headers Node's server writes itself, and the one the floor makes per answer.
const NODE_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'content-range',
]);

async function startFloor(host: Host, requests: Request[]): Promise<Floor> {
  const settings = await hostCall<{ statementTimeouts: Record<string, number>; httpWorkers: number; poolSize: number }>(
    host,
    'settings',
    {},
  );
  const routes: FloorRoute[] = [];
  const answers: { status: number; headers: Record<string, string>; body: string }[] = [];
  for (const request of requests) {
    const url = new URL(request.url);
    // The stack answers first, so the statement it ran is there to compare with.
    const answer = await probe(request);
    const built = await hostCall<{ sql: string; params: unknown[]; readOnly: boolean }>(host, 'statement', {
      url: url.pathname + url.search,
      body: request.body ?? '',
      role: 'authenticated',
    });
    if (answer.status !== 200) throw new Error(`the stack answered ${request.url} with ${answer.status}`);
    answers.push(answer);
    const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !NODE_HEADERS.has(name)));
    routes.push({ url: url.pathname + url.search, ...built, headers });
  }
  // Node says in `keep-alive: timeout=N` how long its server keeps an idle connection.
  const keepAlive = /timeout=(\d+)/.exec(answers[0]?.headers['keep-alive'] ?? '');
  const plan: FloorPlan = {
    kind: host.kind,
    statementTimeouts: settings.statementTimeouts,
    keepAliveMs: keepAlive ? Number(keepAlive[1]) * 1000 : 5000,
    routes,
  };
  if (host.kind === 'embedded') {
    plan.dump = path.join(host.workDir, 'floor-data.tar');
    plan.dataDir = await mkdtemp(path.join(host.workDir, 'floor-'));
    await hostCall(host, 'dump', { path: plan.dump });
  } else {
    plan.databaseUrl = host.databaseUrl ?? '';
    plan.poolSize = settings.poolSize;
    plan.processes = settings.httpWorkers;
  }
  const planFile = path.join(host.workDir, 'floor-plan.json');
  await writeFile(planFile, JSON.stringify(plan));
  const hostArgs = (process.env.BENCH_HOST_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...hostArgs, ...STACK_NODE_ARGS, 'server/bench/floorHost.ts', planFile], {
    cwd: repoRoot,
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const floor = await new Promise<Floor>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /FLOOR_READY (\S+)/.exec(output);
      if (match) resolve({ url: match[1], pid: child.pid as number, child });
    });
    child.once('exit', (code) => reject(new Error(`the bench floor exited with ${code}: ${output}`)));
  });
  // The floor must answer what the stack answers: a read's very body, every header of the stack's.
  for (const [index, request] of requests.entries()) {
    const stackAnswer = answers[index];
    for (const variant of ['recipe', 'headers']) {
      const answer = await probe({ ...request, url: request.url.replace(host.stackUrl, `${floor.url}/${variant}`) });
      const same =
        answer.status === stackAnswer.status &&
        (!routes[index].readOnly || answer.body === stackAnswer.body) &&
        (variant === 'recipe' ||
          Object.keys(stackAnswer.headers)
            .filter((name) => name !== 'date' && (routes[index].readOnly || name !== 'content-length'))
            .every((name) => answer.headers[name] === stackAnswer.headers[name]));
      if (!same) {
        await stopFloor(floor);
        throw new Error(
          `the ${variant} floor answers ${request.url} otherwise than the stack: ` +
            JSON.stringify({ floor: answer, stack: stackAnswer }),
        );
      }
    }
  }
  return floor;
}

async function stopFloor(floor: Floor): Promise<void> {
  if (floor.child.exitCode !== null) return;
  const exited = new Promise((resolve) => floor.child.once('exit', resolve));
  floor.child.kill('SIGTERM');
  await exited;
}

/**
 * The stack and its two floors take turns in one-second slices, so a change in what else the
 * machine is doing meanwhile weighs on all alike; each slice's CPU is read from the processes of
 * the server it loaded.
 */
async function inTurns(runs: { request: Request; server: Server }[]): Promise<Rate[]> {
  const done = runs.map(() => ({ ok: 0, seconds: 0, cpu: 0 }));
  for (let slice = 0; slice < LOAD_SECONDS; slice += 1) {
    for (const [index, { request, server }] of runs.entries()) {
      const before = treeCpuSeconds(server.pid);
      const result = await load([request], CONCURRENCY, 1);
      const after = treeCpuSeconds(server.pid);
      done[index].ok += result.ok;
      done[index].seconds += result.seconds;
      done[index].cpu += after - before;
    }
  }
  return done.map(({ ok, seconds, cpu }) => ({ rps: ok / seconds, cpuMs: (cpu * 1000) / ok }));
}

function throughputRows(name: string, compared: Compared): Row[] {
  const rate = (r: Rate) => `${perSecond(r.rps)}, ${r.cpuMs.toFixed(3)} ms CPU/request`;
  const versus = (floor: Rate) =>
    `${times(compared.stack.rps / floor.rps)} rate, ${times(compared.stack.cpuMs / floor.cpuMs)} CPU/request`;
  return [
    { label: `${name}: stack`, value: rate(compared.stack), rate: compared.stack.rps, serverAtLeast: 5 },
    { label: `${name}: recipe floor`, value: rate(compared.recipe), rate: compared.recipe.rps },
    { label: `${name}: recipe + headers floor`, value: rate(compared.headers), rate: compared.headers.rps },
    { label: `${name}: stack ÷ recipe floor`, value: versus(compared.recipe) },
    { label: `${name}: stack ÷ recipe + headers floor`, value: versus(compared.headers) },
  ];
}

async function throughputPart(host: Host): Promise<PartResult> {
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
    headers: restHeaders(token),
  });
  const rpc = (base: string): Request => ({
    method: 'POST',
    url: `${base}${rpcPath}`,
    headers: restHeaders(token, { 'content-type': 'application/json', 'content-profile': 'public' }),
    body: rpcBody,
  });
  const floor = await startFloor(host, [select(host.stackUrl), rpc(host.stackUrl)]);
  try {
    const stack: Server = { url: host.stackUrl, pid: host.child.pid as number };
    const measured: [string, (base: string) => Request][] = [
      ['filtered select', select],
      ['place_validated_order', rpc],
    ];
    const figures = new Map<string, Compared>();
    for (const [name, make] of measured) {
      const runs = [
        { request: make(stack.url), server: stack },
        { request: make(`${floor.url}/recipe`), server: floor },
        { request: make(`${floor.url}/headers`), server: floor },
      ];
      // A short warm-up of each, so every server has prepared and planned before it is timed.
      for (const run of runs) await load([run.request], CONCURRENCY, 1);
      const [stackRate, recipe, headers] = await inTurns(runs);
      figures.set(name, { stack: stackRate, recipe, headers });
    }
    const selected = figures.get('filtered select') as Compared;
    const called = figures.get('place_validated_order') as Compared;
    const label = engineLabel(host.kind);
    const selectBound = host.kind === 'embedded' ? 0.8 : 0.9;
    const targets: Target[] = [
      {
        label: `${label}: select ≥ ${selectBound}× recipe floor`,
        value: times(selected.stack.rps / selected.recipe.rps),
        met: selected.stack.rps >= selectBound * selected.recipe.rps,
      },
      {
        label: `${label}: rpc CPU/request ≤ 1.3× recipe floor's (${called.recipe.cpuMs.toFixed(3)} ms)`,
        value: `${called.stack.cpuMs.toFixed(3)} ms, ${times(called.stack.cpuMs / called.recipe.cpuMs)}`,
        met: called.stack.cpuMs <= 1.3 * called.recipe.cpuMs,
      },
    ];
    if (host.kind === 'embedded') {
      targets.push({
        label: `${label}: rpc ≥ 0.8× recipe floor`,
        value: times(called.stack.rps / called.recipe.rps),
        met: called.stack.rps >= 0.8 * called.recipe.rps,
      });
    }
    return {
      rows: [...throughputRows('filtered select', selected), ...throughputRows('place_validated_order', called)],
      targets,
      notes: [],
    };
  } finally {
    await stopFloor(floor);
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-ins, realtime and reads at size.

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

async function signIns(host: Host): Promise<SignInFigures> {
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

type RealtimeFigures = {
  subscribers: number;
  p50: number;
  p95: number;
  /** The events of the run's first write (for the first size, the first write after the stack started). */
  firstP95: number;
  /** The events of the later writes. */
  laterP95: number;
  /** One subscriber of another order, its writes in alternating turns with these. */
  floorP95: number;
  readP95: number;
  readIdleP95: number;
  events: number;
}[];
type HistoryFigures = { name: string; p50: number; p95: number; rows: number; planMs: number; plan: string[] }[];
type SignInFigures = {
  signInP95: number;
  signInRps: number;
  signInFloorRps: number;
  readIdleP95: number;
  readDuringSignInP95: number;
};

/**
 * One write as the app makes it: a REST PATCH, here with the service-role key, on a connection of
 * its own. On a server each new connection goes to the next HTTP worker, so the first rounds are
 * also each worker's first write, and their commits reach the feed as the workers report them.
 */
function restWrite(host: Host, orderId: string, note: string): Promise<void> {
  const url = new URL(`${host.stackUrl}/rest/v1/orders?id=eq.${orderId}`);
  const body = JSON.stringify({ order_note: note });
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'PATCH',
        agent: false,
        headers: {
          ...restHeaders(keys.secretKey, { 'content-type': 'application/json', 'content-profile': 'public' }),
          apikey: keys.secretKey,
          connection: 'close',
          prefer: 'return=minimal',
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 204
            ? resolve()
            : reject(new Error(`a realtime write answered ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function placeBenchOrder(host: Host): Promise<string> {
  // A paid delivery, under way and unclaimed: every driver may read it, so each change is checked for each.
  const [order] = await sql<{ id: string }>(
    host,
    `insert into public.orders (user_id, restaurant_id, restaurant_name, status, fulfillment_mode, payment_status, paid_at,
                                subtotal, delivery_fee, service_fee, total_amount, items, delivery_address)
     values ($1, $2, 'Kota Corner', 'preparing', 'delivery', 'paid', now(), 100, 25, 6, 131,
             '[{"id":"x","name":"Kota","price":100,"qty":1}]', '1 Bench Street')
     returning id`,
    [CUSTOMER_ID, KOTA_CORNER],
  );
  return order.id;
}

async function realtime(host: Host): Promise<RealtimeFigures> {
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
    [most + 1],
  );
  const order = await placeBenchOrder(host);
  // The floor: one subscriber (a driver not among the others) following an order of its own.
  const floorOrder = await placeBenchOrder(host);
  const tokens = await Promise.all(drivers.map((driver) => tokenFor(driver.id)));
  const floorToken = tokens.pop() as string;
  const wsUrl = `${host.stackUrl.replace('http', 'ws')}/realtime/v1/websocket?apikey=${keys.publishableKey}&vsn=2.0.0`;
  const figures: RealtimeFigures = [];
  const reach = async (subscribers: Subscribers, count: number, what: string) => {
    const deadline = Date.now() + 20_000;
    while ((await subscribers.received()) < count) {
      if (Date.now() > deadline) {
        const queued = await queueNow(host);
        throw new Error(
          `realtime, ${what} did not reach all: ${await subscribers.received()} of ${count} events, ${queued.rows} changes queued`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  for (const size of REALTIME_SIZES) {
    const subscribers = await Subscribers.open(wsUrl, tokens.slice(0, size), `id=eq.${order}`);
    const floor = await Subscribers.open(wsUrl, [floorToken], `id=eq.${floorOrder}`);
    // The same read with the subscribers connected and nothing changing, then during the fan-out.
    const idle = await load([plainRead(host)], 1, 2);
    const reader = startLoad([plainRead(host)], 1, 120);
    for (let round = 1; round <= REALTIME_ROUNDS; round += 1) {
      await restWrite(host, order, `bench ${size} round ${round}`);
      await reach(subscribers, size * round, `${size} subscribers: round ${round}`);
      await restWrite(host, floorOrder, `bench floor ${size} round ${round}`);
      await reach(floor, round, `the floor's round ${round}`);
    }
    reader.stop();
    const read = await reader.done;
    const events = await subscribers.close();
    const floorEvents = await floor.close();
    const delays = sortedDelays(events);
    figures.push({
      subscribers: size,
      p50: percentile(delays, 50),
      p95: percentile(delays, 95),
      firstP95: percentile(sortedDelays(events.filter((event) => event.round === 1)), 95),
      laterP95: percentile(sortedDelays(events.filter((event) => event.round > 1)), 95),
      floorP95: percentile(sortedDelays(floorEvents), 95),
      readP95: percentile(read.latencies, 95),
      readIdleP95: percentile(idle.latencies, 95),
      events: delays.length,
    });
  }
  return figures;
}

function sortedDelays(events: readonly { delay: number }[]): number[] {
  return events.map((event) => event.delay).sort((a, b) => a - b);
}

async function history(host: Host): Promise<HistoryFigures> {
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
  const results: HistoryFigures = [];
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
      if (!response.ok && (body as unknown as { code?: string }).code === STATEMENT_TIMEOUT) {
        // The contrast reads can outlast the caller's statement timeout on a busy machine: that is
        // their figure (an unbounded time), not a failure of the bench.
        latencies.splice(0, latencies.length, Number.POSITIVE_INFINITY);
        break;
      }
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
  const response = await fetch(`${host.controlUrl}/bench/explain-rest${restPath.replace('/rest/v1', '')}`, {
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
  const response = await fetch(`${host.controlUrl}/bench/explain-call/${name}`, {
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

async function signInPart(host: Host): Promise<PartResult> {
  const f = await signIns(host);
  const label = engineLabel(host.kind);
  return {
    rows: [
      { label: `sign-in p95, ${CONCURRENCY} at once`, value: ms(f.signInP95) },
      { label: 'sign-ins per second', value: perSecond(f.signInRps), rate: f.signInRps },
      { label: `bare bcrypt comparisons per second, ${CONCURRENCY} at once`, value: perSecond(f.signInFloorRps) },
      { label: 'sign-ins ÷ bare bcrypt', value: times(f.signInRps / f.signInFloorRps) },
      { label: 'plain read p95, idle', value: ms(f.readIdleP95) },
      { label: 'plain read p95, during sign-ins', value: ms(f.readDuringSignInP95) },
    ],
    targets: [
      {
        label: `${label}: sign-ins ≥ 0.9× bare bcrypt (${perSecond(f.signInFloorRps)})`,
        value: times(f.signInRps / f.signInFloorRps),
        met: f.signInRps >= 0.9 * f.signInFloorRps,
      },
      {
        label: `${label}: read p95 during sign-ins ≤ 2× idle (${ms(f.readIdleP95)})`,
        value: ms(f.readDuringSignInP95),
        met: f.readDuringSignInP95 <= 2 * f.readIdleP95,
      },
    ],
    notes: [],
  };
}

async function realtimePart(host: Host): Promise<PartResult> {
  const figures = await realtime(host);
  const label = engineLabel(host.kind);
  return {
    rows: figures.flatMap((r) => [
      { label: `realtime ${r.subscribers} subscribers, commit→event p50`, value: ms(r.p50) },
      { label: `realtime ${r.subscribers} subscribers, commit→event p95`, value: ms(r.p95), rate: r.p95 },
      { label: `  of its first write`, value: ms(r.firstP95) },
      { label: `  of the later writes`, value: ms(r.laterP95) },
      { label: `  one subscriber's p95 (the floor)`, value: ms(r.floorP95) },
      { label: `REST read p95 with ${r.subscribers} connected, idle`, value: ms(r.readIdleP95) },
      { label: `REST read p95 during that fan-out of ${r.subscribers}`, value: ms(r.readP95) },
    ]),
    targets: figures.flatMap((r) => {
      const bound = REALTIME_TARGETS[r.subscribers] ?? Number.NaN;
      return [
        {
          label: `${label}: realtime p95 at ${r.subscribers} ≤ ${bound} ms`,
          value: `${ms(r.p95)} (${times(r.p95 / r.floorP95)} one subscriber's ${ms(r.floorP95)}; first write ${ms(r.firstP95)}, later ones ${ms(r.laterP95)})`,
          met: r.p95 <= bound,
        },
        {
          label: `${label}: read p95 during fan-out ≤ 3× idle (${ms(r.readIdleP95)})`,
          value: `${ms(r.readP95)} (${times(r.readP95 / r.readIdleP95)})`,
          met: r.readP95 <= 3 * r.readIdleP95,
        },
      ];
    }),
    notes: [],
  };
}

async function historyPart(host: Host): Promise<PartResult> {
  const figures = await history(host);
  const label = engineLabel(host.kind);
  const size = HISTORY_ORDERS.toLocaleString('en');
  // The three reads, and the partner feed as the app reads it; the last two are the contrast.
  const targets = figures.slice(0, 5).map((h) => {
    const seq = h.plan.some((node) => /Seq Scan on orders/.test(node));
    const unseen = Number.isNaN(h.planMs) ? ' (its plans are not visible on this engine)' : '';
    return {
      label: `${label}: ${h.name} ≤ 10 ms, no seq scan of orders`,
      value: `p95 ${ms(h.p95)}${seq ? ', seq scan' : ''}${unseen}`,
      met: h.p95 <= 10 && !seq,
    };
  });
  const notes = [`plans at ${size} orders (as each party, row level security applied)`];
  for (const h of figures) {
    const where = Number.isNaN(h.planMs)
      ? 'a PL/pgSQL function; without auto_explain this engine cannot show the plans of what it runs'
      : `${ms(h.planMs)} in the database`;
    notes.push(`  ${label} — ${h.name}: ${where}`);
    for (const node of h.plan.filter((n) => /Scan on orders|Index|Sort|Limit|Append|BitmapOr|^statement/.test(n)))
      notes.push(`      ${node}`);
  }
  return {
    rows: figures.map((h) => ({
      label: `${size} orders: ${h.name}`,
      value:
        h.p95 === Number.POSITIVE_INFINITY
          ? 'past the statement timeout'
          : `p50 ${ms(h.p50)}, p95 ${ms(h.p95)} (${h.rows} rows)`,
    })),
    targets,
    notes,
  };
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
    const delays = sortedDelays(await subscribers.close());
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

async function feedPart(host: Host): Promise<PartResult> {
  const f = await changeFeed(host);
  const label = engineLabel(host.kind);
  const row = (name: string, value: string, rate?: number): Row => ({
    label: `feed ${FEED_SUBSCRIBERS.toLocaleString('en')} subscribers: ${name}`,
    value,
    ...(rate === undefined ? {} : { rate }),
  });
  // A server must route 1,000 changes a second; the embedded engine what its writers manage to write.
  const wanted = host.kind === 'server' ? 1000 : 0.95 * f.writtenPerSecond;
  const targets: Target[] = [
    {
      label: `${label}: feed routes ≥ ${perSecond(wanted)}, all delivered`,
      value: `${perSecond(f.routedPerSecond)} (${f.delivered} of ${f.written})`,
      met: f.routedPerSecond >= wanted && f.delivered === f.written,
    },
    { label: `${label}: feed lag p95 < 1 s`, value: ms(f.lagP95), met: f.lagP95 < 1000 },
    {
      label: `${label}: memory after within 10% of before (${megabytes(f.rss.before)})`,
      value: `${megabytes(f.rss.after)} (${times(f.rss.after / f.rss.before)})`,
      met: f.rss.after <= 1.1 * f.rss.before,
    },
  ];
  return {
    rows: [
      row(`changes written, ${CONCURRENCY} writers, nobody subscribed (floor)`, perSecond(f.writtenAlonePerSecond)),
      row(`changes written, ${CONCURRENCY} writers`, `${perSecond(f.writtenPerSecond)} (${f.written})`),
      row('changes routed', `${perSecond(f.routedPerSecond)} (${f.delivered} delivered)`, f.routedPerSecond),
      row('lag p50 / p95', `${ms(f.lagP50)} / ${ms(f.lagP95)}`),
      row('queue peak', `${f.queuePeakRows} rows, ${megabytes(f.queueBytes.peak)}`),
      row('queue size before / after', `${megabytes(f.queueBytes.before)} / ${megabytes(f.queueBytes.after)}`),
      row(
        'RSS before / peak / after',
        `${megabytes(f.rss.before)} / ${megabytes(f.rss.peak)} / ${megabytes(f.rss.after)}`,
      ),
      row(
        'REST read p95 idle / writers alone / during',
        `${ms(f.readIdleP95)} / ${ms(f.readDuringWritesAloneP95)} / ${ms(f.readDuringP95)}`,
      ),
    ],
    targets,
    notes: [],
  };
}

// The parts in the order they run; `BENCH_PARTS` picks some of them by name.
const BENCH_PARTS_RUN: { name: string; run: (host: Host) => Promise<PartResult> }[] = [
  { name: 'throughput', run: throughputPart },
  { name: 'signin', run: signInPart },
  { name: 'realtime', run: realtimePart },
  { name: 'history', run: historyPart },
  { name: 'feed', run: feedPart },
];

async function measure(
  kind: 'embedded' | 'server',
  env: Record<string, string>,
  workDir: string,
): Promise<EngineFigures> {
  const host = await startHost(env, workDir);
  try {
    const parts = new Map<string, PartResult>();
    for (const part of BENCH_PARTS_RUN) {
      if (!PARTS.has(part.name)) continue;
      console.error(`[bench] ${kind}: ${part.name}`);
      parts.set(part.name, await part.run(host));
    }
    return { kind, parts };
  } finally {
    await stopHost(host);
  }
}

// ---------------------------------------------------------------------------------------------
// The report: one table of every part's rows, both engines side by side, then the targets.

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

function report(embedded: EngineFigures, server: EngineFigures | null): void {
  const engines = [embedded, server].filter((f): f is EngineFigures => f !== null);
  const rows: [string, string, string, string][] = [];
  const targets: Target[] = [];
  for (const { name } of BENCH_PARTS_RUN) {
    const mine = embedded.parts.get(name)?.rows ?? [];
    const theirs = server?.parts.get(name)?.rows ?? [];
    const labels = [...new Set([...mine, ...theirs].map((row) => row.label))];
    for (const label of labels) {
      const a = mine.find((row) => row.label === label);
      const b = theirs.find((row) => row.label === label);
      const ratio = a?.rate && b?.rate ? times(b.rate / a.rate) : '';
      rows.push([label, a?.value ?? '—', b?.value ?? '—', ratio]);
      if (a?.serverAtLeast && b?.rate && a.rate) {
        targets.push({
          label: `postgresql ≥ ${a.serverAtLeast}× embedded, ${label}`,
          value: times(b.rate / a.rate),
          met: b.rate >= a.serverAtLeast * a.rate,
        });
      }
    }
  }
  const widths = [0, 1, 2, 3].map((c) =>
    Math.max(...rows.map((row) => row[c].length), ['', 'embedded', 'postgresql', 'pg ÷ embedded'][c].length),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  console.log(
    `\nlocal stack bench — ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}, ` +
      `${CONCURRENCY} clients, ${LOAD_SECONDS} s per load run (the stack and its floors in one-second turns)\n`,
  );
  console.log(line(['', 'embedded', 'postgresql', 'pg ÷ embedded']));
  for (const row of rows) console.log(line(row));
  console.log('\ntargets');
  for (const target of [...engines.flatMap((f) => [...f.parts.values()].flatMap((p) => p.targets)), ...targets]) {
    console.log(`  ${target.label}: ${target.value} ${verdict(target.met)}`);
  }
  if (!server) {
    console.log('  postgresql: not measured (set ZENAKA_BENCH_DATABASE_URL or ZENAKA_LOCAL_DATABASE_URL to a server)');
  }
  for (const f of engines) {
    for (const part of f.parts.values()) if (part.notes.length > 0) console.log(`\n${part.notes.join('\n')}`);
  }
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'zenaka-bench-'));
  const dataDir = path.join(workDir, 'embedded-data');
  const serverUrl = process.env.ZENAKA_BENCH_DATABASE_URL || process.env.ZENAKA_LOCAL_DATABASE_URL || null;
  try {
    const embeddedEnv = { ZENAKA_LOCAL_DATA: dataDir, ZENAKA_LOCAL_RESET: '1', ZENAKA_LOCAL_DATABASE_URL: '' };
    const embedded = await measure('embedded', embeddedEnv, workDir);
    let server: EngineFigures | null = null;
    if (serverUrl) {
      const database = await createServerDatabase(serverUrl);
      try {
        server = await measure('server', { ZENAKA_LOCAL_DATABASE_URL: database.url }, workDir);
      } finally {
        await database.drop();
      }
    }
    report(embedded, server);
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
