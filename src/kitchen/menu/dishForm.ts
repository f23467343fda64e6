/** The checks of the add-dish form and the dish editor, in the order the vendor hears about them. */
import { type PortionReading, readPortionCount } from './dishPortions';
import { checkDishPrice } from './dishPrice';
import { DISH_ALERTS } from './menuTexts';
import { rowIdText } from '../../backend/rowId';

export type DishFormTexts = {
  name: string;
  price: string;
  description: string;
  portions: string;
  dailyPortions: string;
};

/**
 * What a dish write sends: the name trimmed, the description trimmed or null, the price read, the
 * daily batch (null for none) and, unless left out, today's portions (null for no limit).
 */
export type DishValues = {
  name: string;
  description: string | null;
  price: number;
  daily_portions: number | null;
  portions_left?: number | null;
};

export type DishFormCheck =
  { ok: true; values: DishValues } | { ok: false; alert: { readonly title: string; readonly message: string } };

type Kind = 'new' | 'edit';

const TODAY_MIN = 0;
const BATCH_MIN = 1;

function checkDishTexts(texts: DishFormTexts, kind: Kind): DishFormCheck {
  const name = texts.name.trim();
  const description = texts.description.trim();
  if (name === '')
    return { ok: false, alert: kind === 'new' ? DISH_ALERTS.newNameRequired : DISH_ALERTS.editNameRequired };
  const price = checkDishPrice(texts.price);
  if (!price.ok) return price;
  const portions = readPortionCount(texts.portions, TODAY_MIN);
  if (!portions.ok) return { ok: false, alert: DISH_ALERTS.portionsRequired };
  const batch = readPortionCount(texts.dailyPortions, BATCH_MIN);
  if (!batch.ok) return { ok: false, alert: DISH_ALERTS.dailyPortionsRequired };
  return {
    ok: true,
    values: {
      name,
      description: description === '' ? null : description,
      price: price.price,
      daily_portions: batch.count,
      portions_left: portions.count,
    },
  };
}

/** The add-dish form: a kitchen first, then a name, a price above 0, and any portion counts. */
export function checkNewDishForm(restaurantId: unknown, texts: DishFormTexts): DishFormCheck {
  if (rowIdText(restaurantId) === null) return { ok: false, alert: DISH_ALERTS.restaurantMissing };
  return checkDishTexts(texts, 'new');
}

const sameReading = (left: PortionReading, right: PortionReading) => left.ok && right.ok && left.count === right.count;

/**
 * The dish editor: a name, a price above 0, and any portion counts. Today's portions are written
 * only when the vendor changed them from `openedPortions`, what the editor showed on opening:
 * orders take portions while the editor is open, and an untouched field must not give them back.
 */
export function checkDishEditForm(texts: DishFormTexts, openedPortions: string): DishFormCheck {
  const check = checkDishTexts(texts, 'edit');
  if (
    !check.ok ||
    !sameReading(readPortionCount(texts.portions, TODAY_MIN), readPortionCount(openedPortions, TODAY_MIN))
  )
    return check;
  const { portions_left: _unchanged, ...values } = check.values;
  return { ok: true, values };
}
