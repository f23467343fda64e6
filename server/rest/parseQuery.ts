/**
 * Parses PostgREST's query grammar (the subset the app uses) into plain data:
 * column lists, filters with their operators, logic trees, ordering and paging.
 * Nothing here touches SQL; `buildSql.ts` checks names against the catalog.
 */
import { RestError } from '../errors';
import { MAX_JSON_DEPTH } from '../requestChecks';

export const FILTER_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export type Filter = {
  kind: 'filter';
  column: string;
  operator: FilterOperator;
  negated: boolean;
  value: string | string[];
};
export type Logic = { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; children: Condition[] };
export type Condition = Filter | Logic;

export type SelectItem = { kind: 'all' } | { kind: 'column'; column: string; alias: string | null };

export type OrderTerm = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

export type ParsedQuery = {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
};

const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'or',
  'and',
  'not.or',
  'not.and',
  'apikey',
]);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details, null);
}

/** Splits on commas that are not inside parentheses or double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) {
        current += text[i + 1];
        i += 1;
      } else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    if (depth < 0) throw parseError(`failed to parse "${text}"`, 'Unbalanced parentheses');
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse "${text}"`, 'Unbalanced quotes or parentheses');
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** `in.(a,"b,c")` → `['a', 'b,c']`. */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse filter (in.${raw})`, 'Expected a list in parentheses');
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((item) => unquote(item.trim()));
}

/** `[not.]op.value` for one column. */
export function parseFilter(column: string, expression: string): Filter {
  let rest = expression;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot === -1 ? rest : rest.slice(0, dot);
  const raw = dot === -1 ? '' : rest.slice(dot + 1);
  if (!(FILTER_OPERATORS as readonly string[]).includes(operator) || dot === -1) {
    throw parseError(`failed to parse filter (${expression})`, `Unknown or unsupported operator "${operator}"`);
  }
  const op = operator as FilterOperator;
  if (op === 'in') return { kind: 'filter', column, operator: op, negated, value: parseList(raw) };
  if (op === 'is' && !IS_VALUES.has(raw.toLowerCase())) {
    throw parseError(`failed to parse filter (${expression})`, 'is accepts null, not_null, true, false or unknown');
  }
  return { kind: 'filter', column, operator: op, negated, value: op === 'is' ? raw.toLowerCase() : raw };
}

/** The inside of `or=(…)` / `and(…)`: `a.eq.1,b.not.is.null,and(c.gt.2,d.lt.3)`. */
export function parseLogic(operator: 'and' | 'or', negated: boolean, raw: string, depth = 1): Logic {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`failed to parse logic tree (${raw})`, 'Expected parentheses');
  // Each level is a level of recursion here and when the SQL is built.
  if (depth > MAX_JSON_DEPTH) {
    throw parseError('failed to parse logic tree', `Logic trees may be nested at most ${MAX_JSON_DEPTH} levels deep`);
  }
  const children = splitTopLevel(raw.slice(1, -1)).map((part): Condition => {
    const item = part.trim();
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested) return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${raw})`, `Cannot read "${item}"`);
    return parseFilter(item.slice(0, dot), item.slice(dot + 1));
  });
  return { kind: 'logic', operator, negated, children };
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return [{ kind: 'all' }];
  return splitTopLevel(raw).map((part): SelectItem => {
    const item = part.trim();
    if (item === '*') return { kind: 'all' };
    if (item.includes('(')) {
      throw new RestError(
        400,
        'PGRST100',
        `failed to parse select parameter (${raw})`,
        'Embedded resources are not served by the local stack',
        null,
      );
    }
    const colon = item.indexOf(':');
    const alias = colon === -1 ? null : item.slice(0, colon);
    const column = colon === -1 ? item : item.slice(colon + 1);
    if (column === '' || column.includes(':') || alias === '') {
      throw parseError(
        `failed to parse select parameter (${raw})`,
        'Casts and JSON paths are not served by the local stack',
      );
    }
    return { kind: 'column', column: unquote(column), alias: alias === null ? null : unquote(alias) };
  });
}

export function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw.trim() === '') return [];
  return splitTopLevel(raw).map((part) => {
    const [column, ...modifiers] = part.trim().split('.');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const modifier of modifiers) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `Unknown modifier "${modifier}"`);
    }
    if (!column) throw parseError(`failed to parse order (${raw})`, 'Missing column');
    return { column: unquote(column), descending, nulls };
  });
}

function parseCount(raw: string | null, name: string): number | null {
  if (raw === null || raw === '') return null;
  if (!/^\d+$/.test(raw)) throw parseError(`failed to parse ${name} (${raw})`, 'Expected a whole number');
  return Number(raw);
}

function parseColumnNames(raw: string | null): string[] | null {
  if (raw === null || raw.trim() === '') return null;
  return splitTopLevel(raw).map((name) => unquote(name.trim()));
}

export function parseQuery(params: URLSearchParams): ParsedQuery {
  const conditions: Condition[] = [];
  for (const [key, value] of params) {
    if (key === 'or' || key === 'and') conditions.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      conditions.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
    else if (!RESERVED.has(key)) conditions.push(parseFilter(key, value));
  }
  return {
    select: parseSelect(params.get('select')),
    conditions,
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
    onConflict: parseColumnNames(params.get('on_conflict')),
    columns: parseColumnNames(params.get('columns')),
  };
}

/** `Prefer: return=representation, resolution=merge-duplicates, count=exact` → a record. */
export function parsePrefer(header: string | null): Record<string, string> {
  const prefer: Record<string, string> = {};
  if (!header) return prefer;
  for (const part of header.split(',')) {
    const [key, value] = part.trim().split('=');
    if (key) prefer[key.trim()] = (value ?? '').trim();
  }
  return prefer;
}
