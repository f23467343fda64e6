/**
 * Settings of the local stack, read once from the environment.
 *
 * The keys below are fixed, documented local-only values so a fresh clone works
 * with no setup. They only ever unlock the local stack on this machine; a hosted
 * project has its own keys, which the app receives as build settings.
 */
import path from 'node:path';

export const LOCAL_DEFAULTS = {
  port: 54321,
  jwtSecret: 'super-secret-jwt-token-with-at-least-32-characters-long',
  // 46 characters: the publishable prefix and 31 letters, digits or underscores.
  publishableKey: 'sb_publishable_zenaka_local_development_key_01',
  secretKey: 'sb_secret_zenaka_local_service_role_key_000000',
  paystackSecretKey: 'sk_test_zenaka_local_paystack_secret_key_0000',
  jwtExpirySeconds: 3600,
  jobsIntervalSeconds: 30,
} as const;

/**
 * How a REST request's transaction ends, as PostgREST's `db-tx-end` setting
 * says: committed or rolled back, and whether `Prefer: tx=commit|rollback`
 * may choose otherwise. Hosted projects keep the default, `commit`.
 */
export const DB_TX_END = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'] as const;
export type DbTxEnd = (typeof DB_TX_END)[number];

export type StackConfig = {
  port: number;
  host: string;
  dataDir: string | null;
  reset: boolean;
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  paystackSecretKey: string;
  jwtExpirySeconds: number;
  emailConfirmation: boolean;
  /** How often the scheduled jobs (order expiry, refunds, retention) run; 0 runs them never. */
  jobsIntervalMs: number;
  dbTxEnd: DbTxEnd;
  migrationsDir: string;
  seedFile: string | null;
  /** Where log lines go; tests pass a quiet logger. */
  log: (line: string) => void;
};

const repoRoot = path.resolve(import.meta.dirname, '..');

export function defaultMigrationsDir(): string {
  return path.join(repoRoot, 'supabase', 'migrations');
}

export function defaultSeedFile(): string {
  return path.join(repoRoot, 'supabase', 'seed.sql');
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return LOCAL_DEFAULTS.port;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ZENAKA_LOCAL_PORT must be a port number, got "${raw}"`);
  }
  return port;
}

function readPositiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

function readSeconds(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of seconds (0: off)`);
  return value;
}

function readTxEnd(raw: string | undefined): DbTxEnd {
  if (raw === undefined || raw === '') return 'commit';
  const value = (DB_TX_END as readonly string[]).find((end) => end === raw.toLowerCase());
  if (!value) throw new Error(`ZENAKA_LOCAL_DB_TX_END must be one of ${DB_TX_END.join(', ')}, got "${raw}"`);
  return value as DbTxEnd;
}

function readFlag(raw: string | undefined): boolean {
  return raw === '1' || raw?.toLowerCase() === 'true';
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const jwtSecret = env.ZENAKA_LOCAL_JWT_SECRET || LOCAL_DEFAULTS.jwtSecret;
  if (jwtSecret.length < 32) throw new Error('ZENAKA_LOCAL_JWT_SECRET must be at least 32 characters');
  return {
    port: readPort(env.ZENAKA_LOCAL_PORT),
    // Loopback by default; `0.0.0.0` lets a phone on the same network reach the stack.
    host: env.ZENAKA_LOCAL_HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.ZENAKA_LOCAL_DATA || '.zenaka-local'),
    reset: readFlag(env.ZENAKA_LOCAL_RESET),
    jwtSecret,
    publishableKey: env.ZENAKA_LOCAL_PUBLISHABLE_KEY || LOCAL_DEFAULTS.publishableKey,
    secretKey: env.ZENAKA_LOCAL_SECRET_KEY || LOCAL_DEFAULTS.secretKey,
    paystackSecretKey: env.PAYSTACK_SECRET_KEY || LOCAL_DEFAULTS.paystackSecretKey,
    jwtExpirySeconds: readPositiveInt(
      env.ZENAKA_LOCAL_JWT_EXPIRY,
      LOCAL_DEFAULTS.jwtExpirySeconds,
      'ZENAKA_LOCAL_JWT_EXPIRY',
    ),
    emailConfirmation: readFlag(env.ZENAKA_LOCAL_EMAIL_CONFIRMATION),
    jobsIntervalMs:
      readSeconds(env.ZENAKA_LOCAL_JOBS_INTERVAL, LOCAL_DEFAULTS.jobsIntervalSeconds, 'ZENAKA_LOCAL_JOBS_INTERVAL') *
      1000,
    dbTxEnd: readTxEnd(env.ZENAKA_LOCAL_DB_TX_END),
    // Other schemas (the stack's own test fixtures, the benchmark) can be served instead of the product's.
    migrationsDir: env.ZENAKA_LOCAL_MIGRATIONS_DIR
      ? path.resolve(env.ZENAKA_LOCAL_MIGRATIONS_DIR)
      : defaultMigrationsDir(),
    seedFile: env.ZENAKA_LOCAL_SEED_FILE ? path.resolve(env.ZENAKA_LOCAL_SEED_FILE) : defaultSeedFile(),
    log: (line) => console.log(line),
  };
}
