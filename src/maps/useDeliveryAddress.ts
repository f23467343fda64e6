/**
 * The customer's delivery address and pin: restored when a user becomes known
 * (newest delivery order first, else the saved default in the user's
 * metadata) and saved back as the default.
 */
import type { User } from '@supabase/supabase-js';
import { type MutableRefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';

import { shareInFlight } from '../backend/shareInFlight';
import { supabaseClient } from '../backend/supabaseClient';
import { type Coordinate, isValidCoord, parseCoord } from '../orders';
import { currentPosition } from '../platform/currentPosition';
import { showAlert } from '../platform/dialogs';
import { DELIVERY_ADDRESS_ALERTS } from './deliveryAddressTexts';
import { isSavedAddress } from './savedAddress';

const SELF_COLLECTION_PREFIX = 'Self-Collection at ';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

export function useDeliveryAddress(currentUserRef: MutableRefObject<User | null>) {
  const [deliveryAddress, setDeliveryAddress] = useState('');
  const [dropoffCoord, setDropoffCoord] = useState<Coordinate | null>(null);
  const [addressPickerVisible, setAddressPickerVisible] = useState(false);
  // An address a visitor chose before signing in (at checkout, say) is kept when the user becomes
  // known; one that belonged to another account on the phone never is.
  const chosen = useRef({ address: '', pin: null as Coordinate | null, byVisitor: false });
  useLayoutEffect(() => {
    chosen.current = { address: deliveryAddress, pin: dropoffCoord, byVisitor: currentUserRef.current === null };
  }, [currentUserRef, deliveryAddress, dropoffCoord]);

  const hydrateSavedAddress = useCallback(async (user: User | null) => {
    if (!user?.id) {
      setDeliveryAddress('');
      setDropoffCoord(null);
      return;
    }
    const visitorChoice = chosen.current;
    if (visitorChoice.byVisitor && (visitorChoice.address.trim() !== '' || visitorChoice.pin)) return;
    const metadata = (user.user_metadata ?? {}) as Record<string, unknown>;
    const savedAddress = textOf(metadata.default_address);
    const savedPin = parseCoord(metadata.default_lat, metadata.default_lng);
    try {
      const { data, error } = await shareInFlight(`last_delivery_address:${user.id}`, () =>
        supabaseClient
          .from('orders')
          .select('delivery_address, delivery_lat, delivery_lng, fulfillment_mode')
          .eq('user_id', user.id)
          .eq('fulfillment_mode', 'delivery')
          .not('delivery_address', 'is', null)
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle(),
      );
      const lastAddress = textOf(data?.delivery_address);
      if (!error && data && lastAddress !== '' && !lastAddress.startsWith(SELF_COLLECTION_PREFIX)) {
        setDeliveryAddress(lastAddress);
        const pin = parseCoord(data.delivery_lat, data.delivery_lng);
        if (pin) setDropoffCoord(pin);
        return;
      }
    } catch (failure) {
      console.warn('Last delivery address lookup skipped:', failure);
    }
    if (savedAddress !== '') {
      setDeliveryAddress(savedAddress);
      if (savedPin) setDropoffCoord(savedPin);
    } else {
      setDeliveryAddress('');
      setDropoffCoord(null);
    }
  }, []);

  const persistDefaultAddress = useCallback(
    async (address: unknown, coord: unknown = null) => {
      const text = textOf(address);
      if (text === '' || text.startsWith(SELF_COLLECTION_PREFIX) || !currentUserRef.current?.id) return;
      const pin = isValidCoord(coord) ? (coord as Coordinate) : dropoffCoord;
      // Each order saves its address; the same one again would only cost a round trip.
      if (isSavedAddress(currentUserRef.current.user_metadata, text, pin)) return;
      try {
        await supabaseClient.auth.updateUser({
          data: { default_address: text, default_lat: pin?.latitude ?? null, default_lng: pin?.longitude ?? null },
        });
      } catch (failure) {
        console.warn('Save default address skipped:', failure);
      }
    },
    [currentUserRef, dropoffCoord],
  );

  const fetchCurrentLocation = useCallback(async () => {
    try {
      if ((await currentPosition.requestForegroundPermission()) !== 'granted') {
        showAlert(DELIVERY_ADDRESS_ALERTS.permissionDenied.title, DELIVERY_ADDRESS_ALERTS.permissionDenied.message);
        return;
      }
      const reading = await currentPosition.readCurrentPosition();
      const coord = parseCoord(reading.latitude, reading.longitude);
      if (!coord) {
        showAlert(DELIVERY_ADDRESS_ALERTS.locationError.title, DELIVERY_ADDRESS_ALERTS.locationError.message);
        return;
      }
      setDropoffCoord(coord);
      const typed = deliveryAddress.trim();
      const keepTyped =
        typed !== '' && !deliveryAddress.startsWith('Lat:') && !deliveryAddress.startsWith('Pinned GPS');
      const text = keepTyped ? typed : `Pinned GPS (${coord.latitude.toFixed(4)}, ${coord.longitude.toFixed(4)})`;
      setDeliveryAddress(text);
      await persistDefaultAddress(text, coord);
      showAlert(DELIVERY_ADDRESS_ALERTS.locationFound.title, DELIVERY_ADDRESS_ALERTS.locationFound.message);
    } catch (failure) {
      showAlert(
        DELIVERY_ADDRESS_ALERTS.failedTitle,
        failure instanceof Error && failure.message ? failure.message : String(failure),
      );
    }
  }, [deliveryAddress, persistDefaultAddress]);

  /** The picker's confirm: its two openers differ only in the alert's title. */
  const onConfirmLocation = useCallback(
    async (title: string, { coord, address }: { coord: Coordinate; address: string }) => {
      setDropoffCoord(coord);
      setDeliveryAddress(address);
      setAddressPickerVisible(false);
      await persistDefaultAddress(address, coord);
      showAlert(title, DELIVERY_ADDRESS_ALERTS.pinSavedMessage(address, coord));
    },
    [persistDefaultAddress],
  );

  const resetDeliveryAddress = useCallback(() => {
    chosen.current = { address: '', pin: null, byVisitor: false };
    setDeliveryAddress('');
    setDropoffCoord(null);
  }, []);

  return {
    deliveryAddress,
    setDeliveryAddress,
    dropoffCoord,
    setDropoffCoord,
    addressPickerVisible,
    setAddressPickerVisible,
    hydrateSavedAddress,
    persistDefaultAddress,
    fetchCurrentLocation,
    onConfirmLocation,
    resetDeliveryAddress,
  };
}
