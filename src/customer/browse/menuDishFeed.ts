/**
 * Events of the open menu's dish feed, read where they arrive. INSERT and UPDATE events come for
 * the open kitchen only and carry the whole row. DELETE events carry only the dish id under row
 * level security and cannot be narrowed to one kitchen, so they come for every kitchen's dishes
 * and only ever remove a dish by its id.
 */
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RowId } from '../../backend/rows';

export type MenuDishChange =
  { kind: 'ignored' } | { kind: 'changed'; dish: MenuItemRow } | { kind: 'removed'; dishId: string };

const IGNORED: MenuDishChange = Object.freeze({ kind: 'ignored' });

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** What one event means for the menu of the kitchen `restaurantId`. */
export function readMenuDishEvent(payload: unknown, restaurantId: string): MenuDishChange {
  const event = asRecord(payload);
  if (!event) return IGNORED;
  if (event.eventType === 'DELETE') {
    const dishId = rowIdText(asRecord(event.old)?.id);
    return dishId === null ? IGNORED : { kind: 'removed', dishId };
  }
  if (event.eventType !== 'INSERT' && event.eventType !== 'UPDATE') return IGNORED;
  const row = asRecord(event.new);
  if (!row || rowIdText(row.id) === null || rowIdText(row.restaurant_id) !== restaurantId) return IGNORED;
  const dish: MenuItemRow = {
    ...row,
    id: row.id as RowId,
    restaurant_id: row.restaurant_id as RowId,
    name: typeof row.name === 'string' ? row.name : '',
    description: typeof row.description === 'string' ? row.description : null,
    price: typeof row.price === 'number' || typeof row.price === 'string' ? row.price : null,
  };
  return { kind: 'changed', dish };
}
