/** The kitchen's pin picker: the location picker with the kitchen's labels, shown while a kitchen is its target. */
import { getKitchenPinPickerStart } from './kitchenLocation';
import { KITCHEN_PIN_PICKER_TEXTS } from './kitchenRestaurantTexts';
import type { RestaurantRow } from '../../backend/rows';
import { LocationPickerModal, type LocationPickerResult } from '../../maps/LocationPickerModal';
import type { Coordinate } from '../../orders';

export type KitchenPinPickerProps = {
  /** `restaurantPinTarget`: the kitchen whose pin is being chosen; the picker shows while it is set. */
  target: RestaurantRow | null;
  addressDraft: string;
  coordDraft: Coordinate | null;
  onClose: () => void;
  onConfirm: (result: LocationPickerResult) => void;
};

export function KitchenPinPicker({ target, addressDraft, coordDraft, onClose, onConfirm }: KitchenPinPickerProps) {
  return (
    <LocationPickerModal
      visible={target !== null}
      initialCoord={getKitchenPinPickerStart(coordDraft, target)}
      initialAddress={addressDraft}
      modalTitle={KITCHEN_PIN_PICKER_TEXTS.title}
      addressLabel={KITCHEN_PIN_PICKER_TEXTS.addressLabel}
      confirmLabel={KITCHEN_PIN_PICKER_TEXTS.confirmLabel}
      onClose={onClose}
      onConfirmLocation={onConfirm}
    />
  );
}
