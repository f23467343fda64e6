import { readNumber } from './readNumber';

/**
 * Rounds to `decimals` places, halves upward, as the decimal value reads rather than as its
 * binary approximation: 1.005 is stored as 1.00499999…, so plain `Math.round(x * 100) / 100`
 * would give 1.00 where the amount on the receipt says 1.005 → 1.01.
 */
export function roundToDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  // 15 significant digits are exact for a double, and drop the representation error of the product.
  const scaled = Number((value * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  // Keep -0 out of the results (it would print as "-0.00" in some formatters).
  return rounded === 0 ? 0 : rounded;
}

/** Rounds a rand amount to cents, halves upward (2.345 → 2.35, −2.345 → −2.34). */
export function roundToCents(amount: number): number {
  return roundToDecimals(amount, 2);
}

/**
 * An amount as every screen shows it: "R" and the amount rounded to cents, with two decimals
 * ("R25.00", "R17.50", "R43.25"). Numeric text is read; anything that is not a number shows as "R0.00".
 */
export function formatRand(amount: unknown): string {
  const value = readNumber(amount);
  return `R${(value === null ? 0 : roundToCents(value)).toFixed(2)}`;
}

/** Another name for `formatRand`, which the kitchen, driver and admin screens call it by. */
export const formatRand2 = formatRand;
