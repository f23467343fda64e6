/**
 * Where passwords are hashed and compared: a pool of worker threads, one fewer
 * than the cores, shared by the whole stack. A sign-in spends tens of
 * milliseconds of CPU in bcrypt; with a thread per core the hashing of sixteen
 * sign-ins at once took every core and the event loops serving everybody else
 * waited for one. One core is left to them. On a PostgreSQL server the HTTP
 * workers send their hashing to the main process (`httpWorkers.ts`), so the
 * stack has this many hashing threads in all, not this many per process.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type HashJob =
  { op: 'hash'; password: string; cost: number } | { op: 'verify'; password: string; stored: string };

/** What a job answers: the hash made, or whether the password matched. */
export type HashResult = string | boolean;

export type Hasher = { run(job: HashJob): Promise<HashResult> };

/** The answer to job `id`, from a hashing thread or from the process a job was sent to. */
export type HashReply = { id: number; value?: HashResult; error?: string };

const BCRYPT = createRequire(import.meta.url).resolve('@node-rs/bcrypt');

// Plain CommonJS, so a thread starts without the TypeScript loader; bcrypt's synchronous calls,
// since the thread itself is what keeps them off the event loop.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { hashSync, verifySync } = require(${JSON.stringify(BCRYPT)});
parentPort.on('message', ({ id, job }) => {
  try {
    const value = job.op === 'hash' ? hashSync(job.password, job.cost) : verifySync(job.password, job.stored);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Threads for hashing on this machine: one fewer than the cores, and at least one. */
export function hashThreadCount(cores = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

type Pending = { job: HashJob; resolve: (value: HashResult) => void; reject: (error: Error) => void };

/**
 * Up to `size` threads, started as the work needs them; each takes one job at a time, the rest
 * wait in order. A thread that dies fails its job and is replaced by the next job that needs one.
 */
export class HashPool implements Hasher {
  private readonly size: number;
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly waiting: Pending[] = [];
  private nextId = 1;

  constructor(size = hashThreadCount()) {
    this.size = size;
  }

  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  run(job: HashJob): Promise<HashResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; jobs still waiting or under way fail. */
  async close(): Promise<void> {
    const failure = new Error('the password hashing pool was closed');
    for (const pending of this.waiting.splice(0)) pending.reject(failure);
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    for (const pending of this.busy.values()) pending.reject(failure);
    this.busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.startThread() : null);
      if (!worker) return;
      const pending = this.waiting.shift() as Pending;
      this.busy.set(worker, pending);
      worker.postMessage({ id: this.nextId++, job: pending.job });
    }
  }

  private startThread(): Worker {
    const worker = new Worker(THREAD_SOURCE, { eval: true, execArgv: [] });
    // An idle pool must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: HashReply) => {
      const pending = this.busy.get(worker);
      if (!pending) return;
      this.busy.delete(worker);
      this.idle.push(worker);
      if (reply.error !== undefined) pending.reject(new Error(reply.error));
      else pending.resolve(reply.value as HashResult);
      this.dispatch();
    });
    const lost = (error: Error) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      pending?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a password hashing thread exited with ${code}`)));
    return worker;
  }
}

let local: HashPool | null = null;
let hasher: Hasher | null = null;

/** The pool of this process, started on first use (in the main process, the stack's only one). */
export function localHashPool(): HashPool {
  local ??= new HashPool();
  return local;
}

/** Where this process's hashing goes: its own pool unless `hashElsewhere` named another. */
export function currentHasher(): Hasher {
  return hasher ?? localHashPool();
}

/** Sends this process's hashing elsewhere (an HTTP worker: to the main process's pool). */
export function hashElsewhere(other: Hasher): void {
  hasher = other;
}

/**
 * A hasher whose jobs are done by another process: `send` carries job `id` there, and the
 * answer comes back through `settle`.
 */
export function remoteHasher(send: (id: number, job: HashJob) => void): Hasher & { settle(reply: HashReply): void } {
  const pending = new Map<number, Omit<Pending, 'job'>>();
  let nextId = 1;
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        send(id, job);
      }),
    settle: ({ id, value, error }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (error !== undefined) waiting.reject(new Error(error));
      else waiting.resolve(value as HashResult);
    },
  };
}

/** Does job `job` of another process on this process's pool and answers it with `reply`. */
export function hashFor(job: HashJob, id: number, reply: (answer: HashReply) => void): void {
  localHashPool()
    .run(job)
    .then(
      (value) => reply({ id, value }),
      (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
    );
}
