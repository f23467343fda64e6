/**
 * Settings of the local stack, read once from the environment.
 *
 * The keys below are fixed, documented local-only values so a fresh clone works
 * with no setup. They only ever unlock the local stack on this machine; a hosted
 * project has its own keys, which the app receives as build settings.
 */
import os from 'node:os';
import path from 'node:path';

export const LOCAL_DEFAULTS = {
  port: 54321,
  jwtSecret: 'super-secret-jwt-token-with-at-least-32-characters-long',
  // 46 characters: the publishable prefix and 31 letters, digits or underscores.
  publishableKey: 'sb_publishable_zenaka_local_development_key_01',
  secretKey: 'sb_secret_zenaka_local_service_role_key_000000',
  paystackSecretKey: 'sk_test_zenaka_local_paystack_secret_key_0000',
  jwtExpirySeconds: 3600,
  // Where a confirmation link sends the browser when it names no allowed address: the Expo web app.
  siteUrl: 'http://localhost:8081',
  jobsIntervalSeconds: 30,
  pushIntervalSeconds: 2,
  pushReceiptDelaySeconds: 5,
} as const;

/**
 * Attempts the auth interface takes before answering 429, as token buckets: a
 * full bucket allows a burst of `burst` attempts, and it refills at `perWindow`
 * attempts per `windowSeconds`.
 */
export type RateLimit = { perWindow: number; windowSeconds: number; burst: number };

export type AuthRateLimits = {
  /** Sign-ins, sign-ups and password-reset requests per client address. */
  signInSignUps: RateLimit;
  /** Sign-ins and sign-ups per e-mail address, from any client address. */
  perAddress: RateLimit;
  /** Seconds between two password-reset requests for one e-mail address. */
  recoveryIntervalSeconds: number;
  /** Refresh-token grants per client address. */
  tokenRefreshes: RateLimit;
  /** Confirmation links opened per client address. */
  verifications: RateLimit;
};

/** The hosted service's defaults (Authentication > Rate Limits), except `perAddress`, which it does not have. */
export const HOSTED_AUTH_RATE_LIMITS: AuthRateLimits = {
  signInSignUps: { perWindow: 30, windowSeconds: 5 * 60, burst: 30 },
  perAddress: { perWindow: 30, windowSeconds: 5 * 60, burst: 30 },
  recoveryIntervalSeconds: 60,
  tokenRefreshes: { perWindow: 1800, windowSeconds: 3600, burst: 30 },
  verifications: { perWindow: 360, windowSeconds: 3600, burst: 30 },
};

/** Limits on what a request may carry and how long it may take to arrive. */
export type EdgeLimits = {
  /** Bytes of JSON `user_metadata` an account may hold; it travels in every access token. */
  maxUserMetadataBytes: number;
  /** Milliseconds for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Milliseconds for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Milliseconds a realtime socket may stay silent (no frame, not even a heartbeat) before it is closed. */
  realtimeIdleTimeoutMs: number;
};

export const DEFAULT_EDGE_LIMITS: EdgeLimits = {
  maxUserMetadataBytes: 4096,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  // Phoenix's default: the client's heartbeat every 25 s misses two before this.
  realtimeIdleTimeoutMs: 60_000,
};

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
  /**
   * The files folder of `/storage/v1`; null puts it beside the data folder
   * (`<data folder>-files`), or, with no data folder, in a temporary folder
   * removed when the stack stops.
   */
  filesDir: string | null;
  reset: boolean;
  /**
   * Further addresses (scheme, host and port) at which clients reach this stack, beside the ones it
   * knows itself: a host name a phone uses, say. Photo addresses under them are accepted.
   */
  storageOrigins: string[];
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
  paystackSecretKey: string;
  jwtExpirySeconds: number;
  emailConfirmation: boolean;
  /** Where confirmation links go when they name no allowed address; its host is allowed too. */
  siteUrl: string;
  /** Further addresses a link may send the browser to: exact, or patterns with `*` and `**`. */
  additionalRedirectUrls: string[];
  /** Null turns the limits off (the test stacks, which sign many people in from one address). */
  authRateLimits: AuthRateLimits | null;
  limits: EdgeLimits;
  /** How often the scheduled jobs (order expiry, refunds, retention) run; 0 runs them never. */
  jobsIntervalMs: number;
  dbTxEnd: DbTxEnd;
  /** How often the push sender runs (what the hosted schedule does for `send-push`); 0 never. */
  pushIntervalMs: number;
  /** The push service's base address; null sends to this stack's own stand-in under `/local/push/`. */
  pushServiceUrl: string | null;
  /** How long after sending the sender asks for a push's receipt. */
  pushReceiptDelaySeconds: number;
  migrationsDir: string;
  seedFile: string | null;
  /** A PostgreSQL server to run on instead of the embedded database (`dataDir` is then unused). */
  databaseUrl: string | null;
  /** Connections to that server. */
  databasePoolSize: number;
  /** Processes serving HTTP on a server database (the embedded one has a single connection: always 1). */
  httpWorkers: number;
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

/** An http(s) address without trailing slashes, or null when unset. */
function readHttpUrl(raw: string | undefined, name: string): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`);
  }
  return url.toString().replace(/\/+$/, '');
}

function readFlag(raw: string | undefined): boolean {
  return raw === '1' || raw?.toLowerCase() === 'true';
}

function readUrl(raw: string | undefined, fallback: string, name: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (!URL.canParse(raw)) throw new Error(`${name} must be an absolute URL, got "${raw}"`);
  return raw;
}

function readList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A comma-separated list of `http(s)://host[:port]` addresses, lower-cased, without paths. */
function readOrigins(raw: string | undefined): string[] {
  return readList(raw).map((item) => {
    const url = URL.canParse(item) ? new URL(item) : null;
    if (
      url === null ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.origin !== item.replace(/\/+$/, '').toLowerCase()
    ) {
      throw new Error(`ZENAKA_LOCAL_STORAGE_ORIGINS must list http(s)://host[:port] addresses, got "${item}"`);
    }
    return url.origin;
  });
}

/** One figure per window, the burst kept as hosted (or the figure itself when smaller). */
function readRateLimit(raw: string | undefined, fallback: RateLimit, name: string): RateLimit {
  const perWindow = readPositiveInt(raw, fallback.perWindow, name);
  return { ...fallback, perWindow, burst: Math.min(fallback.burst, perWindow) };
}

function readAuthRateLimits(env: NodeJS.ProcessEnv): AuthRateLimits | null {
  if (env.ZENAKA_LOCAL_AUTH_RATE_LIMITS === '0' || env.ZENAKA_LOCAL_AUTH_RATE_LIMITS?.toLowerCase() === 'off') {
    return null;
  }
  const hosted = HOSTED_AUTH_RATE_LIMITS;
  return {
    signInSignUps: readRateLimit(
      env.ZENAKA_LOCAL_AUTH_SIGN_IN_SIGN_UPS,
      hosted.signInSignUps,
      'ZENAKA_LOCAL_AUTH_SIGN_IN_SIGN_UPS',
    ),
    perAddress: readRateLimit(env.ZENAKA_LOCAL_AUTH_PER_ADDRESS, hosted.perAddress, 'ZENAKA_LOCAL_AUTH_PER_ADDRESS'),
    recoveryIntervalSeconds: readPositiveInt(
      env.ZENAKA_LOCAL_AUTH_RECOVERY_INTERVAL,
      hosted.recoveryIntervalSeconds,
      'ZENAKA_LOCAL_AUTH_RECOVERY_INTERVAL',
    ),
    tokenRefreshes: readRateLimit(
      env.ZENAKA_LOCAL_AUTH_TOKEN_REFRESHES,
      hosted.tokenRefreshes,
      'ZENAKA_LOCAL_AUTH_TOKEN_REFRESHES',
    ),
    verifications: readRateLimit(
      env.ZENAKA_LOCAL_AUTH_VERIFICATIONS,
      hosted.verifications,
      'ZENAKA_LOCAL_AUTH_VERIFICATIONS',
    ),
  };
}

function readEdgeLimits(env: NodeJS.ProcessEnv): EdgeLimits {
  const defaults = DEFAULT_EDGE_LIMITS;
  return {
    maxUserMetadataBytes: readPositiveInt(
      env.ZENAKA_LOCAL_MAX_USER_METADATA_BYTES,
      defaults.maxUserMetadataBytes,
      'ZENAKA_LOCAL_MAX_USER_METADATA_BYTES',
    ),
    requestTimeoutMs: readPositiveInt(
      env.ZENAKA_LOCAL_REQUEST_TIMEOUT_MS,
      defaults.requestTimeoutMs,
      'ZENAKA_LOCAL_REQUEST_TIMEOUT_MS',
    ),
    headersTimeoutMs: readPositiveInt(
      env.ZENAKA_LOCAL_HEADERS_TIMEOUT_MS,
      defaults.headersTimeoutMs,
      'ZENAKA_LOCAL_HEADERS_TIMEOUT_MS',
    ),
    realtimeIdleTimeoutMs: readPositiveInt(
      env.ZENAKA_LOCAL_REALTIME_IDLE_TIMEOUT_MS,
      defaults.realtimeIdleTimeoutMs,
      'ZENAKA_LOCAL_REALTIME_IDLE_TIMEOUT_MS',
    ),
  };
}

/** The files folder that goes with a data folder: beside it, named after it. */
export function filesFolderBeside(dataDir: string): string {
  return `${dataDir.replace(/[\\/]+$/, '')}-files`;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const jwtSecret = env.ZENAKA_LOCAL_JWT_SECRET || LOCAL_DEFAULTS.jwtSecret;
  if (jwtSecret.length < 32) throw new Error('ZENAKA_LOCAL_JWT_SECRET must be at least 32 characters');
  return {
    port: readPort(env.ZENAKA_LOCAL_PORT),
    // Loopback by default; `0.0.0.0` lets a phone on the same network reach the stack.
    host: env.ZENAKA_LOCAL_HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.ZENAKA_LOCAL_DATA || '.zenaka-local'),
    filesDir: env.ZENAKA_LOCAL_FILES ? path.resolve(repoRoot, env.ZENAKA_LOCAL_FILES) : null,
    reset: readFlag(env.ZENAKA_LOCAL_RESET),
    storageOrigins: readOrigins(env.ZENAKA_LOCAL_STORAGE_ORIGINS),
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
    siteUrl: readUrl(env.ZENAKA_LOCAL_SITE_URL, LOCAL_DEFAULTS.siteUrl, 'ZENAKA_LOCAL_SITE_URL'),
    additionalRedirectUrls: readList(env.ZENAKA_LOCAL_ADDITIONAL_REDIRECT_URLS),
    authRateLimits: readAuthRateLimits(env),
    limits: readEdgeLimits(env),
    jobsIntervalMs:
      readSeconds(env.ZENAKA_LOCAL_JOBS_INTERVAL, LOCAL_DEFAULTS.jobsIntervalSeconds, 'ZENAKA_LOCAL_JOBS_INTERVAL') *
      1000,
    dbTxEnd: readTxEnd(env.ZENAKA_LOCAL_DB_TX_END),
    pushIntervalMs:
      readSeconds(env.ZENAKA_LOCAL_PUSH_INTERVAL, LOCAL_DEFAULTS.pushIntervalSeconds, 'ZENAKA_LOCAL_PUSH_INTERVAL') *
      1000,
    pushServiceUrl: readHttpUrl(env.ZENAKA_LOCAL_PUSH_SERVICE_URL, 'ZENAKA_LOCAL_PUSH_SERVICE_URL'),
    pushReceiptDelaySeconds: readSeconds(
      env.ZENAKA_LOCAL_PUSH_RECEIPT_DELAY,
      LOCAL_DEFAULTS.pushReceiptDelaySeconds,
      'ZENAKA_LOCAL_PUSH_RECEIPT_DELAY',
    ),
    // Other schemas (the stack's own test fixtures, the benchmark) can be served instead of the product's.
    migrationsDir: env.ZENAKA_LOCAL_MIGRATIONS_DIR
      ? path.resolve(env.ZENAKA_LOCAL_MIGRATIONS_DIR)
      : defaultMigrationsDir(),
    seedFile: env.ZENAKA_LOCAL_SEED_FILE ? path.resolve(env.ZENAKA_LOCAL_SEED_FILE) : defaultSeedFile(),
    databaseUrl: env.ZENAKA_LOCAL_DATABASE_URL || null,
    databasePoolSize: readPositiveInt(env.ZENAKA_LOCAL_DATABASE_POOL, 16, 'ZENAKA_LOCAL_DATABASE_POOL'),
    httpWorkers: readPositiveInt(
      env.ZENAKA_LOCAL_HTTP_WORKERS,
      Math.min(8, Math.max(1, Math.floor(os.availableParallelism() / 2))),
      'ZENAKA_LOCAL_HTTP_WORKERS',
    ),
    log: (line) => console.log(line),
  };
}
