/**
 * `Prefer: count=planned|estimated`: the planner's figure for the rows a read matches, read from
 * `EXPLAIN`, instead of counting them. An estimated count counts exactly up to a threshold and
 * takes the planner's figure beyond it (or the exact one past the threshold, whichever is larger).
 */
import type { Tx } from '../db/database';
import type { Statement } from './buildSql';
import type { Preferences } from './headers';

/** PostgREST's `db-max-rows` as Supabase projects set it: the exact part of an estimated count. */
export const ESTIMATED_COUNT_EXACT_UP_TO = 1000;

type PlanRow = { 'QUERY PLAN': unknown };

/** The planner's row estimate for a statement (`Plan Rows` of its top node). */
export async function plannedRows(tx: Tx, statement: Statement): Promise<number> {
  const result = await tx.query<PlanRow>(`explain (format json) ${statement.sql}`, statement.params);
  const raw = result.rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
}

/** How a read counts: exactly in its own statement (up to a limit), and whether the planner is asked too. */
export function countingOf(count: Preferences['count']): { exact: boolean; upTo: number | null; planned: boolean } {
  return {
    exact: count === 'exact' || count === 'estimated',
    upTo: count === 'estimated' ? ESTIMATED_COUNT_EXACT_UP_TO : null,
    planned: count === 'planned' || count === 'estimated',
  };
}

/** The total a read answers: the exact count, the planner's, or for an estimate past the threshold the larger. */
export async function countedTotal(
  tx: Tx,
  count: Preferences['count'],
  exactTotal: number | undefined,
  matching: Statement | null,
): Promise<number | undefined> {
  if (matching === null) return exactTotal;
  if (count === 'planned') return plannedRows(tx, matching);
  if (count === 'estimated' && (exactTotal ?? 0) > ESTIMATED_COUNT_EXACT_UP_TO)
    return Math.max(exactTotal ?? 0, await plannedRows(tx, matching));
  return exactTotal;
}
