/**
 * The live map page of a delivery order: the driver, the kitchen and the drop-off on a Leaflet map,
 * joined by the route line, and the call that keeps it current. Pure: values in, page text (or a
 * page call) out.
 */
import { type Coordinate, DEFAULT_MAP_CENTER } from '../orders';
import { type PageFunctionCall, toScriptLiteral } from '../platform/WebPage.types';
import { COLORS } from '../ui/theme';
import { buildLeafletPageHtml, MAP_START_ZOOM, type MapPageSettings, toMapCoord } from './leafletPage';

export const MAP_PAGE_TEXTS = Object.freeze({
  loading: 'Loading OpenStreetMap...',
  defaultDriverLabel: 'Assigned Driver',
  defaultPickupLabel: 'Restaurant Pickup',
  pickupPopupPrefix: 'Pickup: ',
  pickupFallbackTitle: 'Restaurant',
  dropoffPopup: 'Customer Drop-off',
} as const);

/** The name of the page function the app calls with new pins. */
export const SYNC_MAP_PINS = 'syncMapPins';

/** What the tracking view hands the map; each may be missing or hold a value that is no point. */
export type MapPageInputs = {
  /** The assigned driver's position; none before a driver is assigned, and then no driver is drawn. */
  driverCoord?: Coordinate | null;
  pickupCoord?: Coordinate | null;
  dropoffCoord?: Coordinate | null;
  /** The order is on its way to the customer (read from its status where the row arrived). */
  enRoute?: boolean;
  driverLabel?: string | null;
  pickupLabel?: string | null;
};

/** The inputs as the page receives them: only points that can be shown, titles always texts. */
export type MapPins = Readonly<{
  driver: Coordinate | null;
  pickup: Coordinate | null;
  dropoff: Coordinate | null;
  enRoute: boolean;
  driverTitle: string;
  pickupTitle: string;
}>;

function labelOr(label: unknown, fallback: string): string {
  return typeof label === 'string' ? label : fallback;
}

export function resolveMapPins(inputs: MapPageInputs): MapPins {
  return {
    driver: toMapCoord(inputs.driverCoord),
    pickup: toMapCoord(inputs.pickupCoord),
    dropoff: toMapCoord(inputs.dropoffCoord),
    // On the way, the line runs from the driver straight to the drop-off.
    enRoute: inputs.enRoute === true,
    driverTitle: labelOr(inputs.driverLabel, MAP_PAGE_TEXTS.defaultDriverLabel),
    pickupTitle: labelOr(inputs.pickupLabel, MAP_PAGE_TEXTS.defaultPickupLabel),
  };
}

/**
 * The update call: driver, kitchen and drop-off latitude and longitude (null each when there is no
 * such point), with the driver's and the kitchen's titles after their points, then the en-route flag.
 */
export function buildSyncMapPinsCall(inputs: MapPageInputs): PageFunctionCall {
  const pins = resolveMapPins(inputs);
  return {
    name: SYNC_MAP_PINS,
    args: [
      pins.driver?.latitude ?? null,
      pins.driver?.longitude ?? null,
      pins.driverTitle,
      pins.pickup?.latitude ?? null,
      pins.pickup?.longitude ?? null,
      pins.pickupTitle,
      pins.dropoff?.latitude ?? null,
      pins.dropoff?.longitude ?? null,
      pins.enRoute,
    ],
  };
}

const PAGE_STYLE = {
  startZoom: MAP_START_ZOOM,
  defaultCenter: [DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude],
  pickupMarker: { radius: 9, color: COLORS.infoBlueDark, fillColor: COLORS.routeTeal, fillOpacity: 0.92 },
  dropoffMarker: { radius: 9, color: COLORS.brandRed, fillColor: COLORS.brandRed, fillOpacity: 0.92 },
  routeLine: { weight: 5, opacity: 0.9, smoothFactor: 1 },
  enRouteColor: COLORS.brandRed,
  toKitchenColor: COLORS.routeTeal,
  fitPadding: [36, 36],
  fitMaxZoom: 16,
  pickupPopupPrefix: MAP_PAGE_TEXTS.pickupPopupPrefix,
  pickupFallbackTitle: MAP_PAGE_TEXTS.pickupFallbackTitle,
  dropoffPopup: MAP_PAGE_TEXTS.dropoffPopup,
} as const;

// The page's own logic. It holds no value of an order: those arrive as the literals above it.
const MAP_PAGE_LOGIC = `
function zenakaIsNumber(value) {
  return typeof value === 'number' && isFinite(value);
}
function zenakaPoint(coord) {
  return coord && zenakaIsNumber(coord.latitude) && zenakaIsNumber(coord.longitude)
    ? [coord.latitude, coord.longitude]
    : null;
}
function zenakaPair(lat, lng) {
  return zenakaIsNumber(lat) && zenakaIsNumber(lng) ? [lat, lng] : null;
}

var zenakaDriverMarker = null;
var zenakaPickupMarker = null;
var zenakaDropoffMarker = null;
var zenakaRouteLine = null;

function buildRouteLatLngs(dPt, kPt, pPt, enRouteToDropoff) {
  var candidates = enRouteToDropoff ? [dPt, pPt] : [dPt, kPt, pPt];
  var points = [];
  for (var i = 0; i < candidates.length; i += 1) {
    if (candidates[i]) points.push(candidates[i]);
  }
  return points;
}

function renderRouteLine(dPt, kPt, pPt, enRouteToDropoff) {
  var points = buildRouteLatLngs(dPt, kPt, pPt, enRouteToDropoff);
  var color = enRouteToDropoff ? PAGE_STYLE.enRouteColor : PAGE_STYLE.toKitchenColor;
  if (points.length >= 2) {
    if (!zenakaRouteLine) {
      zenakaRouteLine = L.polyline(points, {
        color: color,
        weight: PAGE_STYLE.routeLine.weight,
        opacity: PAGE_STYLE.routeLine.opacity,
        smoothFactor: PAGE_STYLE.routeLine.smoothFactor
      }).addTo(zenakaMap);
    } else {
      zenakaRouteLine.setLatLngs(points);
      zenakaRouteLine.setStyle({ color: color });
    }
  } else if (zenakaRouteLine) {
    zenakaMap.removeLayer(zenakaRouteLine);
    zenakaRouteLine = null;
  }
}

function zenakaPickupPopup(title) {
  var text = title === null || title === undefined ? '' : String(title);
  return zenakaPopupText(PAGE_STYLE.pickupPopupPrefix + (text === '' ? PAGE_STYLE.pickupFallbackTitle : text));
}

// Without a driver there is no driver marker: a made-up position would draw a wrong route.
function zenakaSyncMapPins(dLat, dLng, dTitle, kLat, kLng, kTitle, pLat, pLng, enRouteToDropoff) {
  var frame = [];
  var dPt = zenakaPair(dLat, dLng);
  if (dPt) {
    if (!zenakaDriverMarker) {
      zenakaDriverMarker = L.marker(dPt).addTo(zenakaMap);
      zenakaDriverMarker.bindPopup(zenakaPopupText(driverTitle));
    } else {
      zenakaDriverMarker.setLatLng(dPt);
    }
    var driverText = dTitle === null || dTitle === undefined ? '' : String(dTitle);
    if (driverText !== '') {
      driverTitle = driverText;
      zenakaDriverMarker.bindPopup(zenakaPopupText(driverText));
    }
    frame.push(dPt);
  } else if (zenakaDriverMarker) {
    zenakaMap.removeLayer(zenakaDriverMarker);
    zenakaDriverMarker = null;
  }
  var kPt = zenakaPair(kLat, kLng);
  if (kPt) {
    if (!zenakaPickupMarker) {
      zenakaPickupMarker = L.circleMarker(kPt, PAGE_STYLE.pickupMarker).addTo(zenakaMap);
    } else {
      zenakaPickupMarker.setLatLng(kPt);
    }
    zenakaPickupMarker.bindPopup(zenakaPickupPopup(kTitle));
    frame.push(kPt);
  } else if (zenakaPickupMarker) {
    zenakaMap.removeLayer(zenakaPickupMarker);
    zenakaPickupMarker = null;
  }
  var pPt = zenakaPair(pLat, pLng);
  if (pPt) {
    if (!zenakaDropoffMarker) {
      zenakaDropoffMarker = L.circleMarker(pPt, PAGE_STYLE.dropoffMarker).addTo(zenakaMap);
      zenakaDropoffMarker.bindPopup(zenakaPopupText(PAGE_STYLE.dropoffPopup));
    } else {
      zenakaDropoffMarker.setLatLng(pPt);
    }
    frame.push(pPt);
  } else if (zenakaDropoffMarker) {
    zenakaMap.removeLayer(zenakaDropoffMarker);
    zenakaDropoffMarker = null;
  }
  renderRouteLine(dPt, kPt, pPt, !!enRouteToDropoff);
  if (frame.length >= 2) {
    zenakaMap.fitBounds(L.latLngBounds(frame), { padding: PAGE_STYLE.fitPadding, maxZoom: PAGE_STYLE.fitMaxZoom });
  } else if (frame.length === 1) {
    zenakaMap.panTo(frame[0], { animate: true });
  }
}

// Without the library there is no map and no syncMapPins, so the app's calls do nothing. It is
// assigned here rather than declared, since a declaration would exist even without the library.
if (typeof L !== 'undefined') {
  var startDriverPoint = zenakaPoint(startDriver);
  var startPickupPoint = zenakaPoint(startPickup);
  var startDropoffPoint = zenakaPoint(startDropoff);
  var zenakaMap = L.map('map');
  if (startDriverPoint) {
    zenakaMap.setView(startDriverPoint, PAGE_STYLE.startZoom);
  } else if (startPickupPoint && startDropoffPoint) {
    // No driver yet: the view holds the order's own two pins.
    zenakaMap.fitBounds(L.latLngBounds([startPickupPoint, startDropoffPoint]), {
      padding: PAGE_STYLE.fitPadding,
      maxZoom: PAGE_STYLE.fitMaxZoom
    });
  } else {
    zenakaMap.setView(startPickupPoint || startDropoffPoint || PAGE_STYLE.defaultCenter, PAGE_STYLE.startZoom);
  }
  L.tileLayer(ZENAKA_TILE_URL, ZENAKA_TILE_OPTIONS).addTo(zenakaMap);
  if (startDriverPoint) {
    zenakaDriverMarker = L.marker(startDriverPoint).addTo(zenakaMap);
    zenakaDriverMarker.bindPopup(zenakaPopupText(driverTitle)).openPopup();
  }
  if (startPickupPoint) {
    zenakaPickupMarker = L.circleMarker(startPickupPoint, PAGE_STYLE.pickupMarker).addTo(zenakaMap);
    zenakaPickupMarker.bindPopup(zenakaPopupText(PAGE_STYLE.pickupPopupPrefix + pickupTitle));
  }
  if (startDropoffPoint) {
    zenakaDropoffMarker = L.circleMarker(startDropoffPoint, PAGE_STYLE.dropoffMarker).addTo(zenakaMap);
    zenakaDropoffMarker.bindPopup(zenakaPopupText(PAGE_STYLE.dropoffPopup));
  }
  renderRouteLine(startDriverPoint, startPickupPoint, startDropoffPoint, startEnRoute);
  window.syncMapPins = zenakaSyncMapPins;
}
`;

/**
 * The live map page, built once from the first display's inputs. Every value of the order enters
 * the script as a JSON literal (`startDriver`, `startPickup`, `startDropoff`, `startEnRoute`,
 * `driverTitle`, `pickupTitle`); titles are shown as text, never read as HTML.
 */
export function buildMapPageHtml(inputs: MapPageInputs, settings: MapPageSettings): string {
  const pins = resolveMapPins(inputs);
  const values = [
    `var PAGE_STYLE = ${toScriptLiteral(PAGE_STYLE)};`,
    `var startDriver = ${toScriptLiteral(pins.driver)};`,
    `var startPickup = ${toScriptLiteral(pins.pickup)};`,
    `var startDropoff = ${toScriptLiteral(pins.dropoff)};`,
    `var startEnRoute = ${toScriptLiteral(pins.enRoute)};`,
    `var driverTitle = ${toScriptLiteral(pins.driverTitle)};`,
    `var pickupTitle = ${toScriptLiteral(pins.pickupTitle)};`,
  ].join('\n');
  return buildLeafletPageHtml(settings, `${values}\n${MAP_PAGE_LOGIC}`);
}
