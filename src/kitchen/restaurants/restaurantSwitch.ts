/** What the open/closed switch of a vendor's restaurant card shows and whether it can be pressed. */
import { RESTAURANT_SWITCH_TEXTS } from './kitchenRestaurantTexts';
import { getOwnerKitchenState } from './restaurantCardLines';
import { isSameRowId } from '../../backend/rowId';
import type { RestaurantRow } from '../../backend/rows';
import { APPROVAL_STATE, isRestaurantOpen } from '../../orders';
import type { ColorName } from '../../ui/theme';

export type RestaurantSwitchState = {
  label: string;
  color: ColorName;
  enabled: boolean;
  /** The kitchen counts as open (a missing flag is open). */
  open: boolean;
};

type SwitchRestaurant = Partial<Pick<RestaurantRow, 'id' | 'is_open' | 'is_approved'>>;

/**
 * Approval is decided first, then a write in flight, then open or closed. A suspended kitchen
 * whose id is also marked as toggling therefore reads as suspended, not as saving.
 */
export function getRestaurantSwitchState(
  restaurant: SwitchRestaurant,
  togglingRestaurantId: string | null,
): RestaurantSwitchState {
  const open = isRestaurantOpen(restaurant);
  const state = getOwnerKitchenState(restaurant);
  if (state !== APPROVAL_STATE.APPROVED) {
    const label =
      state === APPROVAL_STATE.SUSPENDED
        ? RESTAURANT_SWITCH_TEXTS.suspended
        : state === APPROVAL_STATE.REJECTED
          ? RESTAURANT_SWITCH_TEXTS.rejected
          : RESTAURANT_SWITCH_TEXTS.pendingApproval;
    // `open` still reports the stored flag, so a suspended kitchen can have `open: true` although
    // its switch is disabled and muted.
    return { label, color: 'textMuted', enabled: false, open };
  }
  // Picked before the in-flight check so that the saving state keeps the colour of the stored
  // flag: a closed kitchen being opened stays 'brandRedDark' until its row is replaced.
  const color: ColorName = open ? 'trustGreen' : 'brandRedDark';
  if (isSameRowId(restaurant.id, togglingRestaurantId)) {
    return { label: RESTAURANT_SWITCH_TEXTS.saving, color, enabled: false, open };
  }
  return { label: open ? RESTAURANT_SWITCH_TEXTS.open : RESTAURANT_SWITCH_TEXTS.closed, color, enabled: true, open };
}
