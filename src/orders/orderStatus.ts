import type { OrderRow } from '../backend/rows';
import orderStatusSpellings from './orderStatusSpellings.json';
import { isEmptyValue, toText } from './rowValues';

/**
 * The canonical order statuses, in the order their spellings are matched. The texts themselves
 * come from `orderStatusSpellings.json`, which the database's status tests read as well, so the
 * app and the database cannot drift apart.
 */
export const ORDER_STATUS_KEYS = [
  'PLACED',
  'PREPARING',
  'READY_FOR_PICKUP',
  'PICKED_UP',
  'OUT_FOR_DELIVERY',
  'DELIVERED',
  'CANCELLED',
] as const;

export type OrderStatusKey = (typeof ORDER_STATUS_KEYS)[number];

type StatusEntry = {
  readonly key: OrderStatusKey;
  readonly canonical: string;
  readonly display: string;
  readonly spellings: readonly string[];
};

function loadStatusEntries(): readonly StatusEntry[] {
  const rows = orderStatusSpellings.statuses;
  if (rows.length !== ORDER_STATUS_KEYS.length) {
    throw new Error(`orderStatusSpellings.json must list exactly the statuses ${ORDER_STATUS_KEYS.join(', ')}`);
  }
  return ORDER_STATUS_KEYS.map((key) => {
    const row = rows.find((candidate) => candidate.key === key);
    // A broken shared table is a build fault, not bad input: fail loudly at start-up.
    if (!row) throw new Error(`orderStatusSpellings.json has no status ${key}`);
    return {
      key,
      canonical: row.canonical,
      display: row.display,
      spellings: row.spellings.map((spelling) => spelling.trim().toLowerCase()),
    };
  });
}

const STATUS_ENTRIES = loadStatusEntries();

/** The canonical text of each status: what the app writes into `status` and what `canonicalOrderStatus` returns. */
export const ORDER_STATUS: Readonly<Record<OrderStatusKey, string>> = Object.freeze(
  Object.fromEntries(STATUS_ENTRIES.map((entry) => [entry.key, entry.canonical])) as Record<OrderStatusKey, string>,
);

/** Lower-cased spelling → its status; the first status that lists a spelling keeps it. */
const ENTRY_BY_SPELLING: ReadonlyMap<string, StatusEntry> = (() => {
  const bySpelling = new Map<string, StatusEntry>();
  for (const entry of STATUS_ENTRIES) {
    for (const spelling of entry.spellings) {
      if (!bySpelling.has(spelling)) bySpelling.set(spelling, entry);
    }
  }
  return bySpelling;
})();

const PLACED_ENTRY = STATUS_ENTRIES[0];

/** The recognised status of a stored value, or the value's trimmed text when it names none. */
function readStatus(value: unknown): { entry: StatusEntry | null; text: string } {
  if (isEmptyValue(value)) return { entry: PLACED_ENTRY, text: PLACED_ENTRY.canonical };
  const text = toText(value).trim();
  return { entry: ENTRY_BY_SPELLING.get(text.toLowerCase()) ?? null, text };
}

/**
 * The canonical text of a stored status. Missing, null, empty, zero and false read as "Order Placed";
 * any spelling is matched trimmed and lower-cased; an unrecognised value comes back trimmed with its
 * case kept (so a status of blanks only becomes the empty text, which is not "Order Placed").
 */
export function canonicalOrderStatus(value: unknown): string {
  const { entry, text } = readStatus(value);
  return entry ? entry.canonical : text;
}

/** The status as screens show it: "picked_up" shows as "Out for Delivery", "ready_for_pickup" as "Ready for Pickup". */
export function normalizeOrderStatus(value: unknown): string {
  const { entry, text } = readStatus(value);
  return entry ? entry.display : text;
}

/**
 * The canonical status of a stored status text: the key of the state it names, or null when it
 * names none. Missing, null, empty, zero and false read as PLACED, as in `canonicalOrderStatus`.
 */
export function orderStatusKey(stored: unknown): OrderStatusKey | null {
  return readStatus(stored).entry?.key ?? null;
}

/**
 * A row with its canonical status read once, where it entered the app (a load, a change event, the
 * answer to a write). `status` stays the stored text; `statusKey` is what the code reasons with.
 */
export type StatusKeyed = { readonly statusKey: OrderStatusKey | null };

/** An order row as the feeds and loaders hand it on. */
export type KeyedOrderRow = OrderRow & StatusKeyed;

/**
 * The row with `statusKey` read from its own `status`. Every place that takes in or patches a row
 * goes through this, so the key never lags behind the stored text; a row whose key already agrees
 * comes back as it is.
 */
export function withStatusKey<Row extends { readonly status?: unknown }>(row: Row): Row & StatusKeyed {
  const statusKey = orderStatusKey(row.status);
  const current = (row as Partial<StatusKeyed>).statusKey;
  return current === statusKey ? (row as Row & StatusKeyed) : { ...row, statusKey };
}

const SHOWN_STATUS: Readonly<Record<OrderStatusKey, string>> = Object.freeze(
  Object.fromEntries(STATUS_ENTRIES.map((entry) => [entry.key, entry.display])) as Record<OrderStatusKey, string>,
);

/**
 * The shown status of a keyed row: the label of its state, or the stored text trimmed when it names
 * no state (the same text `normalizeOrderStatus` gives for its stored status).
 */
export function shownOrderStatus(order: StatusKeyed & { readonly status?: unknown }): string {
  return order.statusKey === null ? toText(order.status).trim() : SHOWN_STATUS[order.statusKey];
}

const ACTIVE_STATUS_KEYS: ReadonlySet<OrderStatusKey | null> = new Set([
  'PREPARING',
  'READY_FOR_PICKUP',
  'PICKED_UP',
  'OUT_FOR_DELIVERY',
] as const);
const TERMINAL_STATUS_KEYS: ReadonlySet<OrderStatusKey | null> = new Set(['DELIVERED', 'CANCELLED'] as const);

/** Accepted by the kitchen and not yet handed over (the keys of `ACTIVE_ORDER_STATUSES`). */
export const isActiveStatusKey = (key: OrderStatusKey | null): boolean => ACTIVE_STATUS_KEYS.has(key);

/** Delivered or cancelled (the keys of `TERMINAL_ORDER_STATUSES`). */
export const isTerminalStatusKey = (key: OrderStatusKey | null): boolean => TERMINAL_STATUS_KEYS.has(key);

/** Picked up or out for delivery. */
export const isEnRouteStatusKey = (key: OrderStatusKey | null): boolean =>
  key === 'PICKED_UP' || key === 'OUT_FOR_DELIVERY';

/** Canonical statuses of orders on their way: accepted by the kitchen and not yet handed over. "Order Placed" is not one. */
export const ACTIVE_ORDER_STATUSES: ReadonlySet<string> = new Set([
  ORDER_STATUS.PREPARING,
  ORDER_STATUS.READY_FOR_PICKUP,
  ORDER_STATUS.PICKED_UP,
  ORDER_STATUS.OUT_FOR_DELIVERY,
]);

/** Canonical statuses after which no screen but the admin portal changes an order. */
export const TERMINAL_ORDER_STATUSES: ReadonlySet<string> = new Set([ORDER_STATUS.DELIVERED, ORDER_STATUS.CANCELLED]);

/** Whether a stored status reads as one of `ACTIVE_ORDER_STATUSES`. */
export function isActiveOrderStatus(value: unknown): boolean {
  return ACTIVE_ORDER_STATUSES.has(canonicalOrderStatus(value));
}

/** Whether a stored status reads as delivered or cancelled. */
export function isTerminalOrderStatus(value: unknown): boolean {
  return TERMINAL_ORDER_STATUSES.has(canonicalOrderStatus(value));
}

/** On the way to the customer: picked up or out for delivery, in any accepted spelling. */
export function isEnRouteStatus(status: unknown): boolean {
  const canonical = canonicalOrderStatus(status);
  return canonical === ORDER_STATUS.PICKED_UP || canonical === ORDER_STATUS.OUT_FOR_DELIVERY;
}
