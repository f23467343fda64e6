/**
 * What a `/rest/v1` request answers: its status, body and headers, built from
 * the one row a statement returns (the body, its row count and total).
 */
import type { Tx } from '../db/database';
import { RestError } from '../errors';
import type { Statement } from './buildSql';
import { contentRange, contentTypeOf, type Media, offsetOutOfBounds, type RowRange } from './headers';

export type Answer = { status: number; body: string | null; headers: Record<string, string> };

export type ResultRow = { body?: string; n?: number; total?: number; location?: string };

export function singularityError(count: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
    null,
  );
}

/** A CSV body: PostgREST's header is the first row's column names, so no rows means an empty header line. */
function csvBody(statement: Statement, rows: number, records: string): string {
  return `${rows > 0 ? (statement.header ?? []).join(',') : ''}\n${records}`;
}

/** The body of a result row; with no statement run (nothing to write), the body of no rows. */
export function bodyOf(statement: Statement | null, media: Media, row: ResultRow): string {
  const n = row.n ?? 0;
  if (media.kind === 'csv') return csvBody(statement ?? { sql: '', params: [] }, n, row.body ?? '');
  return row.body ?? (media.kind === 'object' ? 'null' : '[]');
}

/** The statement's one result row; a statement that returns nothing reports the rows it touched. */
export async function resultRow(tx: Tx, statement: Statement): Promise<ResultRow> {
  const result = await tx.query<ResultRow>(statement.sql, statement.params);
  if (statement.minimal) return { n: result.affectedRows ?? 0 };
  return result.rows[0] ?? {};
}

export function withHeader(
  headers: Record<string, string>,
  name: string,
  value: string | null,
): Record<string, string> {
  return value === null ? headers : { ...headers, [name]: value };
}

/**
 * The answer of a read (of a table or a function's rows): 416 past the end
 * of a counted result, 406 for `single()` of another count than one, 206
 * for a counted partial page.
 */
export function rowsAnswer(
  statement: Statement,
  media: Media,
  row: ResultRow,
  range: RowRange,
  counted: boolean,
  applied: string | null,
): Answer {
  const n = row.n ?? 0;
  const total = counted ? (row.total ?? 0) : null;
  const headers = withHeader({ 'content-range': contentRange(range.offset, n, total) }, 'preference-applied', applied);
  if (total !== null && range.offset > total) {
    const error = offsetOutOfBounds(range.offset, total);
    return {
      status: error.status,
      body: JSON.stringify(error.body),
      headers: { ...headers, 'content-type': 'application/json; charset=utf-8' },
    };
  }
  if (media.kind === 'object' && n !== 1) throw singularityError(n);
  return {
    status: total !== null && n < total ? 206 : 200,
    body: bodyOf(statement, media, row),
    headers: { ...headers, 'content-type': contentTypeOf(media) },
  };
}
