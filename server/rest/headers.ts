/**
 * The request headers PostgREST reads besides the query string: `Prefer`,
 * `Accept` (what the answer may be), `Content-Type` (what the body is) and
 * `Range`. Each is turned into plain data or refused with PostgREST's error.
 */
import type { DbTxEnd } from '../config';
import { notServed, RestError } from '../errors';

// ---------------------------------------------------------------- Prefer

export type Preferences = {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient' | null;
  tx: 'commit' | 'rollback' | null;
  timezone: string | null;
  maxAffected: number | null;
  /** Tokens PostgREST does not know, in the order given. */
  invalid: string[];
};

const FAMILIES = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
} as const;

/**
 * `Prefer: return=representation, count=exact` → preferences. As PostgREST
 * reads them: comma-separated tokens, the first of each family wins, and
 * `timezone=` / `max-affected=` take a value.
 */
export function parsePreferences(header: string | null | undefined): Preferences {
  const prefs: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    handling: null,
    tx: null,
    timezone: null,
    maxAffected: null,
    invalid: [],
  };
  if (!header) return prefs;
  for (const token of header.split(',').map((part) => part.trim())) {
    if (token === '') continue;
    const eq = token.indexOf('=');
    const key = eq === -1 ? token : token.slice(0, eq);
    const value = eq === -1 ? '' : token.slice(eq + 1);
    if (key === 'timezone' && eq !== -1) {
      prefs.timezone ??= value;
    } else if (key === 'max-affected' && eq !== -1) {
      if (prefs.maxAffected === null && /^-?\d+$/.test(value)) prefs.maxAffected = Number(value);
    } else if (
      Object.hasOwn(FAMILIES, key) &&
      (FAMILIES[key as keyof typeof FAMILIES] as readonly string[]).includes(value)
    ) {
      const family = key as keyof typeof FAMILIES;
      (prefs as Record<string, unknown>)[family] ??= value;
    } else {
      prefs.invalid.push(token);
    }
  }
  return prefs;
}

function invalidPreferences(
  tokens: string[],
  message = 'Invalid preferences given with handling=strict',
  hint: string | null = null,
) {
  return new RestError(400, 'PGRST122', message, `Invalid preferences: ${tokens.join(', ')}`, hint);
}

/** `handling=strict` turns preferences PostgREST does not know into an error. */
export function checkStrict(prefs: Preferences): void {
  if (prefs.handling === 'strict' && prefs.invalid.length > 0) throw invalidPreferences(prefs.invalid);
}

export function strictInvalidTimezone(prefs: Preferences): RestError {
  return invalidPreferences([`timezone=${prefs.timezone ?? ''}`]);
}

/**
 * Whether this request's transaction is rolled back, and the `tx` preference
 * applied (null when the setting allows no override). The hosted service
 * ignores a `tx` preference its setting does not allow; here a request that
 * asks for the other ending is refused, so it never believes it got it.
 */
export function transactionEnd(end: DbTxEnd, prefs: Preferences): { rollback: boolean; applied: Preferences['tx'] } {
  const byDefault = end.startsWith('rollback') ? 'rollback' : 'commit';
  if (end.endsWith('-allow-override')) {
    const chosen = prefs.tx ?? byDefault;
    return { rollback: chosen === 'rollback', applied: prefs.tx };
  }
  if (prefs.tx !== null && prefs.tx !== byDefault) {
    throw invalidPreferences(
      [`tx=${prefs.tx}`],
      `Invalid preferences given with db-tx-end=${end}`,
      `The transaction end is fixed by db-tx-end (ZENAKA_LOCAL_DB_TX_END=${end}); the hosted service would ignore the preference and ${byDefault}. Start the stack with ZENAKA_LOCAL_DB_TX_END=${byDefault}-allow-override to let requests choose.`,
    );
  }
  return { rollback: byDefault === 'rollback', applied: null };
}

type Applied = Partial<
  Record<'resolution' | 'missing' | 'return' | 'count' | 'tx' | 'handling' | 'timezone' | 'maxAffected', boolean>
>;

/** The `Preference-Applied` value for the preferences an action honours, in PostgREST's order. */
export function preferenceApplied(prefs: Preferences, which: Applied, txApplied: Preferences['tx']): string | null {
  const parts: string[] = [];
  if (which.resolution && prefs.resolution) parts.push(`resolution=${prefs.resolution}`);
  if (which.missing && prefs.missing) parts.push(`missing=${prefs.missing}`);
  if (which.return && prefs.return) parts.push(`return=${prefs.return}`);
  if (which.count && prefs.count) parts.push(`count=${prefs.count}`);
  if (txApplied) parts.push(`tx=${txApplied}`);
  if (prefs.handling) parts.push(`handling=${prefs.handling}`);
  if (which.timezone && prefs.timezone) parts.push(`timezone=${prefs.timezone}`);
  if (which.maxAffected && prefs.handling === 'strict' && prefs.maxAffected !== null)
    parts.push(`max-affected=${prefs.maxAffected}`);
  return parts.length === 0 ? null : parts.join(', ');
}

/** `handling=strict` with `max-affected`: a change of more rows is refused (and rolled back). */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  if (prefs.handling === 'strict' && prefs.maxAffected !== null && affected > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows`,
      null,
    );
  }
}

// ---------------------------------------------------------------- Accept

export type Media = { kind: 'array' | 'object' | 'csv'; stripNulls: boolean };

export const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

/** The Content-Type of an answer in this media type. */
export function contentTypeOf(media: Media): string {
  if (media.kind === 'csv') return 'text/csv; charset=utf-8';
  if (media.kind === 'object') return `${OBJECT_MEDIA_TYPE}${media.stripNulls ? ';nulls=stripped' : ''}; charset=utf-8`;
  return media.stripNulls
    ? 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8'
    : 'application/json; charset=utf-8';
}

function decodeMedia(type: string, params: string[]): Media | null {
  const stripped = params.length === 1 && params[0] === 'nulls=stripped';
  switch (type) {
    case '*/*':
    case 'application/json':
      return { kind: 'array', stripNulls: false };
    case 'application/vnd.pgrst.array+json':
    case 'application/vnd.pgrst.array':
      return { kind: 'array', stripNulls: stripped };
    case 'application/vnd.pgrst.object+json':
    case 'application/vnd.pgrst.object':
      return { kind: 'object', stripNulls: stripped };
    case 'text/csv':
      return { kind: 'csv', stripNulls: false };
    default:
      // GeoJSON needs PostGIS, the plan media type is off on hosted projects,
      // and other types need handler domains this schema does not define.
      return null;
  }
}

/**
 * Picks the answer's media type from `Accept`: the acceptable types by
 * falling `q`, the first one the stack produces; none → 406 PGRST107.
 */
export function negotiateMedia(accept: string | null | undefined): Media {
  if (accept === null || accept === undefined || accept.trim() === '') return { kind: 'array', stripNulls: false };
  const offered = accept
    .split(',')
    .map((entry, index) => {
      const [type, ...rest] = entry.split(';').map((part) => part.trim());
      const q = rest.find((param) => /^q=/i.test(param));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      const params = rest.filter((param) => !/^q=/i.test(param));
      return { type: type.toLowerCase(), params, weight: Number.isNaN(weight) ? 0 : weight, index };
    })
    .filter((entry) => entry.type !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of offered) {
    const media = decodeMedia(entry.type, entry.params);
    if (media) return media;
  }
  const named = offered.map((entry) => [entry.type, ...entry.params].join(';')).join(', ');
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${named}`, null, null);
}

// ---------------------------------------------------------------- Content-Type

/** A request body must be JSON; PostgREST's other body types are refused by name. */
export function checkBodyType(contentType: string | null | undefined): void {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === '' || type === 'application/json') return;
  if (
    ['text/csv', 'application/x-www-form-urlencoded', 'text/plain', 'text/xml', 'application/octet-stream'].includes(
      type,
    )
  ) {
    throw notServed(`Request bodies of type ${type} are not served; send application/json`);
  }
  throw new RestError(400, 'PGRST102', `Content-Type not acceptable: ${type}`, null, null);
}

// ---------------------------------------------------------------- Range

export type RowRange = { offset: number; limit: number | null };

function rangeError(details: string): RestError {
  return new RestError(416, 'PGRST103', 'Requested range not satisfiable', details, null);
}

/** `limit` below zero is PostgREST's range error, not a parse error. */
export function negativeLimit(): RestError {
  return rangeError('Limit should be greater than or equal to zero.');
}

export function offsetOutOfBounds(offset: number, total: number): RestError {
  return rangeError(`An offset of ${offset} was requested, but there are only ${total} rows.`);
}

/**
 * The rows asked for: `offset`/`limit` of the query string intersected with a
 * `Range: first-last` header. A header PostgREST cannot read is ignored, as
 * there; one whose first row is after its last is refused.
 */
export function requestedRange(
  query: { offset: number | null; limit: number | null },
  rangeHeader: string | null | undefined,
): RowRange {
  let lower = query.offset ?? 0;
  let upper = query.limit === null ? null : lower + query.limit - 1;
  const match = rangeHeader ? /^(\d+)-(\d*)$/.exec(rangeHeader.trim()) : null;
  if (match) {
    const first = Number(match[1]);
    const last = match[2] === '' ? null : Number(match[2]);
    if (last !== null && first > last) {
      throw rangeError('The lower boundary must be lower than or equal to the upper boundary in the Range header.');
    }
    lower = Math.max(lower, first);
    if (last !== null) upper = upper === null ? last : Math.min(upper, last);
  }
  return { offset: lower, limit: upper === null ? null : Math.max(0, upper - lower + 1) };
}

/** `first-last/total` as PostgREST writes it: `*` for no rows, `*` for an unknown total. */
export function contentRange(offset: number, count: number, total: number | null): string {
  const range = count > 0 && total !== 0 ? `${offset}-${offset + count - 1}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}
