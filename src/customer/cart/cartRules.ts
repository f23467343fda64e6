/**
 * The single-kitchen cart: which kitchens may take an add, what an add does to the lines, and the
 * "+" and "-" buttons. Every function returns a new list and leaves its input as it was.
 */
import { buildCartItem, type CartDish, type CartLine, type CartRestaurant } from './cartLine';
import { CART_ALERTS, type CartAlert } from './cartTexts';
import type { RestaurantRow } from '../../backend/rows';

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
 * The cart after adding one of `dish` from `restaurant` (already checked with
 * `getAddToCartRefusal`). A cart of another kitchen is replaced without a question.
 */
export function addDishToCart(cart: readonly CartLine[], dish: CartDish, restaurant: CartRestaurant): CartLine[] {
  if (cart.length > 0 && !sameId(cart[0].restaurantId, restaurant.id)) {
    return [buildCartItem(dish, restaurant)];
  }
  if (cart.some((line) => sameId(line.id, dish.id))) {
    return cart.map((line) => (sameId(line.id, dish.id) ? { ...line, qty: line.qty + 1 } : line));
  }
  return [...cart, buildCartItem(dish, restaurant)];
}

/** "+": one more of the line with dish id `id`. */
export function incrementCartLine(cart: readonly CartLine[], id: unknown): CartLine[] {
  return cart.map((line) => (sameId(line.id, id) ? { ...line, qty: line.qty + 1 } : line));
}

/** "-": one fewer of the line with dish id `id`; a line that reaches 0 leaves the cart. */
export function decrementCartLine(cart: readonly CartLine[], id: unknown): CartLine[] {
  return cart.flatMap((line) => {
    if (!sameId(line.id, id)) return [line];
    return line.qty - 1 <= 0 ? [] : [{ ...line, qty: line.qty - 1 }];
  });
}
