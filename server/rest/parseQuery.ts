/**
 * Parses PostgREST's query grammar into plain data: column lists, filters
 * with their operators, logic trees, ordering and paging. Nothing here touches
 * SQL; `buildSql.ts` checks names against the catalog. What the grammar allows
 * and the stack does not serve (casts, JSON paths, aggregates) is refused here
 * by name.
 */
import { notServed, RestError } from '../errors';
import { MAX_JSON_DEPTH } from '../requestChecks';
import { negativeLimit } from './headers';

/** Operators with one value, compared as Postgres compares the column's type with the value. */
export const SIMPLE_OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
} as const;
type SimpleOperator = keyof typeof SIMPLE_OPERATORS;

/** The operators PostgREST lets `(any)` / `(all)` quantify over a list. */
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

export const FTS_OPERATORS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
type FtsOperator = keyof typeof FTS_OPERATORS;

export type FilterTest =
  | { kind: 'simple'; operator: SimpleOperator; quantifier: 'any' | 'all' | null; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' }
  | { kind: 'isdistinct'; value: string }
  | { kind: 'fts'; operator: FtsOperator; language: string | null; value: string };

export type Filter = { kind: 'filter'; column: string; negated: boolean; test: FilterTest };
export type Logic = { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; children: Condition[] };
export type Condition = Filter | Logic;

/** `alias:name!hint!inner(…)`, or with `...` in front, a spread of the embedded row's fields into its parent's. */
export type EmbedItem = {
  kind: 'embed';
  name: string;
  alias: string | null;
  hint: string | null;
  joinType: 'inner' | 'left' | null;
  spread: boolean;
  select: SelectItem[];
};

export type SelectItem = { kind: 'all' } | { kind: 'column'; column: string; alias: string | null } | EmbedItem;

/** `relation` names an embedded to-one resource whose column orders the rows (`order=rel(col)`). */
export type OrderTerm = {
  column: string;
  relation: string | null;
  descending: boolean;
  nulls: 'first' | 'last' | null;
};

/** Filters, order and paging of an embedded resource, by its path of names (`rel.sub.col=…`). */
export type NestedQuery = {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
};

export type ParsedQuery = {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Keyed by the path's names joined with dots. */
  nested: Map<string, NestedQuery>;
};

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details, null);
}

export function notEmbedded(resource: string): RestError {
  return new RestError(
    400,
    'PGRST108',
    `'${resource}' is not an embedded resource in this request`,
    null,
    `Verify that '${resource}' is included in the 'select' query parameter.`,
  );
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

/** A column named in a filter or an order: a JSON path or an embedded resource is refused by name. */
function plainColumn(name: string, where: 'filter' | 'order'): string {
  if (name.includes('->')) throw notServed(`JSON paths in ${where === 'filter' ? 'filters' : 'order'} (${name})`);
  return unquote(name);
}

function parseTest(expression: string, rest: string): FilterTest {
  const dot = rest.indexOf('.');
  const head = dot === -1 ? rest : rest.slice(0, dot);
  const raw = dot === -1 ? null : rest.slice(dot + 1);
  const unknown = () =>
    parseError(`failed to parse filter (${expression})`, `Unknown or unsupported operator "${head}"`);
  if (raw === null) throw unknown();

  const quantified = /^(\w+)\((any|all)\)$/.exec(head);
  if (quantified) {
    if (!QUANTIFIABLE.has(quantified[1])) throw unknown();
    return {
      kind: 'simple',
      operator: quantified[1] as SimpleOperator,
      quantifier: quantified[2] as 'any' | 'all',
      value: raw,
    };
  }
  const fts = /^(fts|plfts|phfts|wfts)(?:\(([^()]+)\))?$/.exec(head);
  if (fts) return { kind: 'fts', operator: fts[1] as FtsOperator, language: fts[2] ?? null, value: raw };
  if (Object.hasOwn(SIMPLE_OPERATORS, head))
    return { kind: 'simple', operator: head as SimpleOperator, quantifier: null, value: raw };
  if (head === 'in') return { kind: 'in', values: parseList(raw) };
  if (head === 'isdistinct') return { kind: 'isdistinct', value: raw };
  if (head === 'is') {
    const value = raw.toLowerCase();
    if (!IS_VALUES.has(value)) {
      throw parseError(`failed to parse filter (${expression})`, 'is accepts null, not_null, true, false or unknown');
    }
    return { kind: 'is', value: value as 'null' | 'not_null' | 'true' | 'false' | 'unknown' };
  }
  throw unknown();
}

/** `[not.]op.value` for one column. */
export function parseFilter(column: string, expression: string): Filter {
  const negated = expression.startsWith('not.');
  return {
    kind: 'filter',
    column: plainColumn(column, 'filter'),
    negated,
    test: parseTest(expression, negated ? expression.slice(4) : expression),
  };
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

/** The position of `alias:` in a select item, skipping `::` casts and quoted names. */
function aliasEnd(item: string): number {
  let quoted = false;
  for (let i = 0; i < item.length; i += 1) {
    const ch = item[i];
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === ':') return item[i + 1] === ':' ? -1 : i;
    else if (!quoted && (ch === '(' || ch === '-' || ch === '.')) return -1;
  }
  return -1;
}

const EMBED = /^(\.\.\.)?(?:([^:!()]+):(?!:))?([^!()]+)((?:![^!()]+)*)\((.*)\)$/s;

function parseEmbed(item: string, raw: string): EmbedItem {
  const match = EMBED.exec(item);
  if (!match) throw parseError(`failed to parse select parameter (${raw})`, `Cannot read "${item}"`);
  const [, spread, alias, name, marks, inner] = match;
  if ((spread && alias !== undefined) || name.trim().startsWith('...')) {
    throw parseError(`failed to parse select parameter (${raw})`, `A spread takes no alias: "${item}"`);
  }
  // At most a hint and a join type, in either order; of two of a kind the first counts.
  const given = marks.split('!').slice(1);
  if (given.length > 2) throw parseError(`failed to parse select parameter (${raw})`, `Cannot read "${item}"`);
  const joins = given.filter((mark) => mark === 'inner' || mark === 'left');
  const hints = given.filter((mark) => mark !== 'inner' && mark !== 'left');
  const hint = hints.length > 0 ? unquote(hints[0]) : null;
  const joinType = joins.length > 0 ? (joins[0] as 'inner' | 'left') : null;
  return {
    kind: 'embed',
    name: unquote(name.trim()),
    alias: alias === undefined ? null : unquote(alias.trim()),
    hint,
    joinType,
    spread: Boolean(spread),
    select: inner.trim() === '' ? [] : selectItems(inner, raw),
  };
}

function selectItems(text: string, raw: string): SelectItem[] {
  return splitTopLevel(text).map((part): SelectItem => {
    const item = part.trim();
    if (item === '*') return { kind: 'all' };
    const colon = aliasEnd(item);
    const alias = colon === -1 ? null : item.slice(0, colon);
    const field = colon === -1 ? item : item.slice(colon + 1);
    // Aggregates are off unless db-aggregates-enabled is set, as on a hosted project.
    if (/^count\(\)(::\w+)?$/.test(field) || /\.(\w+)\(\)(::\w+)?$/.test(field)) {
      const name = /^count\(\)/.test(field) ? 'count' : (/\.(\w+)\(\)/.exec(field)?.[1] ?? '');
      if (AGGREGATES.has(name)) {
        throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);
      }
    }
    if (item.startsWith('...') || /\)$/.test(item)) return parseEmbed(item, raw);
    if (field.includes('::')) throw notServed(`Casts in select (${item})`);
    if (field.includes('->')) throw notServed(`JSON paths in select (${item})`);
    if (field === '' || alias === '' || field.includes(':') || field.includes('(')) {
      throw parseError(`failed to parse select parameter (${raw})`, `Cannot read "${item}"`);
    }
    return { kind: 'column', column: unquote(field), alias: alias === null ? null : unquote(alias) };
  });
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return [{ kind: 'all' }];
  return selectItems(raw, raw);
}

export function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw.trim() === '') return [];
  return splitTopLevel(raw).map((part) => {
    const term = part.trim();
    const [head, ...modifiers] = term.split(/\.(?=(?:asc|desc|nullsfirst|nullslast)(?:\.|$))/);
    // `rel(col)`: a column of an embedded to-one resource.
    const related = /^([^()]+)\(([^()]+)\)$/.exec(head);
    const column = related ? related[2] : head;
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
    if (!column.includes('->') && !/^".*"$/.test(column) && column.includes('.')) {
      throw parseError(`failed to parse order (${raw})`, `Unknown modifier "${column.split('.').slice(1).join('.')}"`);
    }
    return {
      column: plainColumn(column, 'order'),
      relation: related ? unquote(related[1]) : null,
      descending,
      nulls,
    };
  });
}

function parseCount(raw: string | null, name: 'limit' | 'offset'): number | null {
  if (raw === null || raw === '') return null;
  if (name === 'limit' && /^-\d+$/.test(raw)) throw negativeLimit();
  if (!/^\d+$/.test(raw)) throw parseError(`failed to parse ${name} (${raw})`, 'Expected a whole number');
  return Number(raw);
}

function parseColumnNames(raw: string | null): string[] | null {
  if (raw === null || raw.trim() === '') return null;
  return splitTopLevel(raw).map((name) => unquote(name.trim()));
}

function nestedAt(nested: Map<string, NestedQuery>, path: string[]): NestedQuery {
  const key = path.join('.');
  let found = nested.get(key);
  if (!found) {
    found = { conditions: [], order: [], limit: null, offset: null };
    nested.set(key, found);
  }
  return found;
}

/** `rel.col=…`, `rel.sub.order=…`, `rel.not.or=…`: a parameter about an embedded resource. */
function nestedParameter(nested: Map<string, NestedQuery>, key: string, value: string): void {
  const segments = key.split('.');
  const last = segments[segments.length - 1];
  if ((last === 'or' || last === 'and') && segments[segments.length - 2] === 'not' && segments.length > 2) {
    nestedAt(nested, segments.slice(0, -2)).conditions.push(parseLogic(last, true, value));
    return;
  }
  const at = nestedAt(nested, segments.slice(0, -1));
  if (last === 'or' || last === 'and') at.conditions.push(parseLogic(last, false, value));
  else if (last === 'order') at.order = parseOrder(value);
  else if (last === 'limit') at.limit = parseCount(value, 'limit');
  else if (last === 'offset') at.offset = parseCount(value, 'offset');
  else at.conditions.push(parseFilter(last, value));
}

/**
 * Reads a query string. `skip` names parameters that are not filters (a
 * function's arguments on a GET call).
 */
export function parseQuery(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): ParsedQuery {
  const conditions: Condition[] = [];
  const nested = new Map<string, NestedQuery>();
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    if (key === 'or' || key === 'and') conditions.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      conditions.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
    else if (key.includes('.') && !key.includes('->')) nestedParameter(nested, key, value);
    else conditions.push(parseFilter(key, value));
  }
  return {
    select: parseSelect(params.get('select')),
    conditions,
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
    onConflict: parseColumnNames(params.get('on_conflict')),
    columns: parseColumnNames(params.get('columns')),
    nested,
  };
}
