/**
 * Row level security for the feed: may each of these callers see this row? The
 * hosted feed answers it the same way, with `select exists(...)` by primary key
 * under each subscriber's role and claims, after the commit, against the
 * current rows.
 *
 * On a server, `_realtime.visible_to` does a list in one call. On the embedded
 * database the engine sends the whole list in one trip instead, each check a
 * bound prepared statement in a short transaction of its own, which costs a
 * fraction of the same loop in PL/pgSQL; the function remains the fallback.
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
 * One answer per caller, in order: true, false, or null when the check failed
 * (a policy that raised; the database logs a warning).
 *
 * Runs as the database owner, not through `db.runAs`: that would switch to the
 * caller's role before the call, and the API roles cannot reach the private
 * `_realtime` schema. The function switches roles itself with
 * transaction-local settings and switches back after each check.
 */
export async function visibleTo(
  tx: Queryable,
  rel: number,
  key: Record<string, unknown>,
  callers: readonly Caller[],
): Promise<(boolean | null)[]> {
  return askInRoleOrder(callers, async (sorted) => {
    const { rows } = await tx.query<{ visible: (boolean | null)[] }>(
      'select _realtime.visible_to($1, $2::jsonb, $3::jsonb) as visible',
      [rel, JSON.stringify(key), sorted],
    );
    return rows[0].visible;
  });
}

/**
 * The same question for a row that has just been deleted, asked of the row as
 * it was: `_realtime.visible_before_delete_to` puts it back for the checks and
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

/** The check for one table: does a row with this primary key (given as JSON in $1) exist for the caller? */
export async function existsByKeySql(tx: Queryable, rel: number): Promise<string | null> {
  const { rows } = await tx.query<{ statement: string | null }>(
    `select pg_catalog.format(
              'select exists (select 1 from %s t where %s) as visible',
              $1::oid::regclass,
              pg_catalog.string_agg(
                pg_catalog.format('t.%I = ($1::jsonb ->> %L)::%s', a.attname, a.attname, a.atttypid::regtype),
                ' and '
              )
            ) as statement
       from pg_catalog.pg_index i
       join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
      where i.indrelid = $1::oid and i.indisprimary
      group by i.indrelid`,
    [rel],
  );
  return rows[0]?.statement ?? null;
}

/** The embedded engine's one-trip checks; null when they could not run, so the caller falls back. */
export async function visibleToEach(
  engine: Engine,
  checkSql: string,
  key: Record<string, unknown>,
  callers: readonly Caller[],
): Promise<(boolean | null)[] | null> {
  if (engine.kind !== 'embedded') return null;
  const settings = callers.map((caller) => ({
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
    const answers = await (engine as EmbeddedEngine).eachAs(settings, checkSql, [JSON.stringify(key)]);
    return answers.map((rows) => (rows === null ? null : rows[0]?.visible === true));
  } catch {
    return null;
  }
}
