/**
 * Regular expressions the embedded database is not given. Postgres matches a
 * pattern without back references with automata, in time that grows with the
 * text; one with a back reference (`\1`…`\9`) is matched by backtracking,
 * which on a few hundred characters can run for minutes. A server cancels such
 * a statement at the role's `statement_timeout`; PGlite runs it on this
 * process's only thread, where nothing can interrupt it and every other request
 * waits, so these patterns are refused before they reach it.
 */
import { notServed } from '../errors';
import type { Condition } from './parseQuery';

const PATTERN_OPERATORS = new Set(['match', 'imatch']);

/** Whether a pattern holds a back reference: a backslash, not itself escaped, before a digit 1–9. */
export function hasBackReference(pattern: string): boolean {
  for (let i = 0; i < pattern.length - 1; i += 1) {
    if (pattern[i] !== '\\') continue;
    const next = pattern[i + 1];
    if (next >= '1' && next <= '9') return true;
    // The escaped character is taken as it stands, so `\\1` is a backslash and a digit.
    i += 1;
  }
  return false;
}

/** Refuses a request whose `match` or `imatch` filter (anywhere in its logic trees) has a back reference. */
export function refuseUnboundedPatterns(conditions: readonly Condition[]): void {
  for (const condition of conditions) {
    if (condition.kind === 'logic') {
      refuseUnboundedPatterns(condition.children);
      continue;
    }
    const { test } = condition;
    if (test.kind === 'simple' && PATTERN_OPERATORS.has(test.operator) && hasBackReference(test.value)) {
      throw notServed(
        `A back reference (\\1 to \\9) in the ${test.operator} filter on ${condition.column}: the embedded database cannot cancel the backtracking it needs.`,
      );
    }
  }
}
