/**
 * The outcome of a write that asked for its changed rows back. Row level security filters an
 * update or delete of a row the caller may not change down to nothing, without an error, so an
 * empty answer is its own outcome: the write changed nothing and must not be reported as saved.
 */
import { failureMessage } from '../../backend/failureMessage';

export type WriteOutcome<Row> =
  { kind: 'failed'; message: string } | { kind: 'unchanged' } | { kind: 'changed'; row: Row };

type RowsAnswer<Row> = { data: Row[] | null; error: { message: string } | null };

/** Awaits the write; a request that throws is the same failure as an error answer. */
export async function readWriteOutcome<Row>(request: PromiseLike<RowsAnswer<Row>>): Promise<WriteOutcome<Row>> {
  try {
    const { data, error } = await request;
    if (error) return { kind: 'failed', message: error.message };
    const row = data?.[0];
    return row ? { kind: 'changed', row } : { kind: 'unchanged' };
  } catch (failure) {
    return { kind: 'failed', message: failureMessage(failure) };
  }
}
