/** The checks of the add-dish form and the dish editor, in the order the vendor hears about them. */
import { idText } from '../restaurants/rowIds';
import { readDishPrice } from './dishPrice';
import { DISH_ALERTS } from './menuTexts';

export type DishFormTexts = { name: string; price: string; description: string };

/** What a dish write sends: the name trimmed, the description trimmed or null, the price read. */
export type DishValues = { name: string; description: string | null; price: number };

export type DishFormCheck =
  { ok: true; values: DishValues } | { ok: false; alert: { readonly title: string; readonly message: string } };

type Kind = 'new' | 'edit';

function checkDishTexts(texts: DishFormTexts, kind: Kind): DishFormCheck {
  const name = texts.name.trim();
  const description = texts.description.trim();
  if (name === '')
    return { ok: false, alert: kind === 'new' ? DISH_ALERTS.newNameRequired : DISH_ALERTS.editNameRequired };
  const price = readDishPrice(texts.price);
  if (price === null || !(price > 0)) return { ok: false, alert: DISH_ALERTS.priceRequired };
  return { ok: true, values: { name, description: description === '' ? null : description, price } };
}

/** The add-dish form: a kitchen first, then a name, then a price above 0. */
export function checkNewDishForm(restaurantId: unknown, texts: DishFormTexts): DishFormCheck {
  if (idText(restaurantId) === null) return { ok: false, alert: DISH_ALERTS.restaurantMissing };
  return checkDishTexts(texts, 'new');
}

/** The dish editor: a name, then a price above 0. */
export function checkDishEditForm(texts: DishFormTexts): DishFormCheck {
  return checkDishTexts(texts, 'edit');
}
