/** One line of the single-kitchen cart, and how a dish becomes one. */
import type { MenuItemRow, RestaurantRow, RowId } from '../../backend/rows';
import { DEFAULT_DELIVERY_FEE, parseCoord, readNumber } from '../../orders';

/**
 * A dish as it enters the cart: a `menu_items` row as loaded, or the line of a past order when it
 * is ordered again, which carries only `id`, `name`, `price` and maybe `qty`.
 */
export type CartDish = Pick<MenuItemRow, 'id' | 'name' | 'price'> &
  Partial<Omit<MenuItemRow, 'id' | 'name' | 'price'>> & { qty?: unknown };

/** The kitchen fields a cart line copies. */
export type CartRestaurant = Pick<RestaurantRow, 'id' | 'name'> &
  Partial<Pick<RestaurantRow, 'physical_address' | 'latitude' | 'longitude' | 'delivery_fee' | 'accepts_cash'>>;

/**
 * Every field of the dish, plus the kitchen's details as they were when the line was made; they do
 * not follow later changes of the kitchen.
 */
export type CartLine = Omit<CartDish, 'qty'> & {
  /** At least 1. */
  qty: number;
  restaurantId: RowId;
  restaurantName: string;
  /** Trimmed; null when the kitchen has none. */
  restaurantAddress: string | null;
  /** Null when the kitchen has no usable pin. */
  restaurantLat: number | null;
  restaurantLng: number | null;
  /** Rand; the kitchen's own fee, or 25 when that is missing, zero or not a number. */
  deliveryFee: number;
  /** Whether the kitchen took cash when the line was made; the backend checks again at placement. */
  acceptsCash?: boolean;
};

export function buildCartItem(dish: CartDish, restaurant: CartRestaurant): CartLine {
  const { qty, ...fields } = dish;
  const pin = parseCoord(restaurant.latitude, restaurant.longitude);
  const address = typeof restaurant.physical_address === 'string' ? restaurant.physical_address.trim() : '';
  const ownFee = readNumber(restaurant.delivery_fee);
  return {
    ...fields,
    qty: Math.max(1, readNumber(qty) ?? 1),
    restaurantId: restaurant.id,
    restaurantName: restaurant.name,
    restaurantAddress: address === '' ? null : address,
    restaurantLat: pin?.latitude ?? null,
    restaurantLng: pin?.longitude ?? null,
    deliveryFee: ownFee === null || ownFee === 0 ? DEFAULT_DELIVERY_FEE : ownFee,
    // Set only for a kitchen that takes cash, so a line of any other reads as card-only.
    ...(restaurant.accepts_cash === true ? { acceptsCash: true } : {}),
  };
}
