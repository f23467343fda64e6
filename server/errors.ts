/**
 * The one way errors leave the local stack: each interface answers with the
 * error body its hosted counterpart uses, and nothing internal (stack traces,
 * file paths) ever reaches a response.
 */
import { DatabaseUnavailableError } from './db/engine';

/** Details are a text, or for an ambiguous embed or call, a list of the candidates. */
export type RestErrorDetails = string | null | Record<string, unknown>[];

export type RestErrorBody = {
  code: string;
  message: string;
  details: RestErrorDetails;
  hint: string | null;
};

/** An error the REST interface answers with PostgREST's body. */
export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: RestErrorDetails = null,
    hint: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.body = { code, message, details, hint };
    this.headers = headers;
  }
}

/**
 * A request for something PostgREST serves and the local stack does not:
 * PostgREST's own code for an unimplemented feature, naming the feature, so
 * the caller learns it here instead of getting a different answer.
 */
export function notServed(details: string): RestError {
  return new RestError(
    400,
    'PGRST127',
    'Feature not implemented',
    details,
    'The local stack does not serve this; server/README.md lists what it serves.',
  );
}

/** An error the auth interface answers with GoTrue's body (API version 2024-01-01). */
export class AuthError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
    this.headers = headers;
  }

  get body(): Record<string, unknown> {
    // `error_code` keeps older clients that ignore the version header informed too.
    return { code: this.code, error_code: this.code, message: this.message, msg: this.message, ...this.extra };
  }
}

type PgLikeError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

function isPgError(error: unknown): error is PgLikeError & { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as PgLikeError;
  // No SQLSTATE class starts with E; a socket's errno code (`EPIPE`) can look like one.
  return typeof code === 'string' && /^[0-9A-DF-Z][0-9A-Z]{4}$/.test(code) && typeof message === 'string';
}

/** SQLSTATE classes (two characters) and the HTTP status PostgREST gives every error in them. */
const CLASS_STATUS: Record<string, number> = {
  '08': 503, // connection exception
  '09': 500, // triggered action exception
  '0L': 403, // invalid grantor
  '0P': 403, // invalid role named
  '25': 500, // invalid transaction state
  '28': 403, // invalid authorization (a sign-in is missing or wrong)
  '2D': 500, // invalid transaction termination
  '38': 500, // external routine exception
  '39': 500, // external routine invocation exception
  '3B': 500, // savepoint exception
  '40': 500, // transaction rollback
  '53': 503, // insufficient resources
  '54': 500, // program limit exceeded
  '55': 500, // object not in prerequisite state
  '57': 500, // operator intervention
  '58': 500, // system error
  F0: 500, // configuration file error
  HV: 500, // foreign data wrapper error
  P0: 500, // PL/pgSQL error
  XX: 500, // internal error
};

/** Single SQLSTATEs PostgREST answers apart from their class. */
const CODE_STATUS: Record<string, number> = {
  '23503': 409, // foreign key violation
  '23505': 409, // unique violation
  '25006': 405, // read-only transaction
  '42883': 404, // undefined function
  '42P01': 404, // undefined table
  '42P17': 500, // infinite recursion
  '53400': 500, // configuration limit exceeded
  '57P01': 503, // terminated by the administrator
  P0001: 400, // a plain `raise exception`
};

/** HTTP status PostgREST gives a Postgres error, by SQLSTATE (and, for two codes, its message). */
export function statusForSqlState(code: string, hasJwt: boolean, message = ''): number {
  if (code === '42501') return hasJwt ? 403 : 401;
  if (code === '21000') return message.endsWith('requires a WHERE clause') ? 400 : 500;
  if (code === '22023') return /^role .* does not exist$/.test(message) ? 401 : 400;
  // `PT` and three digits: a function choosing its own status, as PostgREST lets it.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]) >= 100 && Number(custom[1]) <= 599 ? Number(custom[1]) : 500;
  return CODE_STATUS[code] ?? CLASS_STATUS[code.slice(0, 2)] ?? 400;
}

/** Turns anything thrown while serving a REST request into PostgREST's answer. */
export function toRestError(error: unknown, hasJwt: boolean, log: (line: string) => void): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof DatabaseUnavailableError) {
    log(`rest: the database is unavailable: ${error.message}`);
    return error.phase === 'connect'
      ? new RestError(503, 'PGRST000', 'Database connection error. Retrying the connection.', error.message)
      : new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.', error.message);
  }
  if (isPgError(error)) {
    const detail = typeof error.detail === 'string' && error.detail !== '' ? error.detail : null;
    const hint = typeof error.hint === 'string' && error.hint !== '' ? error.hint : null;
    return new RestError(statusForSqlState(error.code, hasJwt, error.message), error.code, error.message, detail, hint);
  }
  if (isClientAbort(error)) log(`rest: ${CLIENT_WENT_AWAY}`);
  else log(`rest: unexpected error: ${describe(error)}`);
  return new RestError(500, 'PGRST000', 'Internal server error', null, null);
}

export const CLIENT_WENT_AWAY = 'the client closed the connection before its request had arrived';

/** A request whose client hung up (or timed out) while its body was being read: the client's doing, not ours. */
export function isClientAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return (
    (code === 'ECONNRESET' && error.message === 'aborted') ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    error.name === 'AbortError'
  );
}

/**
 * One line for the log, never sent to a client: the error's name and message,
 * and where it was thrown (the first frame of its stack).
 */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error).replace(/\s*\n\s*/g, ' ');
  const frame = error.stack
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line.startsWith('at '));
  const text = `${error.name}: ${error.message}`.replace(/\s*\n\s*/g, ' ');
  return frame ? `${text} (${frame})` : text;
}

export type StorageErrorBody = {
  statusCode: string;
  code: string;
  error: string;
  message: string;
};

/**
 * An error the storage interface answers with the Storage service's body. As
 * hosted, the HTTP status is 400 for every refusal (500 for a failure of the
 * service) and the refusal's own status travels in the body's `statusCode`
 * ("403", "404", "409", "413", "415"), which is what the storage client reads.
 */
export class StorageError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly error: string;
  readonly httpStatus: number;
  readonly headers: Record<string, string>;

  constructor(
    statusCode: number,
    code: string,
    message: string,
    options: { error?: string; httpStatus?: number; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.error = options.error ?? code;
    this.httpStatus = options.httpStatus ?? (statusCode >= 500 ? statusCode : 400);
    this.headers = options.headers ?? {};
  }

  get body(): StorageErrorBody {
    return { statusCode: String(this.statusCode), code: this.code, error: this.error, message: this.message };
  }
}

export const STORAGE_ERRORS = {
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', { error: 'Bucket not found' }),
  noSuchKey: () =>
    new StorageError(404, 'NoSuchKey', 'Object not found', {
      error: 'not_found',
      headers: { 'cache-control': 'no-store' },
    }),
  invalidKey: (key: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${key}`),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', message),
  accessDenied: (message: string) => new StorageError(403, 'AccessDenied', message, { error: 'Unauthorized' }),
  duplicate: () =>
    new StorageError(409, 'ResourceAlreadyExists', 'The resource already exists', { error: 'Duplicate' }),
  // The rest of a body refused for its size is never read, so its connection is closed.
  entityTooLarge: () =>
    new StorageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size', {
      error: 'Payload too large',
      headers: { connection: 'close' },
    }),
  invalidMimeType: (mimeType: string) =>
    new StorageError(415, 'InvalidMimeType', `mime type ${mimeType} is not supported`, { error: 'invalid_mime_type' }),
  /** Something the Storage service serves and the local stack does not: said plainly, never answered otherwise. */
  notServed: (what: string) =>
    new StorageError(501, 'NotImplemented', `${what} is not served by the local stack`, {
      error: 'Not Implemented',
      httpStatus: 501,
    }),
  internal: () => new StorageError(500, 'InternalError', 'Internal server error', { error: 'Internal' }),
};

/** Turns anything thrown while serving a storage request into the Storage service's answer. */
export function toStorageError(error: unknown, log: (line: string) => void): StorageError {
  if (error instanceof StorageError) return error;
  if (isPgError(error)) {
    if (error.code === '42501') {
      return STORAGE_ERRORS.accessDenied(
        error.message.includes('row-level security') ? 'new row violates row-level security policy' : error.message,
      );
    }
    if (error.code === '23505') return STORAGE_ERRORS.duplicate();
    // A trigger's or a function's own refusal reads as it was raised.
    if (error.code === 'P0001' || error.code === '22023') return STORAGE_ERRORS.invalidRequest(error.message);
  }
  if (isClientAbort(error)) log(`storage: ${CLIENT_WENT_AWAY}`);
  else log(`storage: unexpected error: ${describe(error)}`);
  return STORAGE_ERRORS.internal();
}
