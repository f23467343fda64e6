/**
 * Steps of a delivery the driver took while the phone had no connection: a pick-up or a delivery
 * (with the code the customer gave), each with the time it really happened and the order as the
 * card showed it, so a reload without a connection still shows the delivery in progress. They are
 * kept on the phone in the order they were taken and sent in that order when the connection
 * returns; the backend records each at its own time (within its bounds).
 */
import { rowIdText } from '../backend/rowId';
import type { OrderRow } from '../backend/rows';
import { type KeyedOrderRow, ORDER_STATUS, withStatusKey } from '../orders';
import { readField } from '../orders/rowValues';

export type PendingStepKind = 'pickup' | 'delivery';

export type PendingStep = Readonly<{
  orderId: string;
  kind: PendingStepKind;
  /** When the driver took the step, by the phone's clock (ISO 8601). */
  at: string;
  /** The customer's delivery code, for a delivery. */
  code?: string;
  /** The order as the driver's card last showed it. */
  order: OrderRow;
}>;

/** The steps with `step` added last; a step of the same order and kind taken again replaces the old one. */
export function withStep(steps: readonly PendingStep[], step: PendingStep): PendingStep[] {
  return [...steps.filter((kept) => !(kept.orderId === step.orderId && kept.kind === step.kind)), step];
}

/** The steps without those of `orderId` (all of them, or those of one kind). */
export function withoutSteps(
  steps: readonly PendingStep[],
  orderId: string,
  kind?: PendingStepKind,
): readonly PendingStep[] {
  const left = steps.filter((kept) => !(kept.orderId === orderId && (kind === undefined || kept.kind === kind)));
  return left.length === steps.length ? steps : left;
}

export function hasStepsOf(steps: readonly PendingStep[], orderId: unknown): boolean {
  const id = rowIdText(orderId);
  return id !== null && steps.some((step) => step.orderId === id);
}

/** The pending step of `kind` for the order, if any. */
export function stepOf(steps: readonly PendingStep[], orderId: unknown, kind: PendingStepKind): PendingStep | null {
  const id = rowIdText(orderId);
  return steps.find((step) => step.orderId === id && step.kind === kind) ?? null;
}

function readStep(value: unknown): PendingStep | null {
  const orderId = rowIdText(readField(value, 'orderId'));
  const kind = readField(value, 'kind');
  const at = readField(value, 'at');
  const code = readField(value, 'code');
  const order = readField(value, 'order');
  if (orderId === null || (kind !== 'pickup' && kind !== 'delivery')) return null;
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  if (typeof order !== 'object' || order === null || rowIdText(readField(order, 'id')) !== orderId) return null;
  if (kind === 'delivery' && (typeof code !== 'string' || code === '')) return null;
  return { orderId, kind, at, ...(kind === 'delivery' ? { code: code as string } : {}), order: order as OrderRow };
}

/** The steps as the phone kept them; a damaged or foreign text keeps nothing, a damaged entry is left out. */
export function parseSteps(text: string | null): PendingStep[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(readStep).filter((step): step is PendingStep => step !== null);
}

/**
 * The driver's orders as the dashboard shows them with the steps not yet sent: an order picked up
 * on the phone reads as on its way, and an order of a step whose row the list no longer holds (a
 * reload without a connection) comes back from the step. Orders with a delivery not yet sent stay
 * listed as they were; their card says the delivery waits to be sent.
 */
export function withPendingSteps(
  orders: readonly KeyedOrderRow[],
  steps: readonly PendingStep[],
): readonly KeyedOrderRow[] {
  if (steps.length === 0) return orders;
  const listed = new Set(orders.map((order) => rowIdText(order.id)));
  const missing = new Map<string, OrderRow>();
  for (const step of steps) if (!listed.has(step.orderId)) missing.set(step.orderId, step.order);
  const all = [...orders, ...[...missing.values()].map((order) => withStatusKey(order))];
  return all.map((order) =>
    order.statusKey === 'READY_FOR_PICKUP' && stepOf(steps, order.id, 'pickup') !== null
      ? withStatusKey({ ...order, status: ORDER_STATUS.PICKED_UP })
      : order,
  );
}

/** Answers that mean the step never reached the backend (no connection, a gateway down, a session to renew). */
export function isUnsentAnswer(status: number | null | undefined): boolean {
  return status === 0 || status === 401 || (typeof status === 'number' && status >= 502);
}

/** The step of the order the card tells of: the delivery when both wait, else the pick-up. */
export function shownStepOf(steps: readonly PendingStep[], orderId: unknown): PendingStep | null {
  return stepOf(steps, orderId, 'delivery') ?? stepOf(steps, orderId, 'pickup');
}

/** The time of a step as the card says it: hours and minutes on the phone's clock. */
export function formatStepTime(at: string): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
