/**
 * Kitchen and dish photos: a kitchen adds both from the browser's file input, the app shrinks
 * them and uploads them with a progress bar, and a customer sees them on the home card and the
 * menu, or the placeholders once photos are set to "never". Then the bytes the home screen
 * fetches with 20 kitchens that have photos.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';

import { DEMO_PASSWORD, openKitchen, signInToHome } from './customerFlows';
import { byText, choice, link, newPage, notSee, openApp, press, screenshot, see, serviceClient, tab } from './harness';
import { newKitchen, openKitchenAndMenu, signInToKitchen } from './partnerFlows';

const BUCKET = 'menu-photos';
const MAX_BYTES = 150 * 1024;

/** A camera-sized PNG with gradients and grain, so that it does not shrink to nothing. */
function photoPng(width: number, height: number, seed: number): Buffer {
  const png = new PNG({ width, height });
  let noise = seed;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      noise = (noise * 1103515245 + 12345) & 0x7fffffff;
      const grain = (noise >> 16) % 24;
      const index = (y * width + x) * 4;
      png.data[index] = (x * 255) / width + grain;
      png.data[index + 1] = (y * 200) / height + grain;
      png.data[index + 2] = ((x + y + seed * 40) % 256) / 2 + grain;
      png.data[index + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The pixel size written in a JPEG's start-of-frame marker. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        height: (bytes[offset + 5] << 8) | bytes[offset + 6],
        width: (bytes[offset + 7] << 8) | bytes[offset + 8],
      };
    }
    offset += 2 + length;
  }
  return null;
}

/** Chooses `file` in the file input that pressing the link opens. */
async function choosePhoto(page: Page, linkName: string, file: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await link(page, linkName).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** The stored photo as a customer's phone gets it. */
async function fetchPhoto(url: string) {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { bytes, type: response.headers.get('content-type'), cacheControl: response.headers.get('cache-control') };
}

/** Whether the page shows `url` as a loaded picture. */
async function showsPicture(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      [...document.images].some((image) => image.src === address && image.complete && image.naturalWidth > 0),
    url,
  );
}

/** Kitchens made here, removed after the file with their photos, so later lists do not hold them. */
const madeKitchens: string[] = [];

async function removeMadeKitchens(): Promise<void> {
  const service = serviceClient();
  for (const id of madeKitchens.splice(0)) {
    const { data } = await service.storage.from(BUCKET).list(id);
    const files = (data ?? []).map((file: { name: string }) => `${id}/${file.name}`);
    if (files.length > 0) await service.storage.from(BUCKET).remove(files);
    const { error } = await service.from('restaurants').delete().eq('id', id);
    expect(error).toBeNull();
  }
}

describe('kitchen and dish photos', () => {
  afterAll(removeMadeKitchens);

  it('a kitchen adds photos of its kitchen and a dish; a customer sees them, or none when photos are off', async () => {
    const kitchen = await newKitchen('photo-kitchen');
    madeKitchens.push(kitchen.restaurantId);
    const vendor = await openApp('/');
    await signInToKitchen(vendor, kitchen.email);
    await openKitchenAndMenu(vendor);
    await see(vendor, kitchen.dishName);

    // The upload is held a moment on its way, so that its progress bar can be seen.
    await vendor.route(`**/storage/v1/object/${BUCKET}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await route.continue();
    });
    await choosePhoto(vendor, 'Add Kitchen Photo', photoPng(1600, 1200, 1), 'kitchen.png');
    await see(vendor, vendor.getByRole('progressbar', { name: /^Uploading photo\.\.\. \d+%$/ }));
    await see(vendor, 'Photo Saved');
    await press(vendor, 'OK');
    await choosePhoto(vendor, `Add Photo ${kitchen.dishName}`, photoPng(3000, 2000, 2), 'kota.png');
    await see(vendor, 'Photo Saved');
    await press(vendor, 'OK');
    await see(vendor, link(vendor, `Change Photo ${kitchen.dishName}`));
    await see(vendor, link(vendor, 'Change Kitchen Photo'));

    const service = serviceClient();
    const kitchenRow = await service.from('restaurants').select('image_url').eq('id', kitchen.restaurantId).single();
    const dishRow = await service.from('menu_items').select('image_url').eq('id', kitchen.dishId).single();
    const kitchenPhoto = String(kitchenRow.data?.image_url);
    const dishPhoto = String(dishRow.data?.image_url);
    const folder = `/storage/v1/object/public/${BUCKET}/${kitchen.restaurantId}/`;
    expect(kitchenPhoto).toContain(`${folder}kitchen-`);
    expect(dishPhoto).toContain(`${folder}dish-${kitchen.dishId}-`);
    for (const [url, original] of [
      [kitchenPhoto, { width: 1600, height: 1200 }],
      [dishPhoto, { width: 3000, height: 2000 }],
    ] as const) {
      const photo = await fetchPhoto(url);
      expect(photo.type).toBe('image/jpeg');
      expect(photo.cacheControl).toContain('max-age=31536000');
      expect(photo.bytes.byteLength).toBeLessThan(MAX_BYTES);
      const size = jpegSize(photo.bytes);
      expect(size?.width).toBe(800);
      expect(size?.height).toBe(Math.round((800 * original.height) / original.width));
      console.log(
        `[photos] ${original.width}×${original.height} PNG stored as ${size?.width}×${size?.height} JPEG, ${photo.bytes.byteLength} bytes`,
      );
    }
    await expect.poll(() => showsPicture(vendor, dishPhoto)).toBe(true);
    await screenshot(vendor, 'photos-kitchen');

    // The customer on a computer: the default "on Wi-Fi only" loads them.
    const customer = await openApp('/', await newPage());
    await signInToHome(customer, 'customer@zenaka.test', DEMO_PASSWORD);
    await openKitchen(customer, kitchen.name, kitchen.dishName);
    await expect.poll(() => showsPicture(customer, dishPhoto)).toBe(true);
    await screenshot(customer, 'photos-menu');
    await press(customer, '← Back');
    await expect.poll(() => showsPicture(customer, kitchenPhoto)).toBe(true);
    await screenshot(customer, 'photos-home');

    await tab(customer, 'Profile').click();
    await see(customer, 'Photos:');
    await expect(choice(customer, 'on Wi-Fi only').getAttribute('aria-checked')).resolves.toBe('true');
    await choice(customer, 'never').click();
    await press(customer, 'Close');
    await notSee(customer, 'Photos:');
    // The card shows its category instead, and nothing on the page names the photo any more.
    await see(customer, byText(customer, 'KOTA').first());
    expect(await customer.evaluate((url) => document.documentElement.innerHTML.includes(url), kitchenPhoto)).toBe(
      false,
    );
    // The choice is the phone's: it is still "never" after a reload.
    await customer.reload();
    await see(customer, 'Restaurants Near You');
    await tab(customer, 'Profile').click();
    await expect(choice(customer, 'never').getAttribute('aria-checked')).resolves.toBe('true');
    await customer.waitForTimeout(500); // the sheet's slide-in
    await screenshot(customer, 'photos-setting');
  });
});

const BENCH_COUNT = 20;
const BENCH_NAME = 'A Photo Kitchen';

/** JPEG photos of 800 × 600 under 150 KB, drawn and encoded by the browser as the app would send them. */
async function drawPhotos(count: number): Promise<Buffer[]> {
  const page = await newPage();
  const encoded = await page.evaluate(async (total) => {
    const photos: string[] = [];
    for (let index = 0; index < total; index += 1) {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      let seed = index + 1;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const sky = context.createLinearGradient(0, 0, 800, 600);
      sky.addColorStop(0, `hsl(${index * 18}, 60%, 55%)`);
      sky.addColorStop(1, `hsl(${index * 18 + 60}, 70%, 30%)`);
      context.fillStyle = sky;
      context.fillRect(0, 0, 800, 600);
      for (let blob = 0; blob < 120; blob += 1) {
        context.fillStyle = `hsla(${random() * 360}, 70%, ${30 + random() * 40}%, 0.6)`;
        context.beginPath();
        context.arc(random() * 800, random() * 600, 10 + random() * 70, 0, Math.PI * 2);
        context.fill();
      }
      const grain = context.getImageData(0, 0, 800, 600);
      for (let at = 0; at < grain.data.length; at += 4) {
        const shift = (random() - 0.5) * 24;
        grain.data[at] += shift;
        grain.data[at + 1] += shift;
        grain.data[at + 2] += shift;
      }
      context.putImageData(grain, 0, 0);
      for (const quality of [0.8, 0.7, 0.6, 0.5]) {
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        if (blob && (blob.size < 150 * 1024 || quality === 0.5)) {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          photos.push(btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')));
          break;
        }
      }
    }
    return photos;
  }, count);
  return encoded.map((base64) => Buffer.from(base64, 'base64'));
}

async function deleteBenchKitchens(): Promise<void> {
  const service = serviceClient();
  const { data } = await service.from('restaurants').select('id').like('name', `${BENCH_NAME} %`);
  const ids = (data ?? []).map((row: { id: string }) => row.id);
  if (ids.length === 0) return;
  const files = ids.map((id: string) => `${id}/kitchen-bench.jpg`);
  await service.storage.from(BUCKET).remove(files);
  const { error } = await service.from('restaurants').delete().in('id', ids);
  expect(error).toBeNull();
}

type Fetched = { photoBytes: number; photos: number; otherBytes: number };

/**
 * What the page fetches over the network while `action` runs and for `settleMs` after it: the
 * bytes as they came over the wire (a photo served from the browser's cache costs none). The
 * window is fixed rather than "until quiet": the slideshow keeps moving on every 3.5 s.
 */
async function measureFetched(page: Page, action: () => Promise<void>, settleMs = 1_500): Promise<Fetched> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const fetched: Fetched = { photoBytes: 0, photos: 0, otherBytes: 0 };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (url.includes(`/storage/v1/object/public/${BUCKET}/`)) {
      fetched.photoBytes += event.encodedDataLength;
      // A photo answered from the cache comes with only its headers, if anything.
      if (event.encodedDataLength > 2_000) fetched.photos += 1;
    } else {
      fetched.otherBytes += event.encodedDataLength;
    }
  });
  await action();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  await cdp.detach();
  return fetched;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const report = (label: string, fetched: Fetched) =>
  console.log(
    `[photos] ${label}: ${fetched.photos} photos, ${kb(fetched.photoBytes)} of photos, ${kb(fetched.otherBytes)} else`,
  );

describe('the home screen with 20 kitchens with photos', () => {
  afterAll(deleteBenchKitchens);

  it('fetches only the photos near the screen, each once, and none when photos are off', async () => {
    await deleteBenchKitchens();
    const service = serviceClient();
    const photos = await drawPhotos(BENCH_COUNT);
    const rows = photos.map((_photo, index) => ({
      name: `${BENCH_NAME} ${String(index + 1).padStart(2, '0')}`,
      category: 'Kota',
      delivery_fee: 25,
      delivery_time: '20–30 min',
      rating: 4.5,
      reviews: index,
      physical_address: `${index + 1} Photo Street, Soweto`,
      is_open: true,
      is_approved: true,
    }));
    const inserted = await service.from('restaurants').insert(rows).select('id, name');
    expect(inserted.error).toBeNull();
    const kitchens = (inserted.data ?? []) as { id: string; name: string }[];
    let storedBytes = 0;
    for (const [index, kitchen] of kitchens.entries()) {
      const photo = photos[index];
      storedBytes += photo.byteLength;
      const path = `${kitchen.id}/kitchen-bench.jpg`;
      const upload = await service.storage
        .from(BUCKET)
        .upload(path, photo, { contentType: 'image/jpeg', cacheControl: '31536000' });
      expect(upload.error).toBeNull();
      const url = service.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
      const saved = await service.from('restaurants').update({ image_url: url }).eq('id', kitchen.id);
      expect(saved.error).toBeNull();
    }
    console.log(
      `[photos] ${BENCH_COUNT} kitchen photos stored, ${kb(storedBytes)} in all, ${kb(storedBytes / BENCH_COUNT)} each`,
    );

    // Measured from the start: the visitor's home already fetches the first photos, often before
    // a measurement begun after opening could see them, and the signed-in home reuses them.
    const page = await newPage();
    const firstScreen = await measureFetched(page, async () => {
      await openApp('/', page);
      await signInToHome(page, 'customer@zenaka.test', DEMO_PASSWORD);
      await see(page, byText(page, `${BENCH_NAME} 01`).last());
    });
    report('visitor home, then home after "Log In", before the slideshow first moves', firstScreen);
    // The first cards and slides, not the whole list.
    expect(firstScreen.photos).toBeGreaterThan(0);
    expect(firstScreen.photos).toBeLessThan(BENCH_COUNT);
    expect(firstScreen.photoBytes).toBeLessThan(firstScreen.photos * MAX_BYTES + 50_000);
    await screenshot(page, 'photos-home-20');

    const scrolled = await measureFetched(page, async () => {
      for (let step = 0; step < 40; step += 1) await page.mouse.wheel(0, 800);
      await see(page, byText(page, `${BENCH_NAME} ${BENCH_COUNT}`).last());
    });
    report('scrolling down through all 20 (and the slides meanwhile)', scrolled);

    const again = await measureFetched(page, async () => {
      await page.reload();
      await see(page, 'Restaurants Near You');
      await see(page, byText(page, `${BENCH_NAME} 01`).last());
    });
    report('the home screen again after a reload', again);
    // Every photo seen before comes from the cache.
    expect(again.photos).toBe(0);

    await tab(page, 'Profile').click();
    await choice(page, 'never').click();
    await press(page, 'Close');
    const never = await measureFetched(page, async () => {
      await page.reload();
      await see(page, 'Restaurants Near You');
      await see(page, byText(page, `${BENCH_NAME} 01`).last());
      for (let step = 0; step < 40; step += 1) await page.mouse.wheel(0, 800);
    });
    report('home screen with photos "never", scrolled through', never);
    expect(never.photoBytes).toBe(0);
  }, 180_000);
});
