/**
 * The driver's tip at checkout: one of the fixed amounts or an amount of the customer's own. Only
 * a delivery order carries a tip; the backend takes R0 to R500 in rand and cents.
 */
import { readNumber } from '../../orders';

export const TIP_PRESETS = [0, 5, 10, 20] as const;
export const MAX_TIP = 500;

export type TipChoice = { kind: 'preset'; amount: number } | { kind: 'other'; text: string };

export const NO_TIP: TipChoice = Object.freeze({ kind: 'preset', amount: 0 });

/** A preset's label: "R0", "R5", "R10", "R20". */
export const getTipPresetLabel = (amount: number): string => `R${amount}`;

/**
 * The tip in rand, or null when an amount of the customer's own is not one the backend takes (not
 * a number, negative, above the limit, or finer than a cent). An empty own amount is no tip.
 */
export function getTipAmount(choice: TipChoice): number | null {
  if (choice.kind === 'preset') return choice.amount;
  const text = choice.text.trim().replace(/^R\s*/i, '').replace(',', '.');
  if (text === '') return 0;
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const amount = readNumber(text);
  return amount === null || amount > MAX_TIP ? null : amount;
}

/** The tip the order carries: none on a collection, none while the own amount is not valid. */
export function getOrderTip(choice: TipChoice, isPickup: boolean): number {
  return isPickup ? 0 : (getTipAmount(choice) ?? 0);
}
