/**
 * Row level security for the feed: may each of these callers see this row? The
 * hosted feed answers it the same way, with `select exists(...)` by primary key
 * under each subscriber's role and claims, after the commit, against the
 * current rows.
 *
 * The feed asks it for a batch of changes at once: per subscriber, one query
 * covering every row of the batch it may be told about (`visibleKeys`), so a
 * batch costs a query per subscriber, not one per subscriber and change.
 *
 * On a server, `_realtime.visible_keys` does a list of subscribers in one
 * call. On the embedded database the engine sends the list in one trip
 * instead, each check a bound prepared statement in a short transaction of its
 * own, which costs a fraction of the same loop in PL/pgSQL; the function
 * remains the fallback.
 */
import type { EmbeddedEngine } from '../db/embeddedEngine';
import type { Engine } from '../db/engine';
import type { Caller } from '../keys';
import type { Queryable } from './changeCapture';

function sortedByRole(callers: readonly Caller[]): number[] {
  return callers.map((_, index) => index).sort((a, b) => callers[a].role.localeCompare(callers[b].role));
}

function subOf(caller: Caller): string {
  return typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
}

/**
 * Whether each caller may see a row that has just been deleted, asked of the
 * row as it was (one answer per caller, in order; null where the check
 * failed): `_realtime.visible_before_delete_to` puts it back for the checks and
 * takes it out again. False for everyone when that cannot be done (its key
 * taken by a new row, say): nobody is told about a row they might not see.
 */
export async function visibleBeforeDeleteTo(
  tx: Queryable,
  rel: number,
  oldRow: Record<string, unknown>,
  callers: readonly Caller[],
): Promise<(boolean | null)[]> {
  return askInRoleOrder(callers, async (sorted) => {
    const { rows } = await tx.query<{ visible: (boolean | null)[] }>(
      'select _realtime.visible_before_delete_to($1, $2::jsonb, $3::jsonb) as visible',
      [rel, JSON.stringify(oldRow), sorted],
    );
    return rows[0].visible;
  });
}

/** Runs `ask` with the callers sorted by role (as the SQL wants them) and answers in the callers' order. */
async function askInRoleOrder(
  callers: readonly Caller[],
  ask: (sortedJson: string) => Promise<(boolean | null)[]>,
): Promise<(boolean | null)[]> {
  if (callers.length === 0) return [];
  const order = sortedByRole(callers);
  const sorted = order.map((index) => {
    const { role, claims } = callers[index];
    return { role, claims: JSON.stringify(claims), sub: subOf(callers[index]) };
  });
  const answers = await ask(JSON.stringify(sorted));
  const results: (boolean | null)[] = new Array(callers.length).fill(null);
  order.forEach((callerIndex, position) => {
    results[callerIndex] = answers[position] ?? null;
  });
  return results;
}

/** A subscriber to check, and which of the batch's key lists it is checked against (by position). */
export type KeyedCaller = { caller: Caller; set: number };

/**
 * For each caller, in order: the positions (from 0) in its key list of the rows it may see, or
 * null when its check failed. Runs as the database owner, as `visibleTo` does.
 */
export async function visibleKeys(
  tx: Queryable,
  rel: number,
  keySets: readonly (readonly Record<string, unknown>[])[],
  callers: readonly KeyedCaller[],
): Promise<(number[] | null)[]> {
  if (callers.length === 0) return [];
  const order = callers.map((_, index) => index).sort((a, b) => byRoleThenSet(callers[a], callers[b]));
  const sorted = order.map((index) => {
    const { caller, set } = callers[index];
    return { role: caller.role, claims: JSON.stringify(caller.claims), sub: subOf(caller), set };
  });
  const { rows } = await tx.query<{ visible: (number[] | null)[] | null }>(
    'select _realtime.visible_keys($1, $2::jsonb, $3::jsonb) as visible',
    [rel, JSON.stringify(keySets), JSON.stringify(sorted)],
  );
  const answers = rows[0].visible ?? [];
  const results: (number[] | null)[] = new Array(callers.length).fill(null);
  order.forEach((callerIndex, position) => {
    const visible = answers[position];
    results[callerIndex] = Array.isArray(visible) ? visible.map((n) => n - 1) : null;
  });
  return results;
}

function byRoleThenSet(a: KeyedCaller, b: KeyedCaller): number {
  return a.caller.role.localeCompare(b.caller.role) || a.set - b.set;
}

/**
 * The embedded engine's statement for one table: which of the keys given as a JSON array in $1
 * name a row the caller may see (their positions, from 1).
 */
export async function visibleKeysSql(tx: Queryable, rel: number): Promise<string | null> {
  const { rows } = await tx.query<{ statement: string | null }>(
    // The keys are cast in a subquery of their own, so the match is a plain column equality that
    // row level security lets the planner use as an index condition (as in `_realtime.visible_keys`).
    `select pg_catalog.format(
              'select coalesce(array_agg(k.n::int order by k.n), ''{}'') as visible
                 from (select %s, e.n from jsonb_array_elements($1::jsonb) with ordinality as e(key, n) offset 0) k
                where exists (select 1 from %s t where %s)',
              pg_catalog.string_agg(
                pg_catalog.format('(e.key ->> %L)::%s as %I', a.attname, a.atttypid::regtype, 'c' || a.attnum),
                ', '
              ),
              $1::oid::regclass,
              pg_catalog.string_agg(pg_catalog.format('t.%I = k.%I', a.attname, 'c' || a.attnum), ' and ')
            ) as statement
       from pg_catalog.pg_index i
       join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
      where i.indrelid = $1::oid and i.indisprimary
      group by i.indrelid`,
    [rel],
  );
  return rows[0]?.statement ?? null;
}

/** The embedded engine's one-trip form of `visibleKeys`; null when it could not run, so the caller falls back. */
export async function visibleKeysEach(
  engine: Engine,
  checkSql: string,
  keySets: readonly (readonly Record<string, unknown>[])[],
  callers: readonly KeyedCaller[],
): Promise<(number[] | null)[] | null> {
  if (engine.kind !== 'embedded') return null;
  const setJson = keySets.map((set) => JSON.stringify(set));
  const settings = callers.map(({ caller }) => ({
    role: caller.role,
    claims: JSON.stringify(caller.claims),
    sub: subOf(caller),
    method: 'GET',
    path: '',
    headers: '{}',
    // The embedded engine cannot cancel a statement; its checks run to the end whatever this says.
    statementTimeout: '0',
  }));
  try {
    const answers = await (engine as EmbeddedEngine).eachAs(
      settings,
      checkSql,
      callers.map(({ set }) => [setJson[set]]),
    );
    return answers.map((rows) => {
      const visible = rows?.[0]?.visible;
      return Array.isArray(visible) ? (visible as number[]).map((n) => n - 1) : null;
    });
  } catch {
    return null;
  }
}
