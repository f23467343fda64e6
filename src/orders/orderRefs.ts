import { toText } from './rowValues';

/**
 * The characters of an order's id its reference shows. Eight hex characters keep two orders
 * apart far longer than six as the orders grow; the backend's push texts build the same reference.
 */
export const ORDER_REF_LENGTH = 8;

/**
 * The reference of an order on every screen and notification (customer, kitchen, driver, admin):
 * "#" and the id's first eight characters, upper-cased.
 */
export function shortOrderRef(id: unknown): string {
  return `#${toText(id).slice(0, ORDER_REF_LENGTH).toUpperCase()}`;
}

/** The same reference as `shortOrderRef`, under the name the admin screens have used. */
export const adminOrderRef = shortOrderRef;
