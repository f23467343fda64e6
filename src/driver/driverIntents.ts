/**
 * What the driver's screens and hooks tell the root. The root owns the support sheet and the one
 * sign-out, and holds the copies of an order (the shared partner list, the customer's tracked
 * order) that a claim or a status write changes.
 */
import type { OrderRow } from '../backend/rows';

export type DriverIntent =
  | { type: 'openedSupport' }
  | { type: 'signOutRequested' }
  /**
   * A handler changed an order. `merge`: every copy keeps its columns, overwritten by the returned
   * ones (a status write); otherwise every copy is replaced by the row (a claim).
   */
  | { type: 'orderChanged'; order: OrderRow; merge?: boolean };
