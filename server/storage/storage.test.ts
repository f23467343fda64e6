/**
 * `/storage/v1` on the wire, through the unmodified storage client where it has a call and by
 * plain HTTP where a browser would be the client: the headers a read carries, revalidation, a body
 * that announces no length, what is refused and how, the files folder across restarts, and what
 * the local stack does not serve.
 */
import { readdir, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configFromEnv } from '../config';
import { startTestStack, type TestStack } from '../testing/testStack';

/**
 * No test creates this bucket, so a freshly started stack must already hold it. The bucket listing
 * further down also expects it to be the only one an anonymous client sees.
 */
const BUCKET = 'menu-photos';
/**
 * The first path segment of the uploads to the menu bucket, shaped as a UUID. The expired token
 * below carries the same value as its subject.
 */
const FOLDER = '00000000-0000-4000-a000-000000000101';

/**
 * One stack serves the suites of this file, and what a test uploads stays there for the later
 * ones. New tests should therefore pick object names of their own and not count on an empty
 * bucket.
 */
let test: TestStack;
let service: SupabaseClient;
let anon: SupabaseClient;

const bytesOf = (size: number, fill: number) => new Uint8Array(size).fill(fill);
/**
 * A function rather than a constant, because `test` is unset until `beforeAll` has run.
 */
const filesFolder = () => path.join(test.filesDir, 'objects');

/**
 * Runs SQL beside the storage API, to look at rows the client cannot be asked for and to set up
 * what the API refuses to create.
 */
async function owner<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await test.stack.context.db.asOwner((tx) => tx.query<T>(sql, params))).rows;
}

/**
 * Leads from an object's name to its file, since the file in the folder is named by the version.
 * Gives undefined when no row has the name.
 */
async function versionOf(name: string): Promise<string | undefined> {
  const [row] = await owner<{ version: string }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    [BUCKET, name],
  );
  return row?.version;
}

beforeAll(async () => {
  test = await startTestStack();
  service = test.serviceClient();
  anon = test.client();
});

afterAll(async () => {
  // The optional call covers a start that failed before `test` was assigned; without it the
  // teardown would add a second error to the real one.
  await test?.stop();
});

describe('reading a stored file', () => {
  it('answers with the type, length, lifetime, ETag and date of the upload, and 304 to a browser that has it', async () => {
    const name = `${FOLDER}/headers.webp`;
    const bytes = bytesOf(1000, 3);
    // As a browser's file input hands it over: a File, sent as form data with the lifetime as a field.
    const file = new Blob([bytes], { type: 'image/webp' });
    expect((await service.storage.from(BUCKET).upload(name, file, { cacheControl: '120' })).error).toBeNull();
    const url = anon.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;

    const first = await fetch(url);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag');
    // The quotes are part of the tag: 32 hex digits of an MD5 digest, stored and sent with the
    // quotes around them.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // A missing date header becomes an empty string, which parses to NaN and makes `modified`
    // true. Expecting false thus checks both that the header is there and that it can be read as a
    // date.
    expect({
      type: first.headers.get('content-type'),
      length: first.headers.get('content-length'),
      cache: first.headers.get('cache-control'),
      modified: Number.isNaN(Date.parse(first.headers.get('last-modified') ?? '')),
    }).toEqual({ type: 'image/webp', length: '1000', cache: 'max-age=120', modified: false });
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(bytes);

    const again = await fetch(url, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const changed = await fetch(url, { headers: { 'if-none-match': '"something-else"' } });
    expect(changed.status).toBe(200);
  });

  it("uses the client's default lifetime for a raw body, and names the download when asked", async () => {
    const name = `${FOLDER}/default-lifetime.png`;
    // Bytes given as a plain array go out as the request body itself, not as form data, and no
    // lifetime is passed. The 3600 seconds expected below are what the client fills in.
    await service.storage.from(BUCKET).upload(name, bytesOf(10, 1), { contentType: 'image/png' });
    const { publicUrl } = anon.storage.from(BUCKET).getPublicUrl(name, { download: 'kota photo.png' }).data;
    const response = await fetch(publicUrl);
    expect(response.headers.get('cache-control')).toBe('max-age=3600');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename=kota%20photo.png; filename*=UTF-8''kota%20photo.png`,
    );
  });

  it('tells whether a file exists, and gives its details', async () => {
    const name = `${FOLDER}/exists.png`;
    await service.storage.from(BUCKET).upload(name, bytesOf(12, 1), { contentType: 'image/png' });
    expect(await anon.storage.from(BUCKET).exists(name)).toMatchObject({ data: true });
    expect(await anon.storage.from(BUCKET).exists(`${FOLDER}/never.png`)).toMatchObject({ data: false });
    const info = await anon.storage.from(BUCKET).info(name);
    expect(info.data).toMatchObject({ name, size: 12, contentType: 'image/png', bucketId: BUCKET });
  });

  it('lists one folder at a time, sorted, paged and searched', async () => {
    const folder = `${FOLDER}/listing`;
    // Uploaded out of order, so a sorted answer cannot come from insertion order. The fourth name
    // lies one level deeper and has to show up as the folder `sub`, not as a file.
    for (const file of ['b.png', 'a.png', 'c.png', 'sub/d.png']) {
      await service.storage.from(BUCKET).upload(`${folder}/${file}`, bytesOf(5, 1), { contentType: 'image/png' });
    }
    // Taken from the signature of the client's own `list`, so the options here keep to what the
    // client accepts.
    type ListOptions = Parameters<ReturnType<SupabaseClient['storage']['from']>['list']>[1];
    const names = async (options: ListOptions) =>
      (await anon.storage.from(BUCKET).list(folder, options)).data?.map((entry) => entry.name);
    expect(await names({})).toEqual(['a.png', 'b.png', 'c.png', 'sub']);
    expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual(['sub', 'c.png', 'b.png', 'a.png']);
    // Paging comes after sorting: of a, b, c and sub, the offset skips a.png and the limit of 2
    // takes the next two.
    expect(await names({ limit: 2, offset: 1 })).toEqual(['b.png', 'c.png']);
    // The search ignores case and looks only at the start of an entry's name: `B` finds b.png,
    // while `sub` has a b inside and stays out.
    expect(await names({ search: 'B' })).toEqual(['b.png']);
    const folderEntry = (await anon.storage.from(BUCKET).list(folder)).data?.find((entry) => entry.name === 'sub');
    expect(folderEntry).toMatchObject({ id: null, metadata: null });
  });
});

describe('what is refused, and that it stores nothing', () => {
  // [case, request, refusal: HTTP status and the body's status and code]
  const cases: [string, () => Promise<Response>, [number, string, string]][] = [
    [
      'a body that announces no length and runs past the limit',
      () =>
        fetch(`${test.url}/storage/v1/object/${BUCKET}/${FOLDER}/chunked.png`, {
          method: 'POST',
          headers: { authorization: `Bearer ${test.config.secretKey}`, 'content-type': 'image/png' },
          body: new ReadableStream({
            start(controller) {
              // Six chunks of 1 MiB make 6,291,456 bytes, which must stay above the bucket's own
              // limit for this case to be refused. With no length announced, the excess can only
              // be noticed while reading.
              for (let i = 0; i < 6; i += 1) controller.enqueue(bytesOf(1024 * 1024, 1));
              controller.close();
            },
          }),
          duplex: 'half',
        } as RequestInit),
      [400, '413', 'EntityTooLarge'],
    ],
    [
      'a name with characters a key may not hold',
      () =>
        fetch(`${test.url}/storage/v1/object/${BUCKET}/${FOLDER}/caf%C3%A9%23.png`, {
          method: 'POST',
          headers: { authorization: `Bearer ${test.config.secretKey}`, 'content-type': 'image/png' },
          body: bytesOf(5, 1),
        }),
      [400, '400', 'InvalidKey'],
    ],
    [
      'no key at all',
      () =>
        fetch(`${test.url}/storage/v1/object/${BUCKET}/${FOLDER}/nokey.png`, {
          method: 'POST',
          headers: { 'content-type': 'image/png' },
          body: bytesOf(5, 1),
        }),
      [400, '403', 'AccessDenied'],
    ],
    [
      'an expired session',
      async () =>
        fetch(`${test.url}/storage/v1/object/${BUCKET}/${FOLDER}/expired.png`, {
          method: 'POST',
          headers: {
            apikey: test.config.publishableKey,
            authorization: `Bearer ${await expiredToken()}`,
            'content-type': 'image/png',
          },
          body: bytesOf(5, 1),
        }),
      [400, '403', 'AccessDenied'],
    ],
    [
      'a bucket that does not exist',
      () =>
        fetch(`${test.url}/storage/v1/object/no-such-bucket/${FOLDER}/a.png`, {
          method: 'POST',
          headers: { authorization: `Bearer ${test.config.secretKey}`, 'content-type': 'image/png' },
          body: bytesOf(5, 1),
        }),
      [400, '404', 'NoSuchBucket'],
    ],
  ];

  // The table is built while tests are collected, before the stack exists, which is why each
  // request is wrapped in a function and sent only here. Listing the folder and counting rows
  // before and after shows that a refusal left neither a file nor a row.
  it.each(cases)('%s', async (_label, send, [status, statusCode, code]) => {
    const before = (await readdir(filesFolder())).sort();
    const [rowsBefore] = await owner<{ count: number }>('select count(*)::int as count from storage.objects');
    const response = await send();
    // The two statuses differ on purpose: HTTP answers 400 in these cases, while the body carries
    // the finer one as text, such as '413'.
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode, code });
    expect((await readdir(filesFolder())).sort()).toEqual(before);
    expect(await owner<{ count: number }>('select count(*)::int as count from storage.objects')).toEqual([rowsBefore]);
  });

  it('serves no file of a bucket that is not public by its public address', async () => {
    // Inserted by SQL because the stack answers bucket creation with 501. The bucket stays for the
    // rest of the file.
    await owner(`insert into storage.buckets (id, name, public) values ('receipts', 'receipts', false)`);
    const upload = await service.storage.from('receipts').upload('x/a.txt', 'secret', { contentType: 'text/plain' });
    // The upload has to succeed first; otherwise the refusal below could just mean that the object
    // was never stored.
    expect(upload.error).toBeNull();
    const response = await fetch(anon.storage.from('receipts').getPublicUrl('x/a.txt').data.publicUrl);
    // A private bucket gets the same answer as one that does not exist, so the public address does
    // not tell the two apart.
    expect(await response.json()).toMatchObject({ statusCode: '404', code: 'NoSuchBucket' });
    // Nor lists it to those its policies do not show it to.
    expect((await anon.storage.listBuckets()).data?.map((bucket) => bucket.id)).toEqual([BUCKET]);
    expect((await service.storage.listBuckets()).data?.map((bucket) => bucket.id).sort()).toEqual([BUCKET, 'receipts']);
  });

  it('says plainly what it does not serve', async () => {
    const storage = service.storage.from(BUCKET);
    // None of these objects needs to exist, because the refusal is decided from the path before
    // anything is looked up. The client hands errors back as values, so one refusal does not
    // reject the whole group.
    const refusals = await Promise.all([
      storage.createSignedUrl(`${FOLDER}/a.png`, 60),
      storage.createSignedUploadUrl(`${FOLDER}/a.png`),
      storage.move(`${FOLDER}/a.png`, `${FOLDER}/b.png`),
      storage.copy(`${FOLDER}/a.png`, `${FOLDER}/b.png`),
      storage.download(`${FOLDER}/a.png`, { transform: { width: 100 } }),
      service.storage.createBucket('more'),
      service.storage.emptyBucket(BUCKET),
    ]);
    for (const { error } of refusals) expect(error).toMatchObject({ status: 501, statusCode: '501' });
    // A public address with a bucket but no object name: the name comes out empty, and an empty
    // name fails the key rule.
    expect((await fetch(`${test.url}/storage/v1/object/public/${BUCKET}`)).status).toBe(400);
  });
});

/**
 * Signed with the running stack's own keys, so the signature holds and only the time is wrong:
 * sixty seconds ago, counted in seconds as tokens do.
 */
async function expiredToken(): Promise<string> {
  const { signJwt } = await import('../keys');
  return signJwt(test.stack.context.keys, { sub: FOLDER, role: 'authenticated' }, Math.floor(Date.now() / 1000) - 60);
}

describe('the files folder', () => {
  it('sits beside the data folder and keeps every file across a restart', async () => {
    expect(test.filesDir).toBe(`${test.dataDir}-files`);
    const name = `${FOLDER}/kept.png`;
    const bytes = bytesOf(2048, 9);
    await service.storage.from(BUCKET).upload(name, bytes, { contentType: 'image/png' });
    await test.restart();
    const response = await fetch(anon.storage.from(BUCKET).getPublicUrl(name).data.publicUrl);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('sweeps at start the old files no object names, and keeps young ones and named ones', async () => {
    const name = `${FOLDER}/named.png`;
    await service.storage.from(BUCKET).upload(name, bytesOf(8, 1), { contentType: 'image/png' });
    const named = (await versionOf(name))!;
    // Both made-up names have the shape of a version. The sweep passes over other file names, so a
    // differently named stray would survive and prove nothing.
    const stray = '11111111-1111-4111-8111-111111111111';
    const young = '22222222-2222-4222-8222-222222222222';
    await writeFile(path.join(filesFolder(), stray), 'left by a crash');
    await writeFile(path.join(filesFolder(), young), 'an upload under way elsewhere');
    // An hour is well beyond the ten minutes during which the sweep spares a file. Age is read
    // from the modification time, so setting that is enough.
    const hourAgo = new Date(Date.now() - 60 * 60_000);
    await utimes(path.join(filesFolder(), stray), hourAgo, hourAgo);
    // The named file is aged as well, so that only its row can be what saves it, not its youth.
    await utimes(path.join(filesFolder(), named), hourAgo, hourAgo);
    await test.restart();
    const files = await readdir(filesFolder());
    expect(files).toContain(named);
    expect(files).toContain(young);
    expect(files).not.toContain(stray);
    expect((await stat(path.join(filesFolder(), named))).size).toBe(8);
  });
});

describe('the addresses photos may live at', () => {
  it('reads further addresses from the environment, and refuses what is not a bare http(s) address', () => {
    // Shows the clean-up of a list: the space after the comma goes, the host is lowered and the
    // closing slash is dropped.
    expect(
      configFromEnv({ ZENAKA_LOCAL_STORAGE_ORIGINS: 'http://Laptop.local:54321, https://photos.example/' })
        .storageOrigins,
    ).toEqual(['http://laptop.local:54321', 'https://photos.example']);
    // Each entry breaks one rule: a scheme other than http(s), a path after the host, and no
    // scheme at all.
    for (const bad of ['ftp://laptop.local', 'http://laptop.local/storage', 'laptop.local:54321']) {
      expect(() => configFromEnv({ ZENAKA_LOCAL_STORAGE_ORIGINS: bad })).toThrow(/ZENAKA_LOCAL_STORAGE_ORIGINS/);
    }
  });

  it('accepts photo addresses under its own and the configured addresses only', async () => {
    // A second stack, because the extra address has to be configured at start. The `finally` stops
    // it even when an expectation fails.
    const other = await startTestStack({ storageOrigins: ['http://laptop.local:54321'] });
    try {
      const accepted = async (base: string) => {
        const [row] = (
          await other.stack.context.db.asOwner((tx) =>
            tx.query<{ ok: boolean }>('select private.is_own_menu_photo_url($1) as ok', [
              `${base}/storage/v1/object/public/${BUCKET}/${FOLDER}/a.png`,
            ]),
          )
        ).rows;
        return row.ok;
      };
      expect(await accepted(other.url)).toBe(true);
      expect(await accepted('http://laptop.local:54321')).toBe(true);
      // Same host, port one higher: the whole address has to match, not just the host.
      expect(await accepted('http://laptop.local:54322')).toBe(false);
    } finally {
      await other.stop();
    }
  });
});
