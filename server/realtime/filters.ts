/**
 * The `filter` of a postgres_changes binding: `column=op.value` conditions,
 * comma-separated (all must hold), each optionally negated with `not.`.
 *
 * Parsing is pure; the values are then turned into the column's own type by
 * the database (see bindings.ts), so matching compares like with like: numbers
 * numerically, timestamps as instants, texts as texts, enums by their order.
 */

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export const ORDERING_OPERATORS: readonly FilterOperator[] = ['lt', 'lte', 'gt', 'gte'];

export type ParsedCondition = {
  column: string;
  operator: FilterOperator;
  negate: boolean;
  /** One value, or the list of `in`; null stands for an unquoted NULL in an `in` list. */
  values: (string | null)[];
};

/** How values of a column compare. */
export type ValueKind = 'number' | 'boolean' | 'time' | 'text' | 'enum' | 'json';

export type FilterCondition = {
  column: string;
  operator: FilterOperator;
  negate: boolean;
  kind: ValueKind;
  /** The values in the form a captured record holds them (to_jsonb of the column type). */
  values: unknown[];
  /** Labels of an enum column in their declared order. */
  enumLabels?: readonly string[];
};

export class FilterSyntaxError extends Error {}

function quotedList(parts: string[]): string {
  return `[${parts.map((part) => JSON.stringify(part)).join(', ')}]`;
}

/**
 * Splits on the commas that separate conditions: not inside parentheses (an
 * `in` list) and not inside a double-quoted value, where `\` escapes.
 */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  let previous = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\' && i + 1 < text.length) {
        current += char + text[i + 1];
        previous = text[i + 1];
        i++;
        continue;
      }
      if (char === '"') quoted = false;
      current += char;
    } else if (char === '"' && (previous === '' || previous === '.' || previous === '(' || previous === ',')) {
      quoted = true;
      current += char;
    } else if (char === '(') {
      depth++;
      current += char;
    } else if (char === ')') {
      depth = Math.max(0, depth - 1);
      current += char;
    } else if (char === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
    previous = char;
  }
  parts.push(current);
  return parts;
}

/** `"a\"b"` → `a"b`; anything not a well-formed quoted string is left as it is. */
function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  let result = '';
  for (let i = 1; i < value.length; i++) {
    const char = value[i];
    if (char === '\\' && i + 1 < value.length) {
      result += value[i + 1];
      i++;
    } else if (char === '"') {
      return i === value.length - 1 ? result : value;
    } else {
      result += char;
    }
  }
  return value;
}

function parseInList(value: string): (string | null)[] {
  if (value.length < 2 || !value.startsWith('(') || !value.endsWith(')')) {
    throw new FilterSyntaxError('`in` filter value must be wrapped by parentheses');
  }
  const inner = value.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner, ',').map((item) => {
    const trimmed = item.trim();
    if (trimmed.startsWith('"')) return unquote(trimmed);
    return trimmed.toLowerCase() === 'null' ? null : trimmed;
  });
}

function parseCondition(segment: string): ParsedCondition {
  const trimmed = segment.trim();
  if (trimmed === '') throw new FilterSyntaxError('filter must not contain empty segments (check for extra commas)');
  const equals = trimmed.indexOf('=');
  if (equals < 0) throw new FilterSyntaxError(quotedList([trimmed]));
  const column = trimmed.slice(0, equals);
  let rest = trimmed.slice(equals + 1);
  const negate = rest.startsWith('not.');
  if (negate) rest = rest.slice(4);
  const dot = rest.indexOf('.');
  if (dot < 0) throw new FilterSyntaxError(quotedList([rest]));
  const operator = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (column === '' || !(FILTER_OPERATORS as readonly string[]).includes(operator)) {
    throw new FilterSyntaxError(quotedList([column === '' ? trimmed : operator, value]));
  }
  const op = operator as FilterOperator;
  return { column, operator: op, negate, values: op === 'in' ? parseInList(value) : [unquote(value)] };
}

/** Parses a filter string; an empty (or blank) filter has no conditions. */
export function parseFilter(filter: string): ParsedCondition[] {
  if (filter.trim() === '') return [];
  return splitTopLevel(filter.trim(), ',').map(parseCondition);
}

/** The comparison kind of a column, from its type's `typcategory` and name. */
export function valueKind(typeCategory: string, typeName: string): ValueKind {
  if (typeCategory === 'N') return 'number';
  if (typeCategory === 'B') return 'boolean';
  if (typeCategory === 'D') return 'time';
  if (typeCategory === 'E') return 'enum';
  if (typeCategory === 'S' || typeName === 'uuid') return 'text';
  return 'json';
}

/** Kinds whose order we reproduce faithfully; others only take eq/neq/in. */
export function kindIsOrdered(kind: ValueKind): boolean {
  return kind !== 'json';
}

const ISO_TIME =
  /^(-?\d{4,})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d):(\d\d)(?:\.(\d{1,6}))?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?(?::?(\d\d))?)?$/;

/** Microseconds since the epoch of a date or timestamp as to_jsonb writes it, or null. */
function epochMicros(value: string): number | null {
  const match = ISO_TIME.exec(value);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zulu, sign, offH, offM, offS] = match;
  const millis = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
  );
  if (Number.isNaN(millis)) return null;
  const micros = fraction ? Number(fraction.padEnd(6, '0')) : 0;
  let offsetSeconds = 0;
  if (!zulu && sign) {
    offsetSeconds = (Number(offH) * 3600 + Number(offM ?? 0) * 60 + Number(offS ?? 0)) * (sign === '-' ? -1 : 1);
  }
  return (millis - offsetSeconds * 1000) * 1000 + micros;
}

function compareOrdered(kind: ValueKind, left: unknown, right: unknown, enumLabels?: readonly string[]): number | null {
  if (kind === 'number' && typeof left === 'number' && typeof right === 'number') return left - right;
  if (kind === 'boolean' && typeof left === 'boolean' && typeof right === 'boolean')
    return Number(left) - Number(right);
  if (kind === 'enum' && typeof left === 'string' && typeof right === 'string' && enumLabels) {
    const a = enumLabels.indexOf(left);
    const b = enumLabels.indexOf(right);
    return a < 0 || b < 0 ? null : a - b;
  }
  if (kind === 'time' && typeof left === 'string' && typeof right === 'string') {
    const a = epochMicros(left);
    const b = epochMicros(right);
    if (a !== null && b !== null) return a - b;
  }
  if (typeof left === 'string' && typeof right === 'string') return left < right ? -1 : left > right ? 1 : 0;
  return null;
}

function isEqual(condition: FilterCondition, left: unknown, right: unknown): boolean | null {
  if (condition.kind === 'json') return JSON.stringify(left) === JSON.stringify(right);
  const order = compareOrdered(condition.kind, left, right, condition.enumLabels);
  return order === null ? null : order === 0;
}

/** SQL's three-valued answer for one condition: null when the row's value is null. */
function evaluate(condition: FilterCondition, value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  const [target] = condition.values;
  switch (condition.operator) {
    case 'eq':
      return isEqual(condition, value, target);
    case 'neq': {
      const equal = isEqual(condition, value, target);
      return equal === null ? null : !equal;
    }
    case 'in':
      return condition.values.some((candidate) => candidate !== null && isEqual(condition, value, candidate) === true);
    default: {
      const order = compareOrdered(condition.kind, value, target, condition.enumLabels);
      if (order === null) return null;
      if (condition.operator === 'lt') return order < 0;
      if (condition.operator === 'lte') return order <= 0;
      if (condition.operator === 'gt') return order > 0;
      return order >= 0;
    }
  }
}

/**
 * Whether a row passes all conditions. A column the row does not carry (an old
 * record reduced to its key, a column the subscriber may not read) or a null
 * value never passes, negated or not — as in SQL.
 */
export function rowMatches(conditions: readonly FilterCondition[], row: Record<string, unknown> | null): boolean {
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every((condition) => {
    if (!Object.hasOwn(row, condition.column)) return false;
    const result = evaluate(condition, row[condition.column]);
    if (result === null) return false;
    return condition.negate ? !result : result;
  });
}
