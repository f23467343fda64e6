/**
 * The dish feed's events, read and applied. Events come for every kitchen's dishes; only those of
 * the vendor's kitchens count. Rows are checked here, where they arrive, before they reach a list.
 *
 * Under row level security a DELETE event's old row carries only the primary key, never the
 * `restaurant_id`, so a DELETE without a kitchen is taken when its id is one of the vendor's dishes.
 */
import type { KitchenIntent } from '../kitchenIntents';
import { addDishIfAbsent, removeDish, replaceDish } from './dishList';
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RowId } from '../../backend/rows';

export type DishFeedScope = {
  /** The vendor's restaurant ids as text, taken when the feed opened. */
  restaurantIds: ReadonlySet<string>;
  /** The ids, as text, of the dishes the vendor's list holds now. */
  dishIds: ReadonlySet<string>;
};

export type DishFeedChange =
  | { kind: 'ignored' }
  /** A deletion that names no dish: only a reload can tell what is left. */
  | { kind: 'reload' }
  | { kind: 'inserted'; dish: MenuItemRow }
  | { kind: 'updated'; dish: MenuItemRow }
  | { kind: 'deleted'; dishId: string };

const IGNORED: DishFeedChange = Object.freeze({ kind: 'ignored' });

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const isRowId = (value: unknown): value is RowId => rowIdText(value) !== null;

/** A dish row from outside, its columns made to fit the row type; null without an id and a kitchen. */
export function parseDishRow(value: unknown): MenuItemRow | null {
  const row = asRecord(value);
  if (!row || !isRowId(row.id) || !isRowId(row.restaurant_id)) return null;
  const { price, is_available: available } = row;
  const dish: MenuItemRow = {
    ...row,
    id: row.id,
    restaurant_id: row.restaurant_id,
    name: typeof row.name === 'string' ? row.name : '',
    description: typeof row.description === 'string' ? row.description : null,
    price: (typeof price === 'number' && Number.isFinite(price)) || typeof price === 'string' ? price : null,
  };
  if (available !== undefined) dish.is_available = typeof available === 'boolean' ? available : null;
  return dish;
}

/** What one feed event means for the vendor's dishes. */
export function readDishFeedEvent(payload: unknown, scope: DishFeedScope): DishFeedChange {
  const event = asRecord(payload);
  if (!event) return IGNORED;
  const newRow = asRecord(event.new);
  const oldRow = asRecord(event.old);
  const restaurantId = rowIdText(newRow?.restaurant_id) ?? rowIdText(oldRow?.restaurant_id);
  const ours = restaurantId !== null && scope.restaurantIds.has(restaurantId);

  switch (event.eventType) {
    case 'INSERT':
    case 'UPDATE': {
      const dish = ours ? parseDishRow(newRow) : null;
      if (!dish) return IGNORED;
      return event.eventType === 'INSERT' ? { kind: 'inserted', dish } : { kind: 'updated', dish };
    }
    case 'DELETE': {
      if (restaurantId !== null && !ours) return IGNORED;
      const dishId = rowIdText(oldRow?.id);
      if (dishId === null) return { kind: 'reload' };
      return ours || scope.dishIds.has(dishId) ? { kind: 'deleted', dishId } : IGNORED;
    }
    default:
      return IGNORED;
  }
}

/** The vendor's dishes after a change: INSERT adds a dish not yet listed, UPDATE replaces it whole, DELETE drops it. */
export function applyDishFeedChange(dishes: MenuItemRow[], change: DishFeedChange): MenuItemRow[] {
  switch (change.kind) {
    case 'inserted':
      return addDishIfAbsent(dishes, change.dish);
    case 'updated':
      return replaceDish(dishes, change.dish);
    case 'deleted':
      return removeDish(dishes, change.dishId);
    default:
      return dishes;
  }
}

/** What the root must hear for the customer's open menu. */
export function getDishFeedIntent(change: DishFeedChange): KitchenIntent | null {
  switch (change.kind) {
    case 'inserted':
    case 'updated':
      return { type: 'dishChanged', dish: change.dish };
    case 'deleted':
      return { type: 'dishRemoved', dishId: change.dishId };
    default:
      return null;
  }
}
