/**
 * The server engine: a PostgreSQL server through a pool of connections, so
 * requests run concurrently, each in its own transaction on its own
 * connection. Values come back typed as the embedded engine types them.
 */
import type { Writable } from 'node:stream';

import pg from 'pg';

import {
  affectedRowsOf,
  DatabaseUnavailableError,
  type Engine,
  type QueryResult,
  type RequestSettings,
  SETTINGS_SQL,
  settingsParams,
  type Tx,
} from './engine';

const INT8 = 20;
const INT8_ARRAY = 1016;
const INTERVAL = 1186;
const INTERVAL_ARRAY = 1187;
const TEXT_ARRAY = 1009;

// Request statements are prepared per connection under a name; beyond this
// many distinct shapes new ones run unnamed, so a stream of novel statements
// cannot grow every connection's memory without bound.
const NAMED_STATEMENT_LIMIT = 2000;

function parseInt8(text: string): number | bigint {
  const value = BigInt(text);
  return value < Number.MIN_SAFE_INTEGER || value > Number.MAX_SAFE_INTEGER ? value : Number(value);
}

type Parser = (text: string) => unknown;

/**
 * The embedded engine's types: `int8` as a number while it fits, intervals as
 * text, and every array type parsed into an array (pg only knows the common
 * ones; the catalog's `name[]` would otherwise arrive as `{a,b}`). The array
 * types are read from the server once it answers.
 */
function typeParsers(): { config: pg.CustomTypesConfig; learnArrays(pairs: { elem: number; array: number }[]): void } {
  const textArray = pg.types.getTypeParser(TEXT_ARRAY as unknown as Parameters<typeof pg.types.getTypeParser>[0]) as (
    value: string,
  ) => (string | null)[];
  const arrayOf = (parse: Parser) => (text: string) =>
    textArray(text).map((item) => (item === null ? null : parse(item)));
  const overrides = new Map<number, Parser>([
    [INT8, parseInt8],
    [INT8_ARRAY, arrayOf(parseInt8)],
    [INTERVAL, (text) => text],
    [INTERVAL_ARRAY, textArray],
  ]);
  const parserOf = (oid: number): Parser =>
    overrides.get(oid) ??
    (pg.types.getTypeParser(oid as unknown as Parameters<typeof pg.types.getTypeParser>[0], 'text') as Parser);
  return {
    config: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        overrides.get(oid) ??
        pg.types.getTypeParser(
          oid as unknown as Parameters<typeof pg.types.getTypeParser>[0],
          format ?? 'text',
        )) as pg.CustomTypesConfig['getTypeParser'],
    },
    learnArrays: (pairs) => {
      for (const { elem, array } of pairs) {
        if (!overrides.has(array)) overrides.set(array, arrayOf(parserOf(elem)));
      }
    },
  };
}

function resultOf<T>(result: pg.QueryResult): QueryResult<T> {
  // pg gives the command's first word and the count apart; the tag rebuilt from them reads as the server sent it.
  return { rows: result.rows as T[], affectedRows: affectedRowsOf(`${result.command} ${result.rowCount ?? 0}`) };
}

/** An error the server itself answered with (a `DatabaseError` with its SQLSTATE), not a broken connection. */
function fromServer(error: unknown): boolean {
  return error instanceof pg.DatabaseError;
}

// What a socket reports when the server went away under it (no SQLSTATE: pg passes these on as they are).
const CONNECTION_ERRNOS = new Set(['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ETIMEDOUT', 'ENOTCONN']);

function brokenConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONNECTION_ERRNOS.has(code);
}

/**
 * A connection taken from the pool. pg reports a connection that breaks while it is out of the
 * pool as an `error` event on it, and an event nobody listens to ends the process; so the lease
 * listens, remembers the failure, and gives the connection back to be dropped, not reused.
 */
type Lease = {
  client: pg.PoolClient;
  /**
   * Sends what has been written to the connection so far. Until then its socket holds it, so the
   * lease's first queries (and a COMMIT the connection's last read left behind) leave as one write.
   */
  flush(): void;
  /** What a failed statement is thrown as: a retryable failure when the connection broke under it. */
  failure(error: unknown): unknown;
  release(broken?: Error): void;
};

/**
 * Holds what is written to a connection's socket until the returned `flush` is called (once is
 * enough; later calls do nothing), so that several pipelined queries leave as one write.
 */
function holdWrites(client: pg.PoolClient): () => void {
  const socket = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
  if (!socket || typeof socket.cork !== 'function') return () => undefined;
  socket.cork();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    socket.uncork();
  };
}

export type ServerEngineOptions = { connectionString: string; poolSize: number; log: (line: string) => void };

export class ServerEngine implements Engine {
  readonly kind = 'server' as const;
  readonly parallelism: number;
  readonly pool: pg.Pool;
  private readonly names = new Map<string, string>();
  /** Connections back in the pool whose socket still holds the COMMIT of the read they served. */
  private readonly heldCommits = new WeakMap<pg.PoolClient, () => void>();

  private readonly learnArrays: (pairs: { elem: number; array: number }[]) => void;

  private constructor(
    pool: pg.Pool,
    poolSize: number,
    learnArrays: (pairs: { elem: number; array: number }[]) => void,
  ) {
    this.pool = pool;
    this.parallelism = poolSize;
    this.learnArrays = learnArrays;
  }

  /** Reads the server's array types (again after migrations, which may add some) so their values parse. */
  async learnTypes(): Promise<void> {
    const arrays = await this.pool.query<{ elem: number; array: number }>(
      `select e.oid::int as elem, e.typarray::int as array
         from pg_catalog.pg_type a join pg_catalog.pg_type e on e.oid = a.typelem
        where a.typcategory = 'A' and e.typarray = a.oid`,
    );
    this.learnArrays(arrays.rows);
  }

  static async open(options: ServerEngineOptions): Promise<ServerEngine> {
    const parsers = typeParsers();
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.poolSize,
      types: parsers.config,
      application_name: 'zenaka-local-stack',
      // A connection sends what it is given without waiting for the answer before (each query
      // still has its own Sync): a request's BEGIN, settings and first statement go out together.
      pipeline: true,
    } as pg.PoolConfig);
    // An idle connection that the server drops must not take the process down.
    pool.on('error', (error) => options.log(`database: an idle connection failed: ${error.message}`));
    const engine = new ServerEngine(pool, options.poolSize, parsers.learnArrays);
    try {
      await engine.learnTypes();
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    return engine;
  }

  async query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return resultOf<T>(await this.once((client) => client.query(sql, params)));
  }

  exec(sql: string): Promise<unknown> {
    return this.once((client) => client.query(sql));
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(null, false, work);
  }

  transactionAs<T>(settings: RequestSettings, readOnly: boolean, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(settings, readOnly, work);
  }

  async withLock<T>(key: number, work: () => Promise<T>): Promise<T> {
    const lease = await this.lease();
    const { client } = lease;
    try {
      const locked = client.query('select pg_advisory_lock($1)', [key]);
      lease.flush();
      await locked;
      try {
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [key]);
      }
    } catch (error) {
      throw lease.failure(error);
    } finally {
      lease.release();
    }
  }

  /**
   * Keeps at least `count` connections open while idle. pg closes a connection idle for ten
   * seconds, and the next request would pay for a new one and a server process with cold caches.
   */
  keepOpen(count: number): void {
    this.pool.options.min = Math.min(count, this.parallelism);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** A connection from the pool, or a retryable failure when none can be opened (the server is down or starting). */
  private async lease(): Promise<Lease> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new DatabaseUnavailableError('connect', error);
    }
    let lost: Error | null = null;
    const onError = (error: Error) => {
      lost ??= error;
    };
    client.on('error', onError);
    let released = false;
    const held = this.heldCommits.get(client);
    this.heldCommits.delete(client);
    return {
      client,
      flush: held ?? holdWrites(client),
      failure: (error) =>
        !fromServer(error) && (lost !== null || brokenConnection(error))
          ? new DatabaseUnavailableError('lost', error)
          : error,
      release: (broken) => {
        if (released) return;
        released = true;
        client.off('error', onError);
        client.release(broken ?? lost ?? undefined);
      },
    };
  }

  /** One statement on a connection of its own. */
  private async once<R>(work: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    const lease = await this.lease();
    try {
      const answer = work(lease.client);
      lease.flush();
      const result = await answer;
      lease.release();
      return result;
    } catch (error) {
      // As pg's own pool.query does: a failed statement may have left its connection in a state of its own.
      lease.release(error instanceof Error ? error : new Error(String(error)));
      throw lease.failure(error);
    }
  }

  /**
   * Ends a read's transaction without waiting for it. A read changed nothing, so neither its
   * answer nor its connection waits for the COMMIT: the connection goes back to the pool with the
   * COMMIT held in its socket, to leave in one write with the next lease's first queries, or on
   * its own at the next turn of the event loop if nobody takes the connection before then. Each
   * query on a pipelined connection ends with its own Sync, so what follows runs whatever the
   * COMMIT answers; a connection that breaks meanwhile fails whoever holds it then, as any break.
   */
  private commitLater(client: pg.PoolClient): void {
    const flush = holdWrites(client);
    client.query('commit').catch(() => undefined);
    this.heldCommits.set(client, flush);
    setImmediate(flush);
  }

  /** A name for a request statement under a role (plans made under row level security belong to one role). */
  private nameFor(role: string, sql: string): string | undefined {
    const key = `${role}\u0000${sql}`;
    let name = this.names.get(key);
    if (name === undefined && this.names.size < NAMED_STATEMENT_LIMIT) {
      name = `_zk_${this.names.size + 1}`;
      this.names.set(key, name);
    }
    return name;
  }

  private async inTransaction<T>(
    settings: RequestSettings | null,
    readOnly: boolean,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    const lease = await this.lease();
    const { client } = lease;
    let closed = false;
    const release = (broken?: Error) => lease.release(broken);
    const role = settings?.role;
    // BEGIN, the settings and the work's first statement leave in one write: each write to the
    // server's socket costs a system call and a wake-up of its backend, more than the messages.
    // The socket holds what it is given until the work first waits for an answer (`flush`).
    // Should the opening fail, the transaction is aborted and so is anything sent after it; its
    // error is the one thrown.
    const { flush } = lease;
    const opening: Promise<unknown>[] = [client.query(readOnly ? 'begin read only' : 'begin')];
    if (settings) {
      opening.push(client.query({ name: '_zk_settings', text: SETTINGS_SQL, values: settingsParams(settings) }));
    }
    const opened = Promise.all(opening);
    opened.catch(() => undefined);
    const afterOpening = async <R>(answer: Promise<R>): Promise<R> => {
      flush();
      return (await Promise.all([opened, answer]))[1];
    };
    const tx: Tx = {
      query: async <R>(sql: string, params: unknown[] = []) => {
        if (closed) throw new Error('Transaction is closed');
        const name = role === undefined ? undefined : this.nameFor(role, sql);
        return resultOf<R>(await afterOpening(client.query({ text: sql, values: params, name })));
      },
      exec: async (sql: string) => {
        if (closed) throw new Error('Transaction is closed');
        return afterOpening(client.query(sql));
      },
      rollback: async () => {
        if (closed) throw new Error('Transaction is closed');
        closed = true;
        const rolledBack = client.query('rollback');
        flush();
        await rolledBack;
      },
    };
    try {
      const result = await work(tx);
      flush();
      await opened;
      if (!closed) {
        closed = true;
        if (readOnly) {
          this.commitLater(client);
          release();
          return result;
        }
        const commit = client.query('commit');
        flush();
        if ((await commit).command === 'ROLLBACK') {
          throw Object.assign(new Error('Transaction was rolled back instead of committed'), { code: '25P02' });
        }
      }
      release();
      return result;
    } catch (error) {
      let broken: Error | undefined;
      if (!closed) {
        closed = true;
        const rolledBack = client.query('rollback');
        flush();
        await rolledBack.catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      }
      flush();
      // A connection that could not even roll back is not given to the next request.
      release(broken);
      throw lease.failure(error);
    }
  }
}
