/**
 * Compares the row types of the typed client (`Database` in `src/backend/database.ts`, built from
 * `src/backend/rows.ts`, the generated rows with some columns refined) with the columns of the public tables and views
 * of a migrated database. Reading each side is separate from the comparison, a pure function of
 * the two.
 *
 * The row types describe what may arrive, so they may be wider than the schema: a property may
 * admit null (or be optional) where the column is `not null`. What they must not do is hide
 * something that can arrive: every column needs a property, a nullable column's property must
 * admit null, and every property must name a column unless it is listed as a key no column holds.
 */
import ts from 'typescript';

/** Column name → whether the column is nullable. */
export type TableColumns = ReadonlyMap<string, boolean>;
/** Table (or view) name → its columns. */
export type Catalog = ReadonlyMap<string, TableColumns>;

export type RowProperty = { admitsNull: boolean };
/** Property name → how it is declared. */
export type RowTypeShape = ReadonlyMap<string, RowProperty>;
/** Table (or view) name → the properties of its row type. */
export type RowTypes = ReadonlyMap<string, RowTypeShape>;

/** Why something is left out of the comparison, in words. */
type Reason = string;

export type DriftExceptions = {
  /** Tables and views of the database deliberately without a row type. */
  tablesWithoutRowType: Readonly<Record<string, Reason>>;
  /** Table name → properties of its row type that no column holds. */
  keysWithoutColumn: Readonly<Record<string, Readonly<Record<string, Reason>>>>;
};

export type DriftProblem =
  | 'table has no row type'
  | 'table not in the database'
  | 'column missing from the row type'
  | 'property is not a column'
  | 'nullable column typed as never null';

export type Drift = { table: string; column?: string; problem: DriftProblem };

type Queryable = {
  query<T>(sql: string): Promise<{ rows: T[] }>;
};

/** Columns of every table and view in the public schema, as the catalog states them. */
export async function readPublicColumns(db: Queryable): Promise<Catalog> {
  const { rows } = await db.query<{ table_name: string; column_name: string; nullable: boolean }>(
    `select c.table_name, c.column_name, c.is_nullable = 'YES' as nullable
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW')
      order by c.table_name, c.ordinal_position`,
  );
  const catalog = new Map<string, Map<string, boolean>>();
  for (const row of rows) {
    const columns = catalog.get(row.table_name) ?? new Map<string, boolean>();
    columns.set(row.column_name, row.nullable);
    catalog.set(row.table_name, columns);
  }
  return catalog;
}

/**
 * The row type of every table and view of the typed client's schema (`Database` in `file`), as
 * the compiler resolves it: table name → the properties of its `Row`.
 */
export function readSchemaRowTypes(file: string): RowTypes {
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  });
  const checker = program.getTypeChecker();
  const alias = program
    .getSourceFile(file)
    ?.statements.find((statement) => ts.isTypeAliasDeclaration(statement) && statement.name.text === 'Database');
  if (!alias || !ts.isTypeAliasDeclaration(alias)) throw new Error(`${file} declares no Database type`);

  const member = (type: ts.Type, name: string): ts.Type => {
    const symbol = checker.getPropertyOfType(type, name);
    if (!symbol) throw new Error(`${file}: ${checker.typeToString(type)} has no ${name}`);
    return checker.getTypeOfSymbol(symbol);
  };
  const nullType = checker.getNullType();
  const schema = member(checker.getTypeAtLocation(alias.name), 'public');

  const rowTypes = new Map<string, RowTypeShape>();
  for (const group of ['Tables', 'Views']) {
    for (const table of checker.getPropertiesOfType(member(schema, group))) {
      const shape = new Map<string, RowProperty>();
      for (const property of checker.getPropertiesOfType(member(checker.getTypeOfSymbol(table), 'Row'))) {
        // Optional alone does not admit null: a present column that is null arrives as null.
        shape.set(property.name, {
          admitsNull: checker.isTypeAssignableTo(nullType, checker.getTypeOfSymbol(property)),
        });
      }
      rowTypes.set(table.name, shape);
    }
  }
  return rowTypes;
}

/** Every way the row types and the catalog disagree, less the listed exceptions; empty when they agree. */
export function findRowTypeDrift(catalog: Catalog, rowTypes: RowTypes, exceptions: DriftExceptions): Drift[] {
  const drift: Drift[] = [];
  for (const table of catalog.keys()) {
    if (!rowTypes.has(table) && !(table in exceptions.tablesWithoutRowType)) {
      drift.push({ table, problem: 'table has no row type' });
    }
  }
  for (const table of [...rowTypes.keys(), ...Object.keys(exceptions.tablesWithoutRowType)]) {
    if (!catalog.has(table)) drift.push({ table, problem: 'table not in the database' });
  }

  for (const [table, shape] of rowTypes) {
    const columns = catalog.get(table);
    if (!columns) continue;
    for (const [column, nullable] of columns) {
      const property = shape.get(column);
      if (!property) drift.push({ table, column, problem: 'column missing from the row type' });
      else if (nullable && !property.admitsNull) {
        drift.push({ table, column, problem: 'nullable column typed as never null' });
      }
    }
    const keysWithoutColumn = exceptions.keysWithoutColumn[table] ?? {};
    for (const key of shape.keys()) {
      if (!columns.has(key) && !(key in keysWithoutColumn)) {
        drift.push({ table, column: key, problem: 'property is not a column' });
      }
    }
  }
  return drift;
}
