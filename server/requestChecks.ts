/**
 * Checks on what a request carries that the database or the stack itself
 * cannot take: NUL characters (Postgres text cannot hold them) and JSON nested
 * so deep that walking it (to serialise it, to build SQL) would overflow the
 * stack. Each interface turns a problem into its own 400 body.
 */

/** Deeper than any row the app writes by far; PostgREST's own parser has no such limit, Postgres does. */
export const MAX_JSON_DEPTH = 64;

export type JsonProblem = 'nul' | 'depth';

export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/** The first problem of a parsed JSON value, keys included; walked without recursion. */
export function jsonProblem(value: unknown, maxDepth = MAX_JSON_DEPTH): JsonProblem | null {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item === 'string') {
      if (hasNul(item)) return 'nul';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return 'depth';
    if (Array.isArray(item)) {
      for (const element of item) pending.push([element, depth + 1]);
      continue;
    }
    for (const [key, element] of Object.entries(item)) {
      if (hasNul(key)) return 'nul';
      pending.push([element, depth + 1]);
    }
  }
  return null;
}

export function describeJsonProblem(problem: JsonProblem): string {
  return problem === 'nul'
    ? 'The request contains a NUL character (\\u0000), which cannot be stored'
    : `The request's JSON is nested more than ${MAX_JSON_DEPTH} levels deep`;
}
