/**
 * The database of the local stack: opening it (the embedded data folder, or a
 * PostgreSQL server when a URL is given), the platform schema every hosted
 * project has, our migrations and the demo seed, and the one way requests
 * touch the data: a transaction that runs with the caller's role and JWT
 * claims, as PostgREST runs it.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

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
};

const MIGRATION_FILE = /^(\d+)_([\w-]+)\.sql$/;

// Any fixed number: two stacks opening one server database take turns at the migrations.
const MIGRATION_LOCK = 5_432_116;

export const DEFAULT_POOL_SIZE = 16;

export class Database {
  /** The engine; `query`, `exec` and `transaction` run as the database owner. */
  readonly pg: Engine;
  private readonly commitListeners = new Set<CommitListener>();
  private readonly maintenance: Maintenance | null;

  private constructor(engine: Engine, log: (line: string) => void) {
    this.pg = engine;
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
    const db = new Database(engine, options.log);
    try {
      await db.exclusively(async () => {
        if (options.databaseUrl && options.reset) await db.emptyServerDatabase(options.log);
        await db.preparePlatform();
        const fresh = await db.applyMigrations(options.migrationsDir, options.log);
        if (fresh && options.seedFile) await db.applySeed(options.seedFile, options.log);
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
  }): Promise<Database> {
    if (!options.databaseUrl) throw new Error('only a server database can be shared between processes');
    const engine = await ServerEngine.open({
      connectionString: options.databaseUrl,
      poolSize: options.poolSize,
      log: options.log,
    });
    return new Database(engine, options.log);
  }

  private static async openEmbedded(options: OpenOptions): Promise<EmbeddedEngine> {
    if (options.dataDir && options.reset) await rm(options.dataDir, { recursive: true, force: true });
    return EmbeddedEngine.open(options.dataDir);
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
      claims: JSON.stringify(caller.claims),
      sub: typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      method: context.method ?? 'POST',
      path: context.path ?? '',
      headers: JSON.stringify(context.headers ?? {}),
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

  /**
   * Runs `work` while holding the migration lock of a server database, so a
   * second stack started on the same database waits instead of racing.
   */
  private async exclusively(work: () => Promise<void>): Promise<void> {
    return this.pg.withLock(MIGRATION_LOCK, work);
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

  private async applySeed(file: string, log: (line: string) => void): Promise<void> {
    const sql = await readFile(file, 'utf8').catch(() => null);
    if (sql === null) return;
    try {
      await this.pg.transaction((tx) => tx.exec(sql));
    } catch (error) {
      throw new Error(`seed ${path.basename(file)} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    log(`applied seed ${path.basename(file)}`);
  }
}
