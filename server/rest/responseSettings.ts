/**
 * PostgREST's `response.status` and `response.headers`: a function may set
 * them (`set_config('response.status', '400', true)`) to choose the status and
 * add headers of its answer without raising, so its transaction still commits.
 * They are read at the end of the request's transaction; a value PostgREST
 * would not take is refused with its error (and the transaction rolled back).
 */
import type { Tx } from '../db/database';
import { RestError } from '../errors';

export type ResponseSettings = { status: number | null; headers: Record<string, string> };

type SettingsRow = { status: string | null; headers: string | null };

function statusError(): RestError {
  return new RestError(500, 'PGRST112', 'response.status guc must be a valid status code', null, null);
}

function headersError(): RestError {
  return new RestError(
    500,
    'PGRST111',
    'response.headers guc must be a JSON array composed of objects with a single key and a string value',
    null,
    null,
  );
}

export function parseResponseStatus(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  if (!/^\s*\d{3}\s*$/.test(text)) throw statusError();
  const status = Number(text);
  if (status < 100 || status > 599) throw statusError();
  return status;
}

export function parseResponseHeaders(text: string | null): Record<string, string> {
  if (text === null || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw headersError();
  }
  if (!Array.isArray(value)) throw headersError();
  const headers: Record<string, string> = {};
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw headersError();
    const pairs = Object.entries(entry as Record<string, unknown>);
    if (pairs.length !== 1 || typeof pairs[0][1] !== 'string') throw headersError();
    const [name, headerValue] = pairs[0] as [string, string];
    // A name or value that HTTP cannot carry is refused like a malformed list.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(headerValue)) throw headersError();
    headers[name.toLowerCase()] = headerValue;
  }
  return headers;
}

/** What the transaction's statements asked of the answer. */
export async function readResponseSettings(tx: Tx): Promise<ResponseSettings> {
  const { rows } = await tx.query<SettingsRow>(
    `select current_setting('response.status', true) as status, current_setting('response.headers', true) as headers`,
  );
  return {
    status: parseResponseStatus(rows[0]?.status ?? null),
    headers: parseResponseHeaders(rows[0]?.headers ?? null),
  };
}

/** The answer with the status and headers the settings chose; the body is left as it is. */
export function withResponseSettings<T extends { status: number; headers: Record<string, string> }>(
  answer: T,
  settings: ResponseSettings,
): T {
  const headers = { ...answer.headers, ...settings.headers };
  return { ...answer, status: settings.status ?? answer.status, headers };
}
