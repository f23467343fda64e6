/**
 * What the map pages share: the page shell that loads Leaflet and fills the view with the map,
 * the tile layer settings, and the range rule for points that may reach a page.
 */
import type { Settings } from '../backend/settings';
import { type Coordinate, isValidCoord } from '../orders';
import { toScriptLiteral } from '../platform/WebPage.types';
import { COLORS } from '../ui/theme';

/** The build settings the map pages need; `SETTINGS` fits. */
export type MapPageSettings = Pick<Settings, 'mapLibraryBaseUrl' | 'mapTileBaseUrl'>;

export const MAP_START_ZOOM = 15;
export const MAP_MAX_ZOOM = 19;
/** Leaflet reads the attribution as HTML, so the entity is meant. */
export const OSM_ATTRIBUTION = '&copy; OpenStreetMap contributors';
export const TILE_PATH_TEMPLATE = '/{z}/{x}/{y}.png';

/**
 * A point a map can show: a coordinate (`isValidCoord`) with the latitude within ±90 and the
 * longitude within ±180. Anything else is treated as no point.
 */
export function isMapCoord(value: unknown): value is Coordinate {
  return isValidCoord(value) && Math.abs(value.latitude) <= 90 && Math.abs(value.longitude) <= 180;
}

/** The same point as a fresh plain record, so nothing else the caller's object carries reaches a page. */
export function toMapCoord(value: unknown): Coordinate | null {
  return isMapCoord(value) ? { latitude: value.latitude, longitude: value.longitude } : null;
}

/** Text for a double-quoted HTML attribute. */
export function escapeHtmlAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Script shared by the pages, defined before their own: the tile layer values and `zenakaPopupText`,
 * which turns a title into a text node so that Leaflet, which would read a text popup as HTML,
 * shows any title as the letters it holds.
 */
function sharedPageScript(settings: MapPageSettings): string {
  return [
    `var ZENAKA_TILE_URL = ${toScriptLiteral(settings.mapTileBaseUrl + TILE_PATH_TEMPLATE)};`,
    `var ZENAKA_TILE_OPTIONS = ${toScriptLiteral({ maxZoom: MAP_MAX_ZOOM, attribution: OSM_ATTRIBUTION })};`,
    'function zenakaPopupText(text) {',
    "  var node = document.createElement('span');",
    "  node.textContent = text === null || text === undefined ? '' : String(text);",
    '  return node;',
    '}',
  ].join('\n');
}

/**
 * A whole map page: viewport fixed to the device width without user scaling, the map filling the
 * page on `kasiSlate`, Leaflet's style sheet and script from the library base address, then
 * `pageScript`. `pageScript` must be built from literals made by `toScriptLiteral` only.
 */
export function buildLeafletPageHtml(settings: MapPageSettings, pageScript: string): string {
  const library = settings.mapLibraryBaseUrl;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${escapeHtmlAttribute(`${library}/leaflet.css`)}">
<style>
html, body, #map { height: 100%; width: 100%; margin: 0; padding: 0; background: ${COLORS.kasiSlate}; }
</style>
</head>
<body>
<div id="map"></div>
<script src="${escapeHtmlAttribute(`${library}/leaflet.js`)}"></script>
<script>
${sharedPageScript(settings)}
${pageScript}
</script>
</body>
</html>
`;
}
