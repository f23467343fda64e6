/**
 * The rules of the partner list (the paid and cash orders kitchens and drivers work from): which rows may
 * enter it, and how a load, a change event or a write of this device changes it. Every function
 * returns the list it was given when nothing changes, so a redraw can be skipped.
 */
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { isOrderReleased, type KeyedOrderRow, withStatusKey } from '../orders';

/** A change event of the `orders` table as the feed hands it over; nothing in it is checked yet. */
export type OrderChangeEvent = { readonly eventType?: unknown; readonly new?: unknown; readonly old?: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The row as an entry of the list, with its status key read, or null: only records with an id
 * whose payment the backend has verified (`payment_status` "paid" and a `paid_at`), or that are
 * paid in cash at the hand-over, get in.
 */
export function admitPartnerOrder(row: unknown): KeyedOrderRow | null {
  if (!isRecord(row) || rowIdText(row.id) === null || !isOrderReleased(row)) return null;
  return withStatusKey(row as OrderRow);
}

/** A loaded list as the partner list: admitted rows in the order given, one entry per id (the first). */
export function admitLoadedOrders(rows: readonly unknown[] | null | undefined): KeyedOrderRow[] {
  const seen = new Set<string>();
  const admitted: KeyedOrderRow[] = [];
  for (const row of rows ?? []) {
    const order = admitPartnerOrder(row);
    const id = rowIdText(order?.id);
    if (order === null || id === null || seen.has(id)) continue;
    seen.add(id);
    admitted.push(order);
  }
  return admitted;
}

function withoutOrder(list: KeyedOrderRow[], id: string | null): KeyedOrderRow[] {
  if (id === null || !list.some((entry) => rowIdText(entry.id) === id)) return list;
  return list.filter((entry) => rowIdText(entry.id) !== id);
}

/** The entry with the row's id replaced in place by the whole row, or the row put in front. */
function upsertOrder(list: KeyedOrderRow[], row: KeyedOrderRow): KeyedOrderRow[] {
  const id = rowIdText(row.id);
  const index = list.findIndex((entry) => rowIdText(entry.id) === id);
  if (index === -1) return [row, ...list];
  const next = withoutOrder(list.slice(index + 1), id);
  return [...list.slice(0, index), row, ...next];
}

/**
 * The list after one change event: an admitted row from an INSERT or UPDATE is upserted; an UPDATE
 * whose row no longer passes (payment undone) removes that order; a DELETE removes the old row's
 * id. Events without the rows they need, and any other event, change nothing.
 */
export function applyPartnerOrderEvent(list: KeyedOrderRow[], event: OrderChangeEvent): KeyedOrderRow[] {
  const type = event.eventType;
  if (type === 'INSERT' || type === 'UPDATE') {
    const row = event.new;
    if (!isRecord(row) || Object.keys(row).length === 0) return list;
    const admitted = admitPartnerOrder(row);
    if (admitted) return upsertOrder(list, admitted);
    return type === 'UPDATE' ? withoutOrder(list, rowIdText(row.id)) : list;
  }
  if (type === 'DELETE') {
    return isRecord(event.old) ? withoutOrder(list, rowIdText(event.old.id)) : list;
  }
  return list;
}

/** An INSERT event of `offer_withdrawals` as the feed hands it over; nothing in it is checked yet. */
export type OfferWithdrawalEvent = { readonly eventType?: unknown; readonly new?: unknown };

/**
 * The list after an offer was withdrawn (claimed, handed to another driver, cancelled, no longer
 * paid): the entry of the order named goes while it is still unclaimed. A withdrawal never says
 * whose the order became, and this driver's own claim has already written its driver into the
 * entry, which therefore stays. Anything else changes nothing.
 */
export function applyOfferWithdrawal(list: KeyedOrderRow[], event: OfferWithdrawalEvent): KeyedOrderRow[] {
  if (event.eventType !== 'INSERT' || !isRecord(event.new)) return list;
  const id = rowIdText(event.new.order_id);
  const entry = id === null ? undefined : list.find((candidate) => rowIdText(candidate.id) === id);
  if (entry === undefined || rowIdText(entry.driver_id) !== null) return list;
  return withoutOrder(list, id);
}

/**
 * The list after this device wrote an order: the entry with the row's id takes the returned row,
 * laid over its own columns when `merge` is set (a status write), whole otherwise, and its status
 * key read again. No entry is added or removed.
 */
export function patchPartnerOrder(list: KeyedOrderRow[], row: OrderRow, merge: boolean): KeyedOrderRow[] {
  const id = rowIdText(row.id);
  if (id === null || !list.some((entry) => rowIdText(entry.id) === id)) return list;
  return list.map((entry) => (rowIdText(entry.id) === id ? withStatusKey(merge ? { ...entry, ...row } : row) : entry));
}
