/** How a price typed into a dish form is read, and what the vendor is told when it cannot be. */
import { DISH_PRICE_ALERTS } from './menuTexts';
import { RAND_AMOUNT_PROBLEM, readRandAmount } from '../../orders';

export type DishPriceCheck = { ok: true; price: number } | { ok: false; alert: { title: string; message: string } };

/** The typed price in rand ("45,50", "R45.50", " 45 "), or the alert that says what is wrong with it. */
export function checkDishPrice(text: string): DishPriceCheck {
  const reading = readRandAmount(text);
  if (reading.ok) return { ok: true, price: reading.amount };
  switch (reading.problem) {
    case RAND_AMOUNT_PROBLEM.ZERO:
    case RAND_AMOUNT_PROBLEM.NEGATIVE:
      return { ok: false, alert: DISH_PRICE_ALERTS.notPositive };
    case RAND_AMOUNT_PROBLEM.TOO_MANY_DECIMALS:
      return { ok: false, alert: DISH_PRICE_ALERTS.tooManyDecimals };
    case RAND_AMOUNT_PROBLEM.TOO_LARGE:
      return { ok: false, alert: DISH_PRICE_ALERTS.tooLarge };
    case RAND_AMOUNT_PROBLEM.EMPTY:
    case RAND_AMOUNT_PROBLEM.NOT_AN_AMOUNT:
      return { ok: false, alert: DISH_PRICE_ALERTS.notAnAmount };
  }
}
