/**
 * An amount of rand as people type it into a money field: "45,50", "45.50", "R45,50", "R 45,50",
 * "r45.5" and " 45 " all read as 45.5. The decimal separator is a comma or a point, with one or two
 * digits after it; an "R" may lead, blanks around it and the amount are ignored.
 *
 * Refused, each with its own reason so that the field can say what is wrong:
 * - thousands separators ("1.234,50", "1 234", "45,5,0"): one separator at most, no inner blanks.
 *   "1,234" and "1.234" are refused as three decimals, never read as R1234 or R1.23: which one a
 *   person meant cannot be told from the text;
 * - more than two decimals, even zeros ("45,500");
 * - zero and negative amounts;
 * - more than `MAX_TYPED_RAND`;
 * - anything else: letters, exponents, a lone separator, an empty field.
 */
import { roundToCents } from './money';

/** The largest amount a money field takes; more is taken for a slip of the keyboard. */
export const MAX_TYPED_RAND = 100000;

export const RAND_AMOUNT_PROBLEM = {
  EMPTY: 'empty',
  NOT_AN_AMOUNT: 'notAnAmount',
  TOO_MANY_DECIMALS: 'tooManyDecimals',
  ZERO: 'zero',
  NEGATIVE: 'negative',
  TOO_LARGE: 'tooLarge',
} as const;

export type RandAmountProblem = (typeof RAND_AMOUNT_PROBLEM)[keyof typeof RAND_AMOUNT_PROBLEM];

export type RandAmountReading = { ok: true; amount: number } | { ok: false; problem: RandAmountProblem };

/**
 * A minus sign before or after the "R", whole rand, and any decimals after one separator. How many
 * decimals there are is checked afterwards, so that too many gets its own reason.
 */
const TYPED_RAND = /^(-?)\s*(?:R\s*)?(-?)(\d*)(?:[.,](\d+))?$/i;

export function readRandAmount(typed: string): RandAmountReading {
  const text = typed.trim();
  if (text === '') return { ok: false, problem: RAND_AMOUNT_PROBLEM.EMPTY };
  const match = TYPED_RAND.exec(text);
  if (!match) return { ok: false, problem: RAND_AMOUNT_PROBLEM.NOT_AN_AMOUNT };
  const [, signBefore, signAfter, whole, decimals = ''] = match;
  if ((whole === '' && decimals === '') || (signBefore !== '' && signAfter !== '')) {
    return { ok: false, problem: RAND_AMOUNT_PROBLEM.NOT_AN_AMOUNT };
  }
  if (decimals.length > 2) return { ok: false, problem: RAND_AMOUNT_PROBLEM.TOO_MANY_DECIMALS };
  const amount = roundToCents(Number(`${whole || '0'}.${decimals || '0'}`));
  if (signBefore !== '' || signAfter !== '') {
    return { ok: false, problem: amount === 0 ? RAND_AMOUNT_PROBLEM.ZERO : RAND_AMOUNT_PROBLEM.NEGATIVE };
  }
  if (amount === 0) return { ok: false, problem: RAND_AMOUNT_PROBLEM.ZERO };
  if (amount > MAX_TYPED_RAND) return { ok: false, problem: RAND_AMOUNT_PROBLEM.TOO_LARGE };
  return { ok: true, amount };
}
