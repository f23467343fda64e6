import type { OrderRow } from '../backend/rows';
import { isPickupFulfillment } from './fulfillment';
import { isBlankValue, readField, toText, type LooseRow } from './rowValues';

/** The label of a driver known only to be the signed-in one, without a usable e-mail address. */
export const GENERIC_DRIVER_LABEL = 'Driver';

/** Prefix of the label of a driver known only by id. */
export const DRIVER_ID_LABEL_PREFIX = 'Driver #';

type DriverLabelOrder =
  LooseRow<Pick<OrderRow, 'fulfillment_mode' | 'fulfillmentMode' | 'driver_id' | 'driver_name'>> | null | undefined;

/** The signed-in user as far as labels need it: an id and an e-mail address. */
export type LabelUser = { readonly id?: unknown; readonly email?: unknown } | null | undefined;

/** The part of the user's e-mail address before its first at sign, or "Driver". */
function ownDriverLabel(user: LabelUser): string {
  const email = readField(user, 'email');
  if (typeof email !== 'string') return GENERIC_DRIVER_LABEL;
  const localPart = email.split('@')[0];
  return localPart.trim() === '' ? GENERIC_DRIVER_LABEL : localPart;
}

/**
 * How the assigned driver of an order is labelled: the row's `driver_name`; else, when the driver
 * is the signed-in user (by user id or by the id of their `driver_name` record), their e-mail name;
 * else "Driver #" and the first six characters of the id. Null for collection orders and orders
 * without a driver; callers show their own text for that.
 */
export function getAssignedDriverLabel(
  order: DriverLabelOrder,
  user: LabelUser,
  driverRecordId?: unknown,
): string | null {
  if (isPickupFulfillment(order)) return null;

  const driverName = readField(order, 'driver_name');
  if (!isBlankValue(driverName)) return toText(driverName);

  const driverId = readField(order, 'driver_id');
  if (isBlankValue(driverId)) return null;
  const driverIdText = toText(driverId);

  // Ids are opaque and compared as texts, so a numeric id equals its decimal text.
  const userId = readField(user, 'id');
  if (!isBlankValue(userId) && toText(userId) === driverIdText) return ownDriverLabel(user);
  if (!isBlankValue(driverRecordId) && toText(driverRecordId) === driverIdText) return ownDriverLabel(user);

  return `${DRIVER_ID_LABEL_PREFIX}${driverIdText.slice(0, 6)}`;
}
