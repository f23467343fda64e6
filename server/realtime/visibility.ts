/**
 * Row level security for the feed: may each of these callers see this row? The
 * hosted feed answers it the same way, with `select exists(...)` by primary key
 * under each subscriber's role and claims, after the commit, against the
 * current rows. `_realtime.visible_to` does the whole list in one call.
 */
import type { Caller } from '../keys';
import type { Queryable } from './changeCapture';

/**
 * One answer per caller, in order: true, false, or null when the check failed
 * (a policy that raised; the database logs a warning).
 *
 * Runs in the feed's own transaction, as the database owner, not through
 * `db.runAs`: that would switch to the caller's role before the call, and the
 * API roles cannot reach the private `_realtime` schema. The function switches
 * roles itself with transaction-local settings and switches back after each
 * check.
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
  const order = callers.map((_, index) => index).sort((a, b) => callers[a].role.localeCompare(callers[b].role));
  const sorted = order.map((index) => {
    const { role, claims } = callers[index];
    return { role, claims: JSON.stringify(claims), sub: typeof claims.sub === 'string' ? claims.sub : '' };
  });
  const answers = await ask(JSON.stringify(sorted));
  const results: (boolean | null)[] = new Array(callers.length).fill(null);
  order.forEach((callerIndex, position) => {
    results[callerIndex] = answers[position] ?? null;
  });
  return results;
}
