/**
 * The database of the local stack: opening it (the embedded data folder, or a
 * PostgreSQL server when a URL is given), the platform schema every hosted
 * project has, our migrations and the demo seed, and the one way requests
 * touch the data: a transaction that runs with the caller's role and JWT
 * claims, as PostgREST runs it.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import type { StatementTimeouts } from '../config';
import type { Caller } from '../keys';
import { EmbeddedEngine } from './embeddedEngine';
import type { Engine, Tx } from './engine';
import { Maintenance } from './maintenance';
import { ServerEngine } from './serverEngine';

export type { Engine, Tx };

export type RequestContext = {
  caller: Caller;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
};

type CommitListener = () => void;

export type OpenOptions = {
  dataDir: string | null;
  reset: boolean;
  migrationsDir: string;
  seedFile: string | null;
  log: (line: string) => void;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string | null;
  /** Connections to that server. */
  poolSize?: number;
  /** Per API role; a role left out runs with no limit. */
  statementTimeouts?: Partial<StatementTimeouts>;
};

const MIGRATION_FILE = /^(\d+)_([\w-]+)\.sql$/;

// Any fixed number: two stacks opening one server database take turns at setting it up.
const SETUP_LOCK = 5_432_116;

export const DEFAULT_POOL_SIZE = 16;

// The claims of a caller as JSON, made once for the frozen claims of a caller that is shared
// between requests (`callerFromToken` hands the same one out for the same credential).
const claimsTexts = new WeakMap<object, string>();

function claimsText(claims: Record<string, unknown>): string {
  if (!Object.isFrozen(claims)) return JSON.stringify(claims);
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}

export class Database {
  /** The engine; `query`, `exec` and `transaction` run as the database owner. */
  readonly pg: Engine;
  private readonly commitListeners = new Set<CommitListener>();
  private readonly maintenance: Maintenance | null;
  private readonly statementTimeouts: Partial<StatementTimeouts>;

  private constructor(engine: Engine, log: (line: string) => void, statementTimeouts: Partial<StatementTimeouts> = {}) {
    this.pg = engine;
    this.statementTimeouts = statementTimeouts;
    // A server runs its own autovacuum; the embedded database has none.
    this.maintenance = engine.kind === 'embedded' ? new Maintenance(engine, log) : null;
  }

  get engineKind(): Engine['kind'] {
    return this.pg.kind;
  }

  static async open(options: OpenOptions): Promise<Database> {
    const engine = options.databaseUrl
      ? await ServerEngine.open({
          connectionString: options.databaseUrl,
          poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
          log: options.log,
        })
      : await Database.openEmbedded(options);
    const db = new Database(engine, options.log, options.statementTimeouts);
    try {
      await db.exclusively(async () => {
        if (options.databaseUrl && options.reset) await db.emptyServerDatabase(options.log);
        await db.preparePlatform();
        const fresh = await db.applyMigrations(options.migrationsDir, options.log);
        if (options.seedFile) await db.applySeedOnce(options.seedFile, fresh, options.log);
      });
      if (engine instanceof ServerEngine) await engine.learnTypes();
      // Fresh statistics, so the first requests are planned for the data as it is.
      await engine.exec('analyze');
    } catch (error) {
      await engine.close();
      throw error;
    }
    db.maintenance?.start();
    return db;
  }

  /**
   * A server database another process has opened (and migrated): the engine
   * only, for an HTTP worker of the stack.
   */
  static async attach(options: {
    databaseUrl: string | null;
    poolSize: number;
    log: (line: string) => void;
    statementTimeouts?: Partial<StatementTimeouts>;
  }): Promise<Database> {
    if (!options.databaseUrl) throw new Error('only a server database can be shared between processes');
    const engine = await ServerEngine.open({
      connectionString: options.databaseUrl,
      poolSize: options.poolSize,
      log: options.log,
    });
    return new Database(engine, options.log, options.statementTimeouts);
  }

  private static async openEmbedded(options: OpenOptions): Promise<EmbeddedEngine> {
    if (options.dataDir && options.reset) await rm(options.dataDir, { recursive: true, force: true });
    return EmbeddedEngine.open(options.dataDir);
  }

  /**
   * Runs `work` holding the setup lock of a server database: a second stack started on the same
   * database waits here instead of racing the first through its setup (the platform schema, the
   * migrations and seed, and the schemas the stack's own services install after them).
   */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return this.pg.withLock(SETUP_LOCK, work);
  }

  /** Runs after every committed write, so the realtime feed can pick up changes. */
  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** One request: a transaction as the caller, read-only for reads. */
  async runAs<T>(
    context: RequestContext,
    work: (tx: Tx) => Promise<T>,
    options: { readOnly?: boolean } = {},
  ): Promise<T> {
    const { caller } = context;
    const settings = {
      role: caller.role,
      claims: claimsText(caller.claims),
      sub: typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      method: context.method ?? 'POST',
      path: context.path ?? '',
      headers: JSON.stringify(context.headers ?? {}),
      // Set per transaction, as PostgREST applies the settings of the role it switches to: a role's
      // own `statement_timeout` would only take effect at a login as that role.
      statementTimeout: String(this.statementTimeouts[caller.role] ?? 0),
    };
    const result = await this.pg.transactionAs(settings, options.readOnly ?? false, work);
    if (!options.readOnly) this.notifyCommit();
    return result;
  }

  /** Work of the stack itself (auth, webhooks' helpers): a transaction as the database owner. */
  async asOwner<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const result = await this.pg.transaction(work);
    this.notifyCommit();
    return result;
  }

  /** A write committed elsewhere (an HTTP worker): the feed should look at the queue. */
  reportCommit(): void {
    this.notifyCommit();
  }

  /** The realtime feed took this many changes off its queue (whose dead rows only a vacuum reclaims). */
  notifyQueueTaken(count: number): void {
    this.maintenance?.noteQueueTaken(count);
  }

  /** One round of the embedded database's vacuum and analyze; null on a server, which has its own. */
  maintain(): Promise<{ vacuumed: string[]; analyzed: string[] }> | null {
    return this.maintenance?.runOnce() ?? null;
  }

  async close(): Promise<void> {
    this.commitListeners.clear();
    await this.maintenance?.stop();
    await this.pg.close();
  }

  private notifyCommit(): void {
    for (const listener of this.commitListeners) listener();
  }

  /** `ZENAKA_LOCAL_RESET=1` on a server: drop what the stack and the migrations made in this database. */
  private async emptyServerDatabase(log: (line: string) => void): Promise<void> {
    await this.pg.exec(`
      drop schema if exists public, auth, extensions, private, storage, _realtime, supabase_migrations cascade;
      drop publication if exists supabase_realtime;
      create schema public;`);
    log('emptied the database for a fresh start');
  }

  private async preparePlatform(): Promise<void> {
    const sql = await readFile(path.join(import.meta.dirname, 'platform.sql'), 'utf8');
    await this.pg.exec(sql);
  }

  /** Applies every migration not yet recorded, in name order. Returns whether the database was empty. */
  private async applyMigrations(dir: string, log: (line: string) => void): Promise<boolean> {
    const applied = await this.pg.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    const done = new Set(applied.rows.map((row) => row.version));
    const fresh = done.size === 0;
    const files = (await readdir(dir).catch(() => [] as string[])).filter((name) => MIGRATION_FILE.test(name)).sort();
    for (const file of files) {
      const [, version, name] = MIGRATION_FILE.exec(file) ?? [];
      if (done.has(version)) continue;
      const sql = await readFile(path.join(dir, file), 'utf8');
      try {
        await this.pg.transaction(async (tx) => {
          await tx.exec(sql);
          await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
            version,
            name,
          ]);
        });
      } catch (error) {
        throw new Error(`migration ${file} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      log(`applied migration ${file}`);
    }
    return fresh;
  }

  /**
   * Applies the seed unless it is recorded as applied, recording it in the same transaction, in the
   * table and with the path and hash the Supabase CLI uses for `db push --include-seed`. A first
   * start stopped between the migrations and the seed is so completed by the next one.
   *
   * A database migrated before seeds were recorded holds no record: it counts as seeded when it
   * has accounts (the seed's own, or people's since), and is seeded now when it has none.
   */
  private async applySeedOnce(file: string, fresh: boolean, log: (line: string) => void): Promise<void> {
    const sql = await readFile(file, 'utf8').catch(() => null);
    if (sql === null) return;
    const record = { path: path.relative(path.dirname(path.dirname(file)), file), hash: sha256(sql) };
    const outcome = await this.pg.transaction(async (tx) => {
      const table = await tx.query<{ exists: boolean }>(
        "select to_regclass('supabase_migrations.seed_files') is not null as exists",
      );
      await tx.exec(SEED_FILES_TABLE);
      const recorded = await tx.query('select 1 from supabase_migrations.seed_files where path = $1', [record.path]);
      if (recorded.rows.length > 0) return 'recorded' as const;
      if (!fresh && !table.rows[0].exists) {
        const accounts = await tx.query('select 1 from auth.users limit 1');
        if (accounts.rows.length > 0) {
          await tx.query(RECORD_SEED, [record.path, record.hash]);
          return 'recorded' as const;
        }
      }
      try {
        await tx.exec(sql);
      } catch (error) {
        throw new Error(
          `seed ${path.basename(file)} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      await tx.query(RECORD_SEED, [record.path, record.hash]);
      return 'applied' as const;
    });
    if (outcome === 'applied')
      log(`applied seed ${path.basename(file)}${fresh ? '' : ' (it had not been applied yet)'}`);
  }
}

/** The Supabase CLI's record of the seed files `db push --include-seed` has applied. */
const SEED_FILES_TABLE =
  'create table if not exists supabase_migrations.seed_files (path text not null primary key, hash text not null)';
const RECORD_SEED =
  'insert into supabase_migrations.seed_files (path, hash) values ($1, $2) on conflict (path) do update set hash = excluded.hash';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
