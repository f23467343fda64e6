/** What a won claim leaves on the driver's copy of the order, before the feed brings the backend's row. */
import type { OrderRow } from '../backend/rows';
import { isBlankValue } from '../orders/rowValues';

type LooseRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is LooseRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The row `claim_order` answered with: the first element of a list, else the answer itself; empty when there is none. */
export function getClaimResultRow(answer: unknown): LooseRecord {
  const row: unknown = Array.isArray(answer) ? answer[0] : answer;
  return isRecord(row) ? row : {};
}

export type ClaimKeys = {
  /** The driver's `driver_name` row id, when known. */
  recordId: string | null;
  userId: string | null;
  /** The driver's name, for a claim answered without one. */
  driverName: string;
};

/**
 * The card's order with every column of the result written over it. The driver is the result's
 * when it names one, else the record id, else the user id, so the order counts as the driver's own
 * at once; the name likewise falls back to the order's and then to the driver's own.
 */
export function buildClaimedRecord(order: OrderRow, result: LooseRecord, keys: ClaimKeys): OrderRow {
  const driverId =
    result.driver_id !== undefined && result.driver_id !== null ? result.driver_id : (keys.recordId ?? keys.userId);
  const driverName = !isBlankValue(result.driver_name)
    ? result.driver_name
    : !isBlankValue(order.driver_name)
      ? order.driver_name
      : keys.driverName;
  return { ...order, ...result, driver_id: driverId, driver_name: driverName } as OrderRow;
}
