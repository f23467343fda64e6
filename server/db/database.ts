/**
 * The embedded Postgres of the local stack: opening (and resetting) the data
 * folder, the platform schema every hosted project has, our migrations and the
 * demo seed, and the one way requests touch the data: a transaction that runs
 * with the caller's role and JWT claims, as PostgREST runs it.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { Caller } from '../keys';

export type Tx = Transaction;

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
};

const MIGRATION_FILE = /^(\d+)_([\w-]+)\.sql$/;

export class Database {
  readonly pg: PGlite;
  private readonly commitListeners = new Set<CommitListener>();

  private constructor(pg: PGlite) {
    this.pg = pg;
  }

  static async open(options: OpenOptions): Promise<Database> {
    if (options.dataDir && options.reset) await rm(options.dataDir, { recursive: true, force: true });
    const pg = await PGlite.create({
      dataDir: options.dataDir ?? undefined,
      extensions: { pgcrypto },
    });
    const db = new Database(pg);
    try {
      await db.preparePlatform();
      const fresh = await db.applyMigrations(options.migrationsDir, options.log);
      if (fresh && options.seedFile) await db.applySeed(options.seedFile, options.log);
    } catch (error) {
      await pg.close();
      throw error;
    }
    return db;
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
    const result = await this.pg.transaction(async (tx) => {
      if (options.readOnly) await tx.exec('set transaction read only');
      await tx.query(
        `select set_config('role', $1, true),
                set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true),
                set_config('request.jwt.claim.role', $1, true),
                set_config('request.method', $4, true),
                set_config('request.path', $5, true),
                set_config('request.headers', $6, true)`,
        [
          caller.role,
          JSON.stringify(caller.claims),
          typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
          context.method ?? 'POST',
          context.path ?? '',
          JSON.stringify(context.headers ?? {}),
        ],
      );
      return work(tx);
    });
    if (!options.readOnly) this.notifyCommit();
    return result;
  }

  /** Work of the stack itself (auth, webhooks' helpers): a transaction as the database owner. */
  async asOwner<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const result = await this.pg.transaction(work);
    this.notifyCommit();
    return result;
  }

  async close(): Promise<void> {
    this.commitListeners.clear();
    await this.pg.close();
  }

  private notifyCommit(): void {
    for (const listener of this.commitListeners) listener();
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
