/**
 * What the stack needs from a database engine, whichever it is: the embedded
 * one (PGlite, one connection in this process) or a PostgreSQL server through
 * a pool. Rows come back with the same JavaScript types on both (`int8` as a
 * number while it fits, `numeric` as text, timestamps as `Date`, JSON parsed).
 */

export type QueryResult<T> = { rows: T[]; affectedRows?: number };

export type Queryable = {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
};

/** One open transaction. `exec` runs a script of several statements without parameters. */
export type Tx = Queryable & {
  exec(sql: string): Promise<unknown>;
  rollback(): Promise<void>;
};

/** The settings a request runs with, as PostgREST sets them (transaction-local). */
export type RequestSettings = {
  role: string;
  claims: string;
  sub: string;
  method: string;
  path: string;
  headers: string;
  /** `statement_timeout` in milliseconds, as text; '0' for none. */
  statementTimeout: string;
};

export type EngineKind = 'embedded' | 'server';

/**
 * The database server could not be reached (`connect`: no connection could be opened) or went
 * away under a statement (`lost`): a failure of the moment, worth trying again, unlike an error
 * the server answered with.
 */
export class DatabaseUnavailableError extends Error {
  readonly phase: 'connect' | 'lost';

  constructor(phase: 'connect' | 'lost', cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'DatabaseUnavailableError';
    this.phase = phase;
  }
}

export type Engine = Queryable & {
  readonly kind: EngineKind;
  /** How many transactions may usefully run at once. */
  readonly parallelism: number;
  exec(sql: string): Promise<unknown>;
  /** A transaction as the database owner. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * A transaction as a caller: the role and claims are set before the first
   * statement of `work` runs, in as few round trips as the engine allows.
   */
  transactionAs<T>(settings: RequestSettings, readOnly: boolean, work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `work` holding a lock that other processes on the same database respect. */
  withLock<T>(key: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

/**
 * Sets a request's role and claims for the rest of the transaction; parameters as in
 * `settingsParams`. It answers one small number rather than the values it set: the claims and
 * headers run to kilobytes, and echoing them back would cost a copy and a parse on every request.
 */
export const SETTINGS_SQL = `select num_nonnulls(set_config('role', $1, true),
       set_config('request.jwt.claims', $2, true),
       set_config('request.jwt.claim.sub', $3, true),
       set_config('request.jwt.claim.role', $1, true),
       set_config('request.method', $4, true),
       set_config('request.path', $5, true),
       set_config('request.headers', $6, true),
       set_config('statement_timeout', $7, true)) as settings`;

export function settingsParams(settings: RequestSettings): string[] {
  return [
    settings.role,
    settings.claims,
    settings.sub,
    settings.method,
    settings.path,
    settings.headers,
    settings.statementTimeout,
  ];
}

const COUNTED_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY']);

/** Rows a command tag (`UPDATE 3`, `INSERT 0 5`) says were changed; 0 for other commands. */
export function affectedRowsOf(commandTag: string): number {
  const parts = commandTag.split(' ');
  if (!COUNTED_COMMANDS.has(parts[0])) return 0;
  const count = Number.parseInt(parts[parts.length - 1], 10);
  return Number.isNaN(count) ? 0 : count;
}

/**
 * Remembers up to `limit` keys in use order; `touch` returns the key that fell
 * out, if any, so its owner can release what it named.
 */
export class LruNames<V> {
  private readonly entries = new Map<string, V>();
  private readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): V | undefined {
    this.entries.set(key, value);
    if (this.entries.size <= this.limit) return undefined;
    const [oldestKey, oldest] = this.entries.entries().next().value as [string, V];
    this.entries.delete(oldestKey);
    return oldest;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
