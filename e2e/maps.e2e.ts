/**
 * The map pages in Chromium with the real Leaflet and tiles of the local stack, each hosted the
 * way the web twin of the web view hosts it: a sandboxed iframe whose page got the bridge, inside
 * the app's own origin. No screen shows the pages yet, so the iframe is placed over the app here;
 * the React side of the seam is covered by the component tests.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { buildLocationPickerHtml, parseLocationPickerMessage } from '../src/maps/locationPickerPage';
import { buildMapPageHtml, buildSyncMapPinsCall, type MapPageInputs } from '../src/maps/mapPage';
import { WEB_PAGE_CHANNEL, withWebPageBridge } from '../src/platform/WebPage.types';
import { COLORS } from '../src/ui/theme';
import { e2eRun, openApp, screenshot, see } from './harness';

const FRAME_ID = 'zenaka-map-frame';

function mapSettings() {
  const { stackUrl } = e2eRun();
  return { mapLibraryBaseUrl: `${stackUrl}/local/leaflet`, mapTileBaseUrl: `${stackUrl}/local/tiles` };
}

/**
 * Opens the app and lays `html` over it in an iframe as the web twin does (sandbox, bridge,
 * messages taken only from that iframe's window). Alerts of any frame are recorded.
 */
async function hostPage(html: string): Promise<{ page: Page; frame: FrameLocator; dialogs: string[] }> {
  const page = await openApp('/');
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.evaluate(
    ({ srcdoc, id, channel }) => {
      const frame = document.createElement('iframe');
      frame.id = id;
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.cssText = 'position:fixed;top:0;left:0;width:412px;height:600px;border:0;z-index:99999;';
      const received: string[] = [];
      (window as unknown as { zenakaPageTexts: string[] }).zenakaPageTexts = received;
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow) return;
        const data = event.data as { channel?: unknown; text?: unknown } | null;
        if (data && data.channel === channel && typeof data.text === 'string') received.push(data.text);
      });
      frame.srcdoc = srcdoc;
      document.body.appendChild(frame);
    },
    { srcdoc: withWebPageBridge(html), id: FRAME_ID, channel: WEB_PAGE_CHANNEL },
  );
  return { page, frame: page.frameLocator(`#${FRAME_ID}`), dialogs };
}

/** Sends a page call into the iframe the way the web twin's `callPageFunction` does. */
async function callPage(page: Page, inputs: MapPageInputs): Promise<void> {
  const call = buildSyncMapPinsCall(inputs);
  await page.evaluate(
    ({ id, message }) => {
      (document.getElementById(id) as HTMLIFrameElement).contentWindow?.postMessage(message, '*');
    },
    { id: FRAME_ID, message: { channel: WEB_PAGE_CHANNEL, call: call.name, args: JSON.stringify(call.args) } },
  );
}

/** Runs `code` (an expression) in the map page's frame and returns its value. */
async function inFrame<T>(page: Page, code: string): Promise<T> {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!frame) throw new Error('the map frame is not there');
  return frame.evaluate(code) as Promise<T>;
}

describe('the map pages in the browser', () => {
  it('location picker: Leaflet and tiles load, a tap moves the pin and reaches the app as a valid message', async () => {
    const { page, frame } = await hostPage(
      buildLocationPickerHtml({ latitude: -26.2041, longitude: 27.9162 }, mapSettings()),
    );
    await see(page, frame.getByText('Tap map to move pin', { exact: true }));
    await frame.locator('.leaflet-tile-loaded').first().waitFor({ state: 'visible' });
    const marker = frame.locator('.leaflet-marker-icon');
    const before = await marker.boundingBox();

    await frame.locator('#map').click({ position: { x: 120, y: 420 } });
    await page.waitForFunction(() => (window as unknown as { zenakaPageTexts: string[] }).zenakaPageTexts.length === 1);
    const [text] = await page.evaluate(() => (window as unknown as { zenakaPageTexts: string[] }).zenakaPageTexts);
    const tapped = parseLocationPickerMessage(text);
    expect(tapped).not.toBeNull();
    expect(Object.keys(JSON.parse(text) as object).sort()).toEqual(['latitude', 'longitude']);

    // Leaflet's own reading of the tapped pixel is the point the app received.
    const expected = await inFrame<{ lat: number; lng: number }>(
      page,
      'JSON.parse(JSON.stringify(zenakaMap.containerPointToLatLng([120, 420])))',
    );
    expect(tapped?.latitude).toBeCloseTo(expected.lat, 4);
    expect(tapped?.longitude).toBeCloseTo(expected.lng, 4);
    const after = await marker.boundingBox();
    expect(after && before && Math.abs(after.y - before.y)).toBeGreaterThan(50);

    await screenshot(page, 'maps-location-picker-tapped');
  });

  it('live map: hostile labels show as text, the teal route turns red en route and the view frames the points', async () => {
    const driverLabel = '<img src=x onerror="alert(1)"></script><script>alert(2)</script>';
    const pickupLabel = '"Kasi" & <b>Grill</b>\u2028';
    const start: MapPageInputs = {
      driverCoord: { latitude: -26.2041, longitude: 27.9162 },
      pickupCoord: { latitude: -26.195, longitude: 27.93 },
      dropoffCoord: { latitude: -26.215, longitude: 27.95 },
      enRoute: false,
      driverLabel,
      pickupLabel,
    };
    const { page, frame, dialogs } = await hostPage(buildMapPageHtml(start, mapSettings()));

    const popup = frame.locator('.leaflet-popup-content');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.textContent()).toBe(driverLabel);
    expect(await frame.locator('.leaflet-popup-content img, .leaflet-popup-content b').count()).toBe(0);
    // Two circle markers and the line; the line is teal before pickup.
    await expect.poll(() => frame.locator('.leaflet-overlay-pane path').count()).toBe(3);
    expect(await frame.locator(`path[stroke="${COLORS.routeTeal}"][fill="none"]`).count()).toBe(1);

    await callPage(page, { ...start, enRoute: true, driverCoord: { latitude: -26.2, longitude: 27.94 } });
    await expect.poll(() => frame.locator(`path[stroke="${COLORS.brandRed}"][fill="none"]`).count()).toBe(1);
    expect(await frame.locator(`path[stroke="${COLORS.routeTeal}"][fill="none"]`).count()).toBe(0);
    // fitBounds animates; once it settles the view holds all three points, at zoom 16 at most.
    const view = () =>
      inFrame<{ zoom: number; framed: boolean }>(
        page,
        `({ zoom: zenakaMap.getZoom(), framed: [[-26.2, 27.94], [-26.195, 27.93], [-26.215, 27.95]].every(function (p) {
          return zenakaMap.getBounds().contains(p);
        }) })`,
      );
    await expect.poll(async () => (await view()).framed).toBe(true);
    expect((await view()).zoom).toBeLessThanOrEqual(16);
    await page.waitForTimeout(500);
    await screenshot(page, 'maps-live-map-en-route');

    // The kitchen popup shows the hostile kitchen name as text. (The route line lies over the
    // kitchen marker, so it is opened through Leaflet rather than by a click.)
    await inFrame(page, 'zenakaPickupMarker.openPopup(), true');
    const kitchenPopup = await see(page, frame.locator('.leaflet-popup-content', { hasText: 'Pickup: ' }));
    expect(await kitchenPopup.textContent()).toBe(`Pickup: ${pickupLabel}`);
    expect(await frame.locator('.leaflet-popup-content b').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
