/*
 * Runs a table of SQLSTATEs through `statusForSqlState` and checks the HTTP status that comes out.
 * The rows reach each of its branches: codes settled by sign-in or by message text, `PT` codes
 * that carry their own status, single codes that override their class, whole classes, and the
 * fallback of 400.
 */
import { describe, expect, it } from 'vitest';

import { statusForSqlState } from './errors';

// Some rows pin the order of the lookups: 53400 gives 500 though class 53 gives 503, and 57P01
// gives 503 though class 57 gives 500. PT999 fits the `PT` pattern but lies above 599, so it gives
// 500 instead of falling through to 400.
describe('the HTTP status of a database error, as PostgREST gives it', () => {
  // [SQLSTATE, signed in, message, status]
  const cases: [string, boolean, string, number][] = [
    ['28000', false, 'Authentication required: sign in to place an order.', 403],
    ['28P01', true, 'password authentication failed', 403],
    ['42501', false, 'permission denied for table orders', 401],
    ['42501', true, 'permission denied for table orders', 403],
    ['P0001', true, 'This kitchen is closed.', 400],
    ['P0002', true, 'query returned no rows', 500],
    ['23505', true, 'duplicate key value', 409],
    ['23503', true, 'violates foreign key constraint', 409],
    ['23514', true, 'violates check constraint', 400],
    ['25006', true, 'cannot execute UPDATE in a read-only transaction', 405],
    ['25P02', true, 'current transaction is aborted', 500],
    ['57014', false, 'canceling statement due to statement timeout', 500],
    ['57P01', true, 'terminating connection due to administrator command', 503],
    ['08006', true, 'connection failure', 503],
    ['53300', true, 'too many connections', 503],
    ['53400', true, 'configuration limit exceeded', 500],
    ['42P01', true, 'relation does not exist', 404],
    ['42883', true, 'function does not exist', 404],
    ['21000', true, 'more than one row returned by a subquery used as an expression', 500],
    ['21000', true, 'DELETE requires a WHERE clause', 400],
    ['22023', true, 'role "ghost" does not exist', 401],
    ['22023', true, 'invalid parameter', 400],
    ['PT402', true, 'Payment Required', 402],
    ['PT999', true, 'not a status', 500],
    ['22P02', true, 'invalid input syntax for type uuid', 400],
  ];

  it.each(cases)('%s (signed in: %s, %s) is %i', (code, signedIn, message, status) => {
    expect(statusForSqlState(code, signedIn, message)).toBe(status);
  });
});
