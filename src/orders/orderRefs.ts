import { toText } from './rowValues';

function orderRef(id: unknown, length: number): string {
  return `#${toText(id).slice(0, length).toUpperCase()}`;
}

/** The short reference of an order shown to customers, kitchens and drivers: "#" and the id's first six characters, upper-cased. */
export function shortOrderRef(id: unknown): string {
  return orderRef(id, 6);
}

/** The admin screens' order reference: "#" and the id's first eight characters, upper-cased. */
export function adminOrderRef(id: unknown): string {
  return orderRef(id, 8);
}
