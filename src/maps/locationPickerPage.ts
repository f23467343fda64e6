/**
 * The location picker's map page, the tap message it posts and the picker's texts. Pure: values
 * in, page text (or a checked coordinate, or a text) out.
 */
import { type Coordinate, DEFAULT_MAP_CENTER, parseCoord } from '../orders';
import { toScriptLiteral } from '../platform/WebPage.types';
import { buildLeafletPageHtml, isMapCoord, MAP_START_ZOOM, type MapPageSettings, toMapCoord } from './leafletPage';

export const LOCATION_PICKER_TEXTS = Object.freeze({
  defaultTitle: 'Delivery Address & Pin',
  defaultAddressLabel: 'STREET ADDRESS / LANDMARK',
  defaultConfirmLabel: 'Confirm Delivery Address',
  cancel: 'Cancel',
  save: 'Save',
  addressPlaceholder: 'Enter street, house number, or landmark',
  pinPopup: 'Tap map to move pin',
} as const);

/** Where the pin starts: `initialCoord` when it is a point a map can show, else the default centre. */
export function getPickerStartCoord(initialCoord: unknown): Coordinate {
  return toMapCoord(initialCoord) ?? { ...DEFAULT_MAP_CENTER };
}

/** "Selected Pin: <lat>, <lng> (tap map to adjust)", five decimals each. */
export function formatSelectedPinLine(coord: Coordinate): string {
  return `Selected Pin: ${coord.latitude.toFixed(5)}, ${coord.longitude.toFixed(5)} (tap map to adjust)`;
}

/** The address text of a pin nobody described: "Pinned GPS (<lat>, <lng>)", four decimals each. */
export function formatPinnedGpsAddress(coord: Coordinate): string {
  return `Pinned GPS (${coord.latitude.toFixed(4)}, ${coord.longitude.toFixed(4)})`;
}

/** The saved address: the typed text trimmed, or the pin's "Pinned GPS (...)" text when none was typed. */
export function getPickerAddress(addressInput: string, pin: Coordinate): string {
  const typed = addressInput.trim();
  return typed === '' ? formatPinnedGpsAddress(pin) : typed;
}

const TAP_MESSAGE_KEYS = ['latitude', 'longitude'] as const;

/**
 * The point of a tap message from the picker page: a JSON object with exactly the keys
 * "latitude" and "longitude", each a number or a numeric text that reads as a finite number, the
 * point within ±90 and ±180. Anything else (no JSON, another shape, other keys, no point) is null.
 */
export function parseLocationPickerMessage(text: unknown): Coordinate | null {
  if (typeof text !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const keys = Object.keys(message);
  if (keys.length !== TAP_MESSAGE_KEYS.length || !TAP_MESSAGE_KEYS.every((key) => keys.includes(key))) return null;
  const { latitude, longitude } = message as Record<(typeof TAP_MESSAGE_KEYS)[number], unknown>;
  const coord = parseCoord(latitude, longitude);
  return isMapCoord(coord) ? coord : null;
}

const PICKER_PAGE_LOGIC = `
if (typeof L !== 'undefined') {
  var startPoint = [startPin.latitude, startPin.longitude];
  var zenakaMap = L.map('map').setView(startPoint, ${MAP_START_ZOOM});
  L.tileLayer(ZENAKA_TILE_URL, ZENAKA_TILE_OPTIONS).addTo(zenakaMap);
  var zenakaPinMarker = L.marker(startPoint).addTo(zenakaMap);
  zenakaPinMarker.bindPopup(zenakaPopupText(pinPopup)).openPopup();
  zenakaMap.on('click', function (event) {
    zenakaPinMarker.setLatLng(event.latlng);
    // A tap on a copy of the world beside the first one has a longitude past ±180; the app gets
    // the same place in range.
    var tapped = event.latlng.wrap();
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(JSON.stringify({ latitude: tapped.lat, longitude: tapped.lng }));
    }
  });
}
`;

/** The picker page, centred on `startCoord` (the default centre when that is no point). */
export function buildLocationPickerHtml(startCoord: unknown, settings: MapPageSettings): string {
  const values = [
    `var startPin = ${toScriptLiteral(getPickerStartCoord(startCoord))};`,
    `var pinPopup = ${toScriptLiteral(LOCATION_PICKER_TEXTS.pinPopup)};`,
  ].join('\n');
  return buildLeafletPageHtml(settings, `${values}\n${PICKER_PAGE_LOGIC}`);
}
