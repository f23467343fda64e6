/**
 * The `postgres_changes` bindings of a join, checked against the catalog: each
 * names published tables (by schema and table, `*` for any), an event, and an
 * optional filter whose columns exist and whose values fit the column types.
 */
import type { Engine } from '../db/engine';
import type { ChangeType } from './changeCapture';
import {
  FilterSyntaxError,
  kindIsOrdered,
  ORDERING_OPERATORS,
  parseFilter,
  valueKind,
  type FilterCondition,
  type ParsedCondition,
} from './filters';

export type BindingEvent = '*' | ChangeType;

export type Binding = {
  /** What the join reply carries back for this binding: the request as sent, plus `id`. */
  echo: Record<string, unknown>;
  id: number;
  event: BindingEvent;
  /** The tables it covers, each with the filter compiled for that table's columns. */
  tables: Map<number, readonly FilterCondition[]>;
};

/** A join the server refuses; `reason` goes to the client as is. */
export class JoinRefusal extends Error {
  readonly reason: string;
  constructor(reason: string) {
    super(reason);
    this.reason = reason;
  }
}

type PublishedTable = { rel: number; schema: string; table: string };

type ColumnRow = { name: string; type_oid: number; type_name: string; type_category: string };

const EVENTS: Record<string, BindingEvent> = { '*': '*', INSERT: 'INSERT', UPDATE: 'UPDATE', DELETE: 'DELETE' };

function filterError(detail: string): JoinRefusal {
  return new JoinRefusal(`Error parsing \`filter\` params: ${detail}`);
}

function describeParams(event: string, schema: string, table: string, filter: string | undefined): string {
  return `[event: ${event}, schema: ${schema}, table: ${table}, filters: ${filter ?? '[]'}]`;
}

async function publishedTables(pg: Engine): Promise<PublishedTable[]> {
  const { rows } = await pg.query<PublishedTable>(
    `select c.oid as rel, n.nspname as schema, c.relname as table
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = 'supabase_realtime' and p.schemaname <> '_realtime'
      order by 2, 3`,
  );
  return rows.map((row) => ({ ...row, rel: Number(row.rel) }));
}

async function compileConditions(
  pg: Engine,
  table: PublishedTable,
  parsed: readonly ParsedCondition[],
): Promise<FilterCondition[]> {
  if (parsed.length === 0) return [];
  const { rows } = await pg.query<ColumnRow>(
    `select a.attname as name, t.oid as type_oid, t.typname as type_name, t.typcategory as type_category
       from pg_attribute a
       join pg_type t on t.oid = a.atttypid
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped`,
    [table.rel],
  );
  const columns = new Map(rows.map((row) => [row.name, row]));
  const compiled: FilterCondition[] = [];
  for (const condition of parsed) {
    const column = columns.get(condition.column);
    if (!column) throw filterError(`invalid column for filter ${condition.column}`);
    const kind = valueKind(column.type_category, column.type_name);
    if (ORDERING_OPERATORS.includes(condition.operator) && !kindIsOrdered(kind)) {
      throw filterError(
        `operator ${condition.operator} is not supported for column ${condition.column} of type ${column.type_name}`,
      );
    }
    const values: unknown[] = [];
    for (const value of condition.values) {
      if (value === null) {
        values.push(null);
        continue;
      }
      try {
        const { rows: cast } = await pg.query<{ value: unknown }>('select _realtime.as_column_value($1, $2) as value', [
          value,
          column.type_oid,
        ]);
        values.push(cast[0].value);
      } catch (error) {
        // The database's own words ("invalid input syntax for type integer: …") about the client's own value.
        throw filterError(error instanceof Error ? error.message : 'invalid value');
      }
    }
    let enumLabels: string[] | undefined;
    if (kind === 'enum') {
      const { rows: labels } = await pg.query<{ label: string }>(
        'select enumlabel as label from pg_enum where enumtypid = $1 order by enumsortorder',
        [column.type_oid],
      );
      enumLabels = labels.map((row) => row.label);
    }
    compiled.push({
      column: condition.column,
      operator: condition.operator,
      negate: condition.negate,
      kind,
      values,
      enumLabels,
    });
  }
  return compiled;
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JoinRefusal(`Invalid \`${key}\` in postgres_changes: expected a string`);
  return value;
}

async function resolveOne(pg: Engine, raw: unknown, tables: PublishedTable[], id: number): Promise<Binding> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new JoinRefusal('Invalid postgres_changes binding: expected an object');
  }
  const params = raw as Record<string, unknown>;
  const eventText = optionalString(params.event, 'event') ?? '*';
  const event = EVENTS[eventText.toUpperCase()];
  if (!event)
    throw new JoinRefusal(
      `Invalid \`event\` in postgres_changes: ${JSON.stringify(eventText)} (expected *, INSERT, UPDATE or DELETE)`,
    );
  let schema = optionalString(params.schema, 'schema');
  let table = optionalString(params.table, 'table');
  const filter = optionalString(params.filter, 'filter');
  if (schema === undefined && table === undefined) {
    throw new JoinRefusal(
      'No subscription params provided. Please provide at least a `schema` or `table` to subscribe to',
    );
  }
  if (filter !== undefined && (schema === undefined || table === undefined)) {
    throw filterError('a filter needs both `schema` and `table`');
  }
  schema ??= 'public';
  table ??= '*';

  let parsed: ParsedCondition[];
  try {
    parsed = filter === undefined ? [] : parseFilter(filter);
  } catch (error) {
    if (error instanceof FilterSyntaxError) throw filterError(error.message);
    throw error;
  }

  const matching = tables.filter(
    (candidate) => (schema === '*' || candidate.schema === schema) && (table === '*' || candidate.table === table),
  );
  if (matching.length === 0) {
    throw new JoinRefusal(
      `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describeParams(eventText, schema, table, filter)}`,
    );
  }
  const covered = new Map<number, readonly FilterCondition[]>();
  for (const candidate of matching) covered.set(candidate.rel, await compileConditions(pg, candidate, parsed));
  return { echo: { ...params, id }, id, event, tables: covered };
}

/**
 * Checks and compiles the bindings of one join, in order. Throws a
 * `JoinRefusal` for the first one that is not acceptable.
 */
export async function resolveBindings(pg: Engine, raw: readonly unknown[], nextId: () => number): Promise<Binding[]> {
  if (raw.length === 0) return [];
  const tables = await publishedTables(pg);
  const bindings: Binding[] = [];
  for (const item of raw) bindings.push(await resolveOne(pg, item, tables, nextId()));
  return bindings;
}
