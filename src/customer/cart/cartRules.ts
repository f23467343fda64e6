/**
 * The single-kitchen cart: which kitchens may take an add, what an add does to the lines, and the
 * "+" and "-" buttons. Every function returns a new list and leaves its input as it was. A dish with
 * a count of today's portions never has more of them in the cart than are left.
 */
import { buildCartItem, type CartDish, type CartLine, type CartRestaurant } from './cartLine';
import { CART_ALERTS, type CartAlert } from './cartTexts';
import type { RestaurantRow } from '../../backend/rows';
import { readPortionsLeft } from '../../orders';

type AddTarget = CartRestaurant & Partial<Pick<RestaurantRow, 'is_open' | 'is_approved'>>;

/** Ids are opaque: a numeric id and its decimal text are the same id. */
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** Why the kitchen cannot take an add right now, or null when it can. Only an exact false refuses. */
export function getAddToCartRefusal(restaurant: AddTarget): CartAlert | null {
  if (restaurant.is_approved === false) {
    return CART_ALERTS.unapproved(restaurant.name);
  }
  if (restaurant.is_open === false) {
    return CART_ALERTS.closed(restaurant.name);
  }
  return null;
}

/**
 * One more, unless the portions left (null: no limit) are all in the cart already. A line that
 * holds more than a newer, lower count keeps its quantity: "-" is the customer's to press.
 */
const oneMore = (qty: number, portionsLeft: number | null): number =>
  portionsLeft === null ? qty + 1 : Math.max(qty, Math.min(qty + 1, portionsLeft));

/**
 * Why one more of the dish with id `id` cannot go into the cart, or null when it can: the cart
 * already holds all of its portions left. `dish` is the menu's row, which carries the latest count;
 * without one ("+" in the cart), the count the line last took from the menu is used.
 */
export function getPortionsRefusal(
  cart: readonly CartLine[],
  id: unknown,
  dish?: Pick<CartDish, 'name' | 'portions_left'>,
): CartAlert | null {
  const line = cart.find((candidate) => sameId(candidate.id, id));
  const counted = dish ?? line;
  const left = readPortionsLeft(counted);
  if (left === null || (line?.qty ?? 0) < left) return null;
  return CART_ALERTS.noMorePortions(String(counted?.name ?? ''), left);
}

/**
 * The cart after adding one of `dish` from `restaurant` (already checked with
 * `getAddToCartRefusal`). A cart of another kitchen is replaced without a question. The line takes
 * the dish's latest count of portions left, and never more than that many; a dish with none left
 * is not added.
 */
export function addDishToCart(cart: readonly CartLine[], dish: CartDish, restaurant: CartRestaurant): CartLine[] {
  const left = readPortionsLeft(dish);
  if (left === 0) return [...cart];
  if (cart.length > 0 && !sameId(cart[0].restaurantId, restaurant.id)) {
    return [buildCartItem(dish, restaurant)];
  }
  if (cart.some((line) => sameId(line.id, dish.id))) {
    const latest = dish.portions_left === undefined ? {} : { portions_left: dish.portions_left };
    return cart.map((line) => (sameId(line.id, dish.id) ? { ...line, ...latest, qty: oneMore(line.qty, left) } : line));
  }
  return [...cart, buildCartItem(dish, restaurant)];
}

/** "+": one more of the line with dish id `id`, up to its portions left. */
export function incrementCartLine(cart: readonly CartLine[], id: unknown): CartLine[] {
  return cart.map((line) => (sameId(line.id, id) ? { ...line, qty: oneMore(line.qty, readPortionsLeft(line)) } : line));
}

/** "-": one fewer of the line with dish id `id`; a line that reaches 0 leaves the cart. */
export function decrementCartLine(cart: readonly CartLine[], id: unknown): CartLine[] {
  return cart.flatMap((line) => {
    if (!sameId(line.id, id)) return [line];
    return line.qty - 1 <= 0 ? [] : [{ ...line, qty: line.qty - 1 }];
  });
}
