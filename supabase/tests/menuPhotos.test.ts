/**
 * Photos of kitchens and dishes as the parties meet them, through the real storage client: anyone
 * reads `menu-photos`; an approved kitchen owner writes, replaces and removes files only under its
 * own kitchens' folders; the bucket's limit and types hold for everyone; a refused write stores
 * nothing; and `image_url` keeps only this project's own photo addresses.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { approveApplications, asOwner, KITCHENS, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

const BUCKET = 'menu-photos';
/**
 * 5,242,880 bytes. The bucket is expected to report this number as its limit, and the upload table
 * is built around it: exactly this size is stored, one byte more is refused with 413.
 */
const MB5 = 5 * 1024 * 1024;

/**
 * Set once in `beforeAll` and shared by the whole file, so rows and files left by one case are
 * still there for the next. The cases have to run one after another, because some compare the
 * files folder before and after an upload.
 */
let test: TestStack;
let anon: SupabaseClient;
let service: SupabaseClient;
let customer: Party;
let kitchen: Party;
let driver: Party;
let admin: Party;
// An approved kitchen owner of its own kitchen, and an applicant whose kitchen awaits approval.
let otherKitchen: Party;
/**
 * Known only once the sign-ups have run, so test tables built while the file loads must reach
 * these ids through a function.
 */
let otherKitchenId: string;
let applicant: Party;
let applicantKitchenId: string;

/** The bytes of a small PNG (its signature and a header chunk); the storage never looks inside. */
function png(size = 64, fill = 7): Uint8Array {
  // The fill makes contents tell apart: `png(64, 1)` and `png(64, 2)` share the first eight bytes
  // and differ in the other 56.
  const bytes = new Uint8Array(size).fill(fill);
  // Overwrites the first eight bytes, so `size` must be at least 8; a shorter array makes `set`
  // throw a RangeError.
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

/**
 * Lists the files on disk by name, to be compared with the `version` of an object's row. A failed
 * read, such as a folder that does not exist yet, counts as no files.
 */
async function storedFiles(): Promise<string[]> {
  return readdir(path.join(test.filesDir, 'objects')).catch(() => []);
}

/**
 * Asks the table with plain SQL instead of a party's storage client, so a case can check the row
 * apart from what the storage answered. The `version` it returns is the name of the object's file
 * on disk.
 */
async function objectRow(name: string): Promise<Record<string, unknown> | undefined> {
  const [row] = await asOwner(test, 'select name, version from storage.objects where bucket_id = $1 and name = $2', [
    BUCKET,
    name,
  ]);
  // Undefined when no row matched, which the refusal and removal cases rely on.
  return row;
}

/**
 * One counter for all folders, raised before use: the first name is `<folder>/case-1.png`, and the
 * next is `case-2` even under another folder.
 */
let serial = 0;
/** A name of its own under the folder, so cases never meet. */
const fresh = (folder: string, extension = 'png') => `${folder}/case-${(serial += 1)}.${extension}`;

// The order matters: the stack comes first, then the parties, then the approval, and the kitchen
// ids last, since they are looked up by the owners' ids.
beforeAll(async () => {
  test = await startTestStack();
  anon = test.client();
  service = test.serviceClient();
  // The results are taken by position, so the variables on the left must keep the order of the
  // names in the list.
  [customer, kitchen, driver, admin] = await Promise.all(
    ['customer', 'kitchen', 'driver', 'admin'].map((name) => signIn(test, `${name}@zenaka.test`)),
  );
  // Both sign up as vendors in the same way; only the approval below sets them apart.
  otherKitchen = await signUp(test, 'photos.other@example.test', { role: 'vendor', first_name: 'Zodwa' });
  applicant = await signUp(test, 'photos.applicant@example.test', { role: 'vendor', first_name: 'Sizwe' });
  // The applicant is left out on purpose: the upload table expects a 403 for it even in its own
  // kitchen's folder.
  await approveApplications(test, [otherKitchen.id]);
  const kitchenOf = async (owner: Party) =>
    (await asOwner<{ id: string }>(test, 'select id from public.restaurants where owner_user_id = $1', [owner.id]))[0]
      .id;
  // Each lookup takes the first row's id and throws when the owner has no restaurant, so setup
  // stops here instead of handing `undefined` to the cases as a folder name.
  [otherKitchenId, applicantKitchenId] = await Promise.all([kitchenOf(otherKitchen), kitchenOf(applicant)]);
});

afterAll(async () => {
  // The `?.` covers a stack that failed to start: `test` is then still undefined, and the cleanup
  // adds no second error to the real one.
  await test?.stop();
});

describe('the vendor photographs its kitchen', () => {
  it('uploads a PNG into its kitchen folder that anyone fetches by the public URL, with its type and lifetime', async () => {
    // The first part of the path is the kitchen's id, which is what decides who may write there.
    const name = `${KITCHENS.kota}/front.png`;
    const bytes = png(300, 42);
    // The lifetime is given in seconds as text, and the public address returns it below as
    // `max-age=86400`, one day.
    const { data, error } = await kitchen.client.storage
      .from(BUCKET)
      .upload(name, bytes, { contentType: 'image/png', cacheControl: '86400' });
    expect(error).toBeNull();
    expect(data?.fullPath).toBe(`${BUCKET}/${name}`);

    const { publicUrl } = anon.storage.from(BUCKET).getPublicUrl(name).data;
    // `getPublicUrl` only puts the address together without asking the server, so the fetch that
    // follows is the real proof that the photo is there.
    expect(publicUrl).toBe(`${test.url}/storage/v1/object/public/${BUCKET}/${name}`);
    // No key at all: an image element fetches it as any browser would.
    const response = await fetch(publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('max-age=86400');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);

    // A customer's client downloads the same bytes through its policies.
    const download = await customer.client.storage.from(BUCKET).download(name);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(bytes);
  });

  it('keeps the address in image_url of the kitchen and of a dish, which customers read back', async () => {
    const kitchenPhoto = `${KITCHENS.kota}/banner.webp`;
    const dishPhoto = `${KITCHENS.kota}/dishes/full-house.jpg`;
    // These are the same PNG bytes under other declared types. The type served is the declared
    // one: the dish photo comes back as `image/jpeg` at the end of this case.
    await kitchen.client.storage.from(BUCKET).upload(kitchenPhoto, png(), { contentType: 'image/webp' });
    await kitchen.client.storage.from(BUCKET).upload(dishPhoto, png(), { contentType: 'image/jpeg' });
    const kitchenUrl = kitchen.client.storage.from(BUCKET).getPublicUrl(kitchenPhoto).data.publicUrl;
    const dishUrl = kitchen.client.storage.from(BUCKET).getPublicUrl(dishPhoto).data.publicUrl;

    // An update that the policies filter down to no rows reports no error by itself. Asking for
    // the row back with `single()` turns that into an error, so a null error here means one row
    // was written.
    const kitchenWrite = await kitchen.client
      .from('restaurants')
      .update({ image_url: kitchenUrl })
      .eq('id', KITCHENS.kota)
      .select('image_url')
      .single();
    expect(kitchenWrite.error).toBeNull();
    const [dish] = await asOwner<{ id: string }>(
      test,
      `select id from public.menu_items where restaurant_id = $1 and name = 'Full House Kota'`,
      [KITCHENS.kota],
    );
    // No row is asked for here, so a null error alone does not prove the write; the customers'
    // view of the menu further down does.
    const dishWrite = await kitchen.client.from('menu_items').update({ image_url: dishUrl }).eq('id', dish.id);
    expect(dishWrite.error).toBeNull();
    // Covers the insert path too, since the address must be accepted for a new dish as well as for
    // a changed one.
    const newDish = await kitchen.client
      .from('menu_items')
      .insert({ restaurant_id: KITCHENS.kota, name: 'Photo Kota', price: 40, image_url: dishUrl })
      .select('image_url')
      .single();
    expect(newDish.error).toBeNull();

    const seen = await customer.client.from('restaurants').select('image_url').eq('id', KITCHENS.kota).single();
    expect(seen.data?.image_url).toBe(kitchenUrl);
    const seenDishes = await anon.from('menu_items').select('name, image_url').eq('restaurant_id', KITCHENS.kota);
    // `arrayContaining` lets the kitchen have other dishes, in any order, as long as these two are
    // among them.
    expect(seenDishes.data).toEqual(
      expect.arrayContaining([
        { name: 'Full House Kota', image_url: dishUrl },
        { name: 'Photo Kota', image_url: dishUrl },
      ]),
    );
    expect((await fetch(dishUrl)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('replaces a photo (upsert and update) and removes it, after which its address answers not found', async () => {
    const name = fresh(KITCHENS.grill);
    const photos = kitchen.client.storage.from(BUCKET);
    await photos.upload(name, png(64, 1), { contentType: 'image/png' });
    // Taken before any replacement, so the first file's name on disk is still known once the row
    // has moved on to a new version.
    const first = await objectRow(name);

    // Each write differs in both size and fill (64 of 1, 80 of 2, 96 of 3), so the final fetch
    // shows exactly which write won.
    const upserted = await photos.upload(name, png(80, 2), { contentType: 'image/png', upsert: true });
    expect(upserted.error).toBeNull();
    const updated = await photos.update(name, png(96, 3), { contentType: 'image/png' });
    expect(updated.error).toBeNull();
    const { publicUrl } = photos.getPublicUrl(name).data;
    expect(new Uint8Array(await (await fetch(publicUrl)).arrayBuffer())).toEqual(png(96, 3));
    // Each replacement's old file is gone from the files folder.
    const last = await objectRow(name);
    const files = await storedFiles();
    // A replacement writes a new file under a new version instead of overwriting the old one, so
    // the row's current version must be on disk and the first one must not.
    expect(files).toContain(last?.version);
    expect(files).not.toContain(first?.version);

    const removed = await photos.remove([name]);
    expect(removed.error).toBeNull();
    // The answer lists what was really removed. Checking it matters because a remove that is not
    // allowed gives an empty list and no error.
    expect(removed.data?.map((row) => row.name)).toEqual([name]);
    const gone = await fetch(publicUrl);
    // As hosted: the refusal's status is in the body, the HTTP status is 400.
    expect({ status: gone.status, body: await gone.json() }).toEqual({
      status: 400,
      body: { statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' },
    });
    expect((await anon.storage.from(BUCKET).download(name)).error).toMatchObject({ statusCode: '404' });
    expect(await objectRow(name)).toBeUndefined();
    // Row and file are checked separately, since removing the row alone would leave the file
    // behind on disk.
    expect(await storedFiles()).not.toContain(last?.version);
  });
});

describe('who may write which photo', () => {
  type Who = 'anon' | 'customer' | 'driver' | 'admin' | 'kitchen' | 'other kitchen' | 'applicant' | 'service';
  // A function, not a ready-made object: the describe body runs before `beforeAll`, when
  // `customer` is still undefined and reading its `client` would throw. The object is rebuilt at
  // each call, so all parties must be set by then.
  const clientOf = (who: Who): SupabaseClient =>
    ({
      anon,
      customer: customer.client,
      driver: driver.client,
      admin: admin.client,
      kitchen: kitchen.client,
      'other kitchen': otherKitchen.client,
      applicant: applicant.client,
      service,
    })[who];
  // Looked up late for the same reason, as two of the ids come from `beforeAll`. `none` gives a
  // folder name that belongs to no kitchen.
  const folderOf = (folder: 'kota' | 'other' | 'applicant' | 'none'): string =>
    ({ kota: KITCHENS.kota, other: otherKitchenId, applicant: applicantKitchenId, none: 'no-kitchen' })[folder];

  type Upload = { bytes: Uint8Array | Blob; contentType?: string };
  // Entries with a `contentType` send raw bytes under that type; the Blob entries carry their type
  // themselves. `satisfies` checks the shape but keeps the exact keys, so a misspelled upload name
  // in the table below does not compile.
  const uploads = {
    png: { bytes: png(), contentType: 'image/png' },
    // What a browser's file input hands over: a File, sent as form data.
    'webp file': { bytes: new Blob([png() as Uint8Array<ArrayBuffer>], { type: 'image/webp' }) },
    'exactly 5 MB': { bytes: png(MB5), contentType: 'image/jpeg' },
    'over 5 MB': { bytes: png(MB5 + 1), contentType: 'image/png' },
    'over 5 MB file': { bytes: new Blob([png(MB5 + 1) as Uint8Array<ArrayBuffer>], { type: 'image/png' }) },
    html: { bytes: new TextEncoder().encode('<script>alert(1)</script>'), contentType: 'text/html' },
    'svg file': { bytes: new Blob(['<svg/>'], { type: 'image/svg+xml' }) },
    'no type': { bytes: png(), contentType: 'application/octet-stream' },
  } satisfies Record<string, Upload>;

  // [who, folder, what, refusal status or null when stored]
  const cases: [Who, 'kota' | 'other' | 'applicant' | 'none', keyof typeof uploads, string | null][] = [
    ['kitchen', 'kota', 'png', null],
    ['kitchen', 'kota', 'webp file', null],
    ['kitchen', 'kota', 'exactly 5 MB', null],
    ['other kitchen', 'other', 'png', null],
    ['service', 'kota', 'png', null],
    ['kitchen', 'other', 'png', '403'],
    ['other kitchen', 'kota', 'png', '403'],
    ['kitchen', 'none', 'png', '403'],
    ['applicant', 'applicant', 'png', '403'],
    ['customer', 'kota', 'png', '403'],
    ['driver', 'kota', 'png', '403'],
    ['admin', 'kota', 'png', '403'],
    ['anon', 'kota', 'png', '403'],
    ['kitchen', 'kota', 'over 5 MB', '413'],
    ['kitchen', 'kota', 'over 5 MB file', '413'],
    ['service', 'kota', 'over 5 MB', '413'],
    ['kitchen', 'kota', 'html', '415'],
    ['kitchen', 'kota', 'svg file', '415'],
    ['kitchen', 'kota', 'no type', '415'],
    ['customer', 'kota', 'html', '415'],
  ];

  // The service client may write without owning the folder, yet is still held to the size limit
  // (413). The customer's HTML gets 415 where its PNG gets 403, so the type is judged before the
  // right to write.
  it.each(cases)('%s into the %s folder, %s: %s', async (who, folder, what, refusal) => {
    const upload: Upload = uploads[what];
    // The SVG keeps a `.png` name, so its 415 can only come from the declared type and not from
    // the extension.
    const name = fresh(folderOf(folder), what === 'html' ? 'html' : 'png');
    // A snapshot of the whole folder, taken just before the upload: a stored photo must add
    // exactly one file, a refused one none.
    const before = await storedFiles();
    const { error } = await clientOf(who)
      .storage.from(BUCKET)
      .upload(name, upload.bytes, upload.contentType ? { contentType: upload.contentType } : {});
    if (refusal === null) {
      expect(error).toBeNull();
      expect(await objectRow(name)).toBeDefined();
      expect((await storedFiles()).length).toBe(before.length + 1);
      return;
    }
    // The two numbers differ by design: `statusCode` is the reason given in the body, `status` the
    // HTTP status of the answer.
    expect(error).toMatchObject({ statusCode: refusal, status: 400 });
    // Nothing was stored: no row, no file.
    expect(await objectRow(name)).toBeUndefined();
    // Sorted on both sides because `readdir` promises no order.
    expect((await storedFiles()).sort()).toEqual(before.sort());
  });

  it('lets nobody but the owner replace or remove a photo, and leaves it as it was', async () => {
    const name = fresh(KITCHENS.kota);
    const photos = () => kitchen.client.storage.from(BUCKET);
    await photos().upload(name, png(64, 5), { contentType: 'image/png' });
    const stored = await objectRow(name);
    // All four parties try the same photo in turn, so it must survive each attempt for the next
    // one to mean anything. Their bytes have fill 9 against the stored 5, which would show in the
    // download below.
    for (const party of [customer.client, otherKitchen.client, admin.client, anon]) {
      const replaced = await party.storage.from(BUCKET).update(name, png(64, 9), { contentType: 'image/png' });
      expect(replaced.error).toMatchObject({ statusCode: '403' });
      // A remove the policies do not allow removes nothing, as hosted: an empty list, no error.
      const removed = await party.storage.from(BUCKET).remove([name]);
      expect(removed).toMatchObject({ data: [], error: null });
    }
    // One object by its address (no client call): refused outright rather than left quietly.
    const deleteOne = async (token: string) => {
      // Returns the body whatever the HTTP status, because the refusal's code is found there. The
      // `apikey` header is the same for all; the bearer token says which party is asking.
      const response = await fetch(`${test.url}/storage/v1/object/${BUCKET}/${name}`, {
        method: 'DELETE',
        headers: { apikey: test.config.publishableKey, authorization: `Bearer ${token}` },
      });
      return response.json() as Promise<Record<string, unknown>>;
    };
    // Works for signed-in parties only: a client without a session has no token to read, and this
    // would throw.
    const tokenOf = async (party: Party) => (await party.client.auth.getSession()).data.session!.access_token;
    expect(await deleteOne(await tokenOf(otherKitchen))).toMatchObject({ statusCode: '403', code: 'AccessDenied' });
    // Comparing the whole row includes its `version`, which changes with a replacement, so
    // equality shows that no attempt got through.
    expect(await objectRow(name)).toEqual(stored);
    const download = await anon.storage.from(BUCKET).download(name);
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(png(64, 5));

    expect(await deleteOne(await tokenOf(kitchen))).toEqual({ message: 'Successfully deleted' });
    expect(await objectRow(name)).toBeUndefined();
    expect(await storedFiles()).not.toContain(stored?.version);
    // The same call by the same owner a second time: with the object gone, the answer is not found
    // instead of another success.
    expect(await deleteOne(await tokenOf(kitchen))).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });

  it('refuses a second upload to a taken name unless it replaces, and keeps the first', async () => {
    const name = fresh(KITCHENS.kota);
    await kitchen.client.storage.from(BUCKET).upload(name, png(64, 1), { contentType: 'image/png' });
    // No `upsert` here, so the taken name is a conflict even for the owner who stored the first
    // photo.
    const again = await kitchen.client.storage.from(BUCKET).upload(name, png(64, 2), { contentType: 'image/png' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    const download = await anon.storage.from(BUCKET).download(name);
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(png(64, 1));
  });

  it('shows the bucket and its files to anyone', async () => {
    const bucket = await anon.storage.getBucket(BUCKET);
    // The upload cases rest on these settings: a change to the limit or the types has to be
    // carried over to `MB5` and the table of uploads.
    expect(bucket.data).toMatchObject({
      id: BUCKET,
      public: true,
      file_size_limit: MB5,
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
    });
    const name = fresh(otherKitchenId);
    await otherKitchen.client.storage.from(BUCKET).upload(name, png(), { contentType: 'image/png' });
    const listed = await anon.storage.from(BUCKET).list(otherKitchenId);
    // `list` returns names relative to the folder, for example `case-7.png`, so the folder part is
    // cut off before comparing.
    expect(listed.data?.map((entry) => entry.name)).toContain(path.basename(name));
  });
});

describe('photo addresses in image_url', () => {
  // Joins the parts without encoding anything, so the cases can pass blanks, `..` and `%2e%2e`
  // through exactly as written.
  const photoUrl = (base: string, name: string) => `${base}/storage/v1/object/public/${BUCKET}/${name}`;

  // [what the address is, accepted, the address on this stack]
  const cases: [string, boolean, (base: string) => string][] = [
    ['a photo of this storage', true, (base) => photoUrl(base, `${KITCHENS.kota}/a.png`)],
    ['a photo in a deeper folder, its name encoded', true, (base) => photoUrl(base, `${KITCHENS.kota}/d/a%20b.png`)],
    ['an address with a blank in it', false, (base) => photoUrl(base, `${KITCHENS.kota}/dishes/a b.png`)],
    [
      'the same storage by the name localhost',
      true,
      (base) => photoUrl(base.replace('127.0.0.1', 'localhost'), 'k/a.png'),
    ],
    ['another host', false, () => photoUrl('https://pics.example.com', `${KITCHENS.kota}/a.png`)],
    ['another port', false, (base) => photoUrl(base.replace(/:\d+$/, ':1'), `${KITCHENS.kota}/a.png`)],
    ['another bucket', false, (base) => `${base}/storage/v1/object/public/avatars/${KITCHENS.kota}/a.png`],
    ['a signed or private address', false, (base) => `${base}/storage/v1/object/${BUCKET}/${KITCHENS.kota}/a.png`],
    ['a file outside any folder', false, (base) => photoUrl(base, 'a.png')],
    ['a path that climbs out', false, (base) => photoUrl(base, `${KITCHENS.kota}/../../../rest/v1/orders`)],
    ['an encoded climb', false, (base) => photoUrl(base, `${KITCHENS.kota}/%2e%2e/x.png`)],
    ['a query', false, (base) => `${photoUrl(base, `${KITCHENS.kota}/a.png`)}?download=1`],
    ['a script address', false, () => `javascript:alert(1)//storage/v1/object/public/${BUCKET}/k/a.png`],
    ['plain text', false, () => 'kota.png'],
  ];

  it.each(cases)('%s: accepted %s', async (_label, accepted, address) => {
    // The table holds functions because the stack's address is known only now. The port case
    // rewrites its end: a base ending in `:5000` would end in `:1`.
    const url = address(test.url);
    // Both tables must apply the same rule, one on update and one on insert. The accepted
    // addresses name the folder of another kitchen than the row written, or simply `k`, so the
    // check does not tie the folder to the row.
    for (const write of [
      () => kitchen.client.from('restaurants').update({ image_url: url }).eq('id', KITCHENS.grill),
      () =>
        kitchen.client
          .from('menu_items')
          .insert({ restaurant_id: KITCHENS.grill, name: 'Address dish', price: 30, image_url: url }),
    ]) {
      const { error } = await write();
      // 22023 is Postgres's code for an invalid parameter value. Checking the message for the
      // bucket's name tells this refusal from another one with the same code.
      if (accepted) expect(error).toBeNull();
      else expect(error).toMatchObject({ code: '22023', message: expect.stringContaining('menu-photos') });
    }
  });

  it('clears a photo with null or an empty text, and keeps an address stored before', async () => {
    // Both ways of saying "no photo" must pass the address check, though neither is a photo
    // address.
    for (const value of [null, '']) {
      const { error } = await kitchen.client.from('restaurants').update({ image_url: value }).eq('id', KITCHENS.grill);
      expect(error).toBeNull();
    }
    // An address from before the check, written past the triggers as a restore would.
    await test.stack.context.db.asOwner(async (tx) => {
      // In the replica role ordinary triggers do not fire, so the next update can store an address
      // they would refuse. `local` ends with the transaction, so this must run in the same one and
      // before the update, and later writes are checked again.
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(`update public.restaurants set image_url = 'https://old.example/k.png' where id = $1`, [
        KITCHENS.grill,
      ]);
    });
    // An unrelated change of the kitchen leaves the old address alone.
    const { error } = await kitchen.client.from('restaurants').update({ is_open: true }).eq('id', KITCHENS.grill);
    expect(error).toBeNull();
    const [row] = await asOwner<{ image_url: string }>(test, 'select image_url from public.restaurants where id = $1', [
      KITCHENS.grill,
    ]);
    // The update succeeded and the address is unchanged, so the check neither refuses nor clears
    // an old value when another column is written.
    expect(row.image_url).toBe('https://old.example/k.png');
  });

  it('lets only the owner (and no customer) change a kitchen photo', async () => {
    // A well-formed address on purpose: the writes below must fail because of who is asking, not
    // because of the address check.
    const url = photoUrl(test.url, `${KITCHENS.kota}/a.png`);
    const byCustomer = await customer.client
      .from('restaurants')
      .update({ image_url: url })
      .eq('id', KITCHENS.kota)
      .select('id');
    // Rows hidden by the policies give an empty list without an error, while an outright refusal
    // gives null data; `?? []` accepts either, as both mean nothing was changed.
    expect(byCustomer.data ?? []).toEqual([]);
    const byOther = await otherKitchen.client
      .from('restaurants')
      .update({ image_url: url })
      .eq('id', KITCHENS.kota)
      .select('id');
    expect(byOther.data ?? []).toEqual([]);
    // The counterpart: the same client that changed nothing above succeeds on its own kitchen, so
    // the empty result came from the row's ownership and not from the client or the shape of the
    // request.
    const byOwner = await otherKitchen.client
      .from('restaurants')
      .update({ image_url: photoUrl(test.url, `${otherKitchenId}/a.png`) })
      .eq('id', otherKitchenId)
      .select('id');
    expect(byOwner.data).toEqual([{ id: otherKitchenId }]);
  });
});
