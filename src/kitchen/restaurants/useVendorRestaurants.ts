/**
 * The vendor's kitchens and all their dishes, the open dish panel, the open/closed switch and the
 * address editor with its pin picker. Handlers that save a kitchen answer with the intent the root
 * needs for the customer's copy of it; nothing here runs an effect.
 */
import { useCallback, useRef, useState } from 'react';

import type { KitchenIntent } from '../kitchenIntents';
import { getConfirmedAddressDraft, getLocationSavePin, getStoredKitchenCoord } from './kitchenLocation';
import { RESTAURANT_ALERTS, RESTAURANT_LOGS, RESTAURANT_NOTIFICATIONS } from './kitchenRestaurantTexts';
import { getOwnerKitchenState } from './restaurantCardLines';
import type { PauseMinutes } from './restaurantPause';
import { replaceRowById } from './rowIds';
import { useKitchenHours } from './useKitchenHours';
import { readWriteOutcome } from './writeOutcome';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { MenuItemRow, RestaurantRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';
import type { LocationPickerResult } from '../../maps/LocationPickerModal';
import { sendLocalNotification } from '../../notifications/notifications';
import { APPROVAL_STATE, type Coordinate, isRestaurantOpen } from '../../orders';
import { showAlert } from '../../platform/dialogs';

export type AddressEditor = {
  editingLocationRestaurantId: string | null;
  restaurantAddressDraft: string;
  restaurantCoordDraft: Coordinate | null;
};

const CLOSED_ADDRESS_EDITOR: AddressEditor = Object.freeze({
  editingLocationRestaurantId: null,
  restaurantAddressDraft: '',
  restaurantCoordDraft: null,
});

export function useVendorRestaurants() {
  const [vendorRestaurants, setVendorRestaurants] = useState<RestaurantRow[]>([]);
  const [vendorMenuItems, setVendorMenuItems] = useState<MenuItemRow[]>([]);
  const [expandedMenuRestaurantId, setExpandedMenuRestaurantId] = useState<string | null>(null);
  const [togglingRestaurantId, setTogglingRestaurantId] = useState<string | null>(null);
  const [pausingRestaurantId, setPausingRestaurantId] = useState<string | null>(null);
  const [savingCashRestaurantId, setSavingCashRestaurantId] = useState<string | null>(null);
  // Address, pin and the kitchen they belong to change together, so they are one value.
  const [addressEditor, setAddressEditor] = useState<AddressEditor>(CLOSED_ADDRESS_EDITOR);
  const [savingRestaurantLocation, setSavingRestaurantLocation] = useState(false);
  const hours = useKitchenHours();
  const { resetHoursEditor } = hours;
  const [restaurantPinTarget, setRestaurantPinTarget] = useState<RestaurantRow | null>(null);

  // A later load, and a sign-out, make the answers of earlier loads stale: they are dropped, so
  // an answer that is late never brings back an older list or the previous account's kitchens.
  const latestRestaurantLoad = useRef(0);
  const latestMenuLoad = useRef(0);

  const fetchVendorMenuForRestaurants = useCallback(async (restaurants: readonly RestaurantRow[]) => {
    const load = ++latestMenuLoad.current;
    const ids = restaurants.map((restaurant) => rowIdText(restaurant.id)).filter((id) => id !== null);
    if (ids.length === 0) {
      setVendorMenuItems([]);
      return;
    }
    try {
      const { data, error } = await supabaseClient
        .from('menu_items')
        .select('*')
        .in('restaurant_id', ids)
        .order('name', { ascending: true });
      if (load !== latestMenuLoad.current) return;
      if (error) console.warn(RESTAURANT_LOGS.menuFetchError, error.message);
      else setVendorMenuItems(data ?? []);
    } catch (failure) {
      if (load === latestMenuLoad.current) console.warn(RESTAURANT_LOGS.menuFetchError, failureMessage(failure));
    }
  }, []);

  const checkVendorRoleAndRestaurants = useCallback(
    async (userId: string | null | undefined) => {
      const load = ++latestRestaurantLoad.current;
      const ownerId = rowIdText(userId);
      if (ownerId === null) {
        latestMenuLoad.current += 1;
        setVendorRestaurants([]);
        setVendorMenuItems([]);
        return;
      }
      let rows: RestaurantRow[] | null = null;
      let failure: string | null = null;
      try {
        const { data, error } = await supabaseClient
          .from('restaurants')
          .select('*')
          .eq('owner_user_id', ownerId)
          .order('name', { ascending: true });
        if (error) failure = error.message;
        else rows = data ?? [];
      } catch (thrown) {
        failure = failureMessage(thrown);
      }
      if (load !== latestRestaurantLoad.current) return;
      if (rows === null) {
        console.warn(RESTAURANT_LOGS.restaurantFetchError, failure);
        latestMenuLoad.current += 1;
        setVendorRestaurants([]);
        setVendorMenuItems([]);
        return;
      }
      const firstId = rows.length > 0 ? rowIdText(rows[0].id) : null;
      setVendorRestaurants(rows);
      setExpandedMenuRestaurantId((current) => current ?? firstId);
      await fetchVendorMenuForRestaurants(rows);
    },
    [fetchVendorMenuForRestaurants],
  );

  /** "Manage / Hide Menu Availability": one panel open at a time. */
  const toggleMenuPanel = useCallback((restaurantId: unknown) => {
    const id = rowIdText(restaurantId);
    setExpandedMenuRestaurantId((current) => (id === null || current === id ? null : id));
  }, []);

  const toggleRestaurantOpen = useCallback(async (restaurant: RestaurantRow): Promise<KitchenIntent | null> => {
    const id = rowIdText(restaurant.id);
    if (id === null) return null;
    const state = getOwnerKitchenState(restaurant);
    if (state !== APPROVAL_STATE.APPROVED) {
      const alert =
        state === APPROVAL_STATE.SUSPENDED ? RESTAURANT_ALERTS.suspended : RESTAURANT_ALERTS.approvalRequired;
      showAlert(alert.title, alert.message);
      return null;
    }
    const opening = !isRestaurantOpen(restaurant);
    setTogglingRestaurantId(id);
    const outcome = await readWriteOutcome(
      supabaseClient.from('restaurants').update({ is_open: opening }).eq('id', id).select('*'),
    );
    setTogglingRestaurantId(null);
    if (outcome.kind === 'failed') {
      showAlert(RESTAURANT_ALERTS.statusFailedTitle, outcome.message);
      return null;
    }
    if (outcome.kind === 'unchanged') {
      showAlert(RESTAURANT_ALERTS.statusBlocked.title, RESTAURANT_ALERTS.statusBlocked.message);
      return null;
    }
    const saved = outcome.row;
    setVendorRestaurants((current) => replaceRowById(current, saved));
    void sendLocalNotification(
      saved.name,
      isRestaurantOpen(saved) ? RESTAURANT_NOTIFICATIONS.openedBody : RESTAURANT_NOTIFICATIONS.closedBody,
    );
    return { type: 'restaurantChanged', restaurant: saved };
  }, []);

  /** "Accept cash": switches whether customers may pay this kitchen in cash; the saved row replaces the card's. */
  const toggleAcceptsCash = useCallback(async (restaurant: RestaurantRow): Promise<KitchenIntent | null> => {
    const id = rowIdText(restaurant.id);
    if (id === null) return null;
    setSavingCashRestaurantId(id);
    const outcome = await readWriteOutcome(
      supabaseClient
        .from('restaurants')
        .update({ accepts_cash: restaurant.accepts_cash !== true })
        .eq('id', id)
        .select('*'),
    );
    setSavingCashRestaurantId(null);
    if (outcome.kind === 'failed') {
      showAlert(RESTAURANT_ALERTS.cashFailedTitle, outcome.message);
      return null;
    }
    if (outcome.kind === 'unchanged') {
      showAlert(RESTAURANT_ALERTS.cashBlocked.title, RESTAURANT_ALERTS.cashBlocked.message);
      return null;
    }
    const saved = outcome.row;
    setVendorRestaurants((current) => replaceRowById(current, saved));
    return { type: 'restaurantChanged', restaurant: saved };
  }, []);

  /**
   * Pauses the kitchen's new orders for 15, 30 or 60 minutes, or with 0 takes them again. The
   * backend sets the end from its own clock and answers with the kitchen, which replaces the card's.
   */
  const pauseRestaurant = useCallback(
    async (restaurant: RestaurantRow, minutes: PauseMinutes): Promise<KitchenIntent | null> => {
      const id = rowIdText(restaurant.id);
      if (id === null) return null;
      setPausingRestaurantId(id);
      let saved: RestaurantRow | null = null;
      let failure: string | null = null;
      try {
        const { data, error } = await supabaseClient.rpc('pause_restaurant', {
          p_restaurant_id: id,
          p_minutes: minutes,
        });
        if (error) failure = error.message;
        else saved = data;
      } catch (thrown) {
        failure = failureMessage(thrown);
      } finally {
        setPausingRestaurantId(null);
      }
      if (saved === null) {
        showAlert(RESTAURANT_ALERTS.pauseFailedTitle, failure ?? RESTAURANT_ALERTS.pauseNoAnswer);
        return null;
      }
      const row = saved;
      setVendorRestaurants((current) => replaceRowById(current, row));
      return { type: 'restaurantChanged', restaurant: row };
    },
    [],
  );

  /** "📍 Edit Kitchen Address & Pin" fills the editor from the kitchen; "Cancel Address Edit" closes it, drafts left. */
  const toggleAddressEditor = useCallback((restaurant: RestaurantRow) => {
    const id = rowIdText(restaurant.id);
    setAddressEditor((current) =>
      id === null || current.editingLocationRestaurantId === id
        ? { ...current, editingLocationRestaurantId: null }
        : {
            editingLocationRestaurantId: id,
            restaurantAddressDraft: typeof restaurant.physical_address === 'string' ? restaurant.physical_address : '',
            restaurantCoordDraft: getStoredKitchenCoord(restaurant),
          },
    );
  }, []);

  const setRestaurantAddressDraft = useCallback((text: string) => {
    setAddressEditor((current) => ({ ...current, restaurantAddressDraft: text }));
  }, []);

  const openKitchenPinPicker = useCallback((restaurant: RestaurantRow) => setRestaurantPinTarget(restaurant), []);
  const closeKitchenPinPicker = useCallback(() => setRestaurantPinTarget(null), []);

  /** The picker's pin goes to the editor; its address only where `getConfirmedAddressDraft` says so. */
  const confirmKitchenPin = useCallback(({ coord, address }: LocationPickerResult) => {
    setAddressEditor((current) => ({
      ...current,
      restaurantCoordDraft: coord,
      restaurantAddressDraft: getConfirmedAddressDraft(current.restaurantAddressDraft, address),
    }));
    setRestaurantPinTarget(null);
  }, []);

  const handleSaveRestaurantLocation = useCallback(
    async (
      restaurant: RestaurantRow,
      addressText: string,
      coordDraft: Coordinate | null,
    ): Promise<KitchenIntent | null> => {
      const id = rowIdText(restaurant.id);
      if (id === null) return null;
      const address = addressText.trim();
      if (address === '') {
        showAlert(RESTAURANT_ALERTS.addressRequired.title, RESTAURANT_ALERTS.addressRequired.message);
        return null;
      }
      const pin = getLocationSavePin(coordDraft, restaurant);
      setSavingRestaurantLocation(true);
      const outcome = await readWriteOutcome(
        supabaseClient
          .from('restaurants')
          .update({ physical_address: address, latitude: pin?.latitude ?? null, longitude: pin?.longitude ?? null })
          .eq('id', id)
          .select('*'),
      );
      setSavingRestaurantLocation(false);
      if (outcome.kind === 'failed') {
        showAlert(RESTAURANT_ALERTS.addressFailedTitle, outcome.message);
        return null;
      }
      if (outcome.kind === 'unchanged') {
        showAlert(RESTAURANT_ALERTS.addressBlocked.title, RESTAURANT_ALERTS.addressBlocked.message);
        return null;
      }
      const saved = outcome.row;
      setVendorRestaurants((current) => replaceRowById(current, saved));
      setAddressEditor(CLOSED_ADDRESS_EDITOR);
      showAlert(RESTAURANT_ALERTS.addressSavedTitle, RESTAURANT_ALERTS.addressSavedMessage(saved.name));
      return { type: 'restaurantChanged', restaurant: saved };
    },
    [],
  );

  const resetForSignOut = useCallback(() => {
    latestRestaurantLoad.current += 1;
    latestMenuLoad.current += 1;
    setVendorRestaurants([]);
    setVendorMenuItems([]);
    // The panel of the previous account's kitchen would otherwise keep the next vendor's first one closed.
    setExpandedMenuRestaurantId(null);
    setAddressEditor(CLOSED_ADDRESS_EDITOR);
    setRestaurantPinTarget(null);
    resetHoursEditor();
  }, [resetHoursEditor]);

  return {
    ...hours,
    vendorRestaurants,
    setVendorRestaurants,
    vendorMenuItems,
    setVendorMenuItems,
    expandedMenuRestaurantId,
    setExpandedMenuRestaurantId,
    togglingRestaurantId,
    pausingRestaurantId,
    savingCashRestaurantId,
    ...addressEditor,
    savingRestaurantLocation,
    restaurantPinTarget,
    checkVendorRoleAndRestaurants,
    fetchVendorMenuForRestaurants,
    toggleMenuPanel,
    toggleRestaurantOpen,
    pauseRestaurant,
    toggleAcceptsCash,
    toggleAddressEditor,
    setRestaurantAddressDraft,
    openKitchenPinPicker,
    closeKitchenPinPicker,
    confirmKitchenPin,
    handleSaveRestaurantLocation,
    resetForSignOut,
  };
}

export type VendorRestaurantsState = ReturnType<typeof useVendorRestaurants>;
