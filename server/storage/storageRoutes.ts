/**
 * `/storage/v1`: the part of the Storage service's API that the storage
 * client of `@supabase/supabase-js` uses for public buckets. Rows live in
 * `storage.buckets` and `storage.objects`, read and written in one
 * transaction as the caller, so the policies on `storage.objects` decide who
 * may do what; the bytes live in the files folder (`fileStore.ts`).
 */
import { createHash } from 'node:crypto';

import { type Context, Hono } from 'hono';

import type { StackContext } from '../context';
import type { Tx } from '../db/database';
import { STORAGE_ERRORS, StorageError, toStorageError } from '../errors';
import { type Caller, callerFromRequest, TokenError } from '../keys';
import { readLimited, readUpload, type Upload } from './uploadBody';

// The Storage service's key and bucket name rules (S3-safe characters).
const VALID_KEY = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]+$/;
/**
 * The key rule without the slash, and at most 100 characters. A bucket name therefore fits one
 * path segment, and an encoded slash that decodes into it is refused.
 */
const VALID_BUCKET = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]{1,100}$/;
// The hosted service's limit for a bucket that sets none.
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * Bounds the JSON bodies of the list and bulk delete calls; uploads have their own limit, worked
 * out per bucket.
 */
const MAX_JSON_BODY = 1024 * 1024;
/**
 * Decides only whether a token's subject fits the uuid column `owner`; upper-case digits are
 * accepted too.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The JSON kept in the `metadata` column. `insertRow` fills in every field, but readers take it as
 * partial and supply fallbacks, so a row written some other way can still be served.
 */
type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

/**
 * The size limit may arrive as text as well as a number, so it goes through `Number` before use. A
 * null in `public` counts as not public.
 */
type BucketRow = {
  id: string;
  name: string;
  owner: string | null;
  public: boolean | null;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
};

const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
/**
 * The bulk delete returns these columns to the client as they are, so a column added here also
 * appears in that response.
 */
const OBJECT_COLUMNS =
  'bucket_id, name, owner, owner_id, id, created_at, updated_at, last_accessed_at, metadata, version, user_metadata';

/**
 * The null check on the limit matters: `Number(null)` is 0, which would tell clients that nothing
 * may be uploaded instead of that no limit is set.
 */
function bucketJson(row: BucketRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    owner: row.owner ?? '',
    public: row.public === true,
    type: 'STANDARD',
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowed_mime_types: row.allowed_mime_types,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The request's path below `/storage/v1/`, as decoded segments. */
function segmentsOf(c: Context): string[] {
  const raw = new URL(c.req.url).pathname.replace(/^\/storage\/v1\/?/, '');
  // Split first, decode second, so an encoded slash does not start a new segment: `object/a%2Fb/c`
  // gives `object`, `a/b`, `c`, and `a/b` then fails as a bucket name.
  return raw.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      // A broken escape such as a lone `%` makes decoding throw; it is reported as a bad key
      // instead of surfacing as an unexpected error.
      throw STORAGE_ERRORS.invalidKey(raw);
    }
  });
}

function bucketName(name: string | undefined): string {
  if (!name || !VALID_BUCKET.test(name)) throw STORAGE_ERRORS.invalidRequest(`Bucket name invalid`);
  return name;
}

/**
 * Puts the decoded segments back together. With no segments the name is empty and fails the rule,
 * so a path that stops after the bucket is refused here.
 */
function objectName(segments: string[]): string {
  const name = segments.join('/');
  if (!VALID_KEY.test(name)) throw STORAGE_ERRORS.invalidKey(name);
  return name;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  // Kept outside the `try`, so an error raised while reading keeps its own meaning and is not
  // turned into the JSON complaint below.
  const bytes = await readLimited(c.req.raw.body, MAX_JSON_BODY);
  try {
    // An empty body counts as `{}`. Arrays, null and bare values parse well but fall through to
    // the refusal.
    const value: unknown = JSON.parse(Buffer.from(bytes).toString('utf8') || '{}');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Refused below.
  }
  throw STORAGE_ERRORS.invalidRequest('body must be a JSON object');
}

/**
 * Two ways lead to the database. `runAs` works as the caller, so the policies apply;
 * `context.db.pg` is used where the answer must not depend on the caller, such as bucket settings
 * and public reads. Old files are removed only after the transaction that dropped their row has
 * ended, so a rollback cannot leave a row without its bytes.
 */
export class StorageService {
  constructor(private readonly context: StackContext) {}

  private get files() {
    return this.context.files;
  }

  /** The caller; every route but the public object's needs a key or a session, as hosted. */
  async identify(c: Context): Promise<Caller> {
    let caller: Caller | null;
    try {
      caller = await callerFromRequest(this.context.keys, c.req.raw.headers, new URL(c.req.url));
    } catch (error) {
      // Only a bad token is the client's fault; any other error passes through unchanged.
      if (!(error instanceof TokenError)) throw error;
      throw STORAGE_ERRORS.accessDenied(error.problem === 'expired' ? 'jwt expired' : 'invalid jwt');
    }
    if (!caller) throw STORAGE_ERRORS.accessDenied('jwt must be provided');
    return caller;
  }

  /**
   * Hands the database the caller together with the request's method, path and headers, copied
   * into a plain object with lower-case names. What `work` returns comes back once `runAs` is
   * done, so code after the await may rely on the outcome.
   */
  private runAs<T>(c: Context, caller: Caller, readOnly: boolean, work: (tx: Tx) => Promise<T>): Promise<T> {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return this.context.db.runAs({ caller, method: c.req.method, path: c.req.path, headers }, work, { readOnly });
  }

  /** A bucket's settings, as the stack itself reads them (the caller need not see the bucket). */
  private async bucket(id: string): Promise<BucketRow> {
    const result = await this.context.db.pg.query<BucketRow>(
      `select ${BUCKET_COLUMNS} from storage.buckets where id = $1`,
      [id],
    );
    const row = result.rows[0];
    if (!row) throw STORAGE_ERRORS.noSuchBucket();
    return row;
  }

  /** POST (`x-upsert: true` replaces) and PUT (always replaces) `/object/<bucket>/<name>`. */
  async upload(c: Context, bucketId: string, name: string, upsert: boolean): Promise<Response> {
    // Caller and bucket are settled before the body is read, so a request without a valid key is
    // turned away before its bytes are taken in.
    const caller = await this.identify(c);
    const bucket = await this.bucket(bucketId);
    // The smaller of the two limits wins: a bucket set to 5 MiB allows 5, one set to 100 MiB still
    // allows 50, and one with no limit gets 50.
    const limit = Math.min(
      bucket.file_size_limit === null ? GLOBAL_FILE_SIZE_LIMIT : Number(bucket.file_size_limit),
      GLOBAL_FILE_SIZE_LIMIT,
    );
    // The body is read in full before the transaction opens, so a slow client does not hold a
    // transaction or a row lock.
    const upload = await readUpload(c.req.raw, limit, bucket.allowed_mime_types);
    const version = this.files.newVersion();
    // Becomes true only once the file is complete, which tells the `catch` whether a failure came
    // after the write, for instance at commit. After a refused insert there is no file to take
    // back.
    let written = false;
    let previous: string | null = null;
    let id: string;
    try {
      ({ id, previous } = await this.runAs(c, caller, false, async (tx) => {
        // The row goes first, so policies and name conflicts can refuse before anything reaches
        // the disk. Writing inside the transaction means that a failed write also undoes the row.
        const stored = await this.insertRow(tx, caller, bucketId, name, version, upload, upsert);
        await this.files.write(version, upload.bytes);
        written = true;
        return stored;
      }));
    } catch (error) {
      // An error from this clean-up is dropped, so the client gets the one that made the upload
      // fail.
      if (written) await this.files.remove(version).catch(() => undefined);
      throw error;
    }
    // By now the new version is committed, so failing to delete the old file is only logged: the
    // upload did succeed, and the leftover no longer has a row naming it.
    if (previous && previous !== version) {
      await this.files.remove(previous).catch((error: unknown) => {
        this.context.log(`storage: could not remove a replaced file: ${String(error)}`);
      });
    }
    return c.json({ Id: id, Key: `${bucketId}/${name}` }, 200);
  }

  private async insertRow(
    tx: Tx,
    caller: Caller,
    bucketId: string,
    name: string,
    version: string,
    upload: Upload,
    upsert: boolean,
  ): Promise<{ id: string; previous: string | null }> {
    // Size and tag are computed from the bytes received; only the type and the lifetime come from
    // the upload's own description. The tag is stored with its quotes because `serve` compares it
    // as it stands.
    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
      size: upload.bytes.byteLength,
      mimetype: upload.mimeType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: upload.bytes.byteLength,
      httpStatusCode: 200,
    };
    // `owner` takes only a UUID while `owner_id` takes any text: a subject `abc` is stored as null
    // and `abc`, and a token without a subject leaves both null.
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const params = [
      bucketId,
      name,
      sub !== null && UUID.test(sub) ? sub : null,
      sub,
      version,
      JSON.stringify(metadata),
      upload.userMetadata === null ? null : JSON.stringify(upload.userMetadata),
    ];
    const insert = `insert into storage.objects (bucket_id, name, owner, owner_id, version, metadata, user_metadata)
                    values ($1, $2, $3::uuid, $4, $5, $6::jsonb, $7::jsonb)`;
    if (!upsert) {
      // With no conflict clause, an existing object of the same name makes the statement fail, and
      // that error ends the transaction before a file is written.
      const result = await tx.query<{ id: string }>(`${insert} returning id`, params);
      return { id: result.rows[0].id, previous: null };
    }
    // The row as it was, locked until the transaction ends: its version is the file to remove once
    // the new one has committed. (Read in a statement of its own: a lock taken in the same
    // statement as the upsert skips the row the upsert changed.)
    const previous = await tx.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2 for update',
      [bucketId, name],
    );
    // A replaced object keeps its row, and so its `id` and `created_at`; everything describing the
    // content is overwritten.
    const result = await tx.query<{ id: string }>(
      `${insert}
       on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, version = excluded.version,
             metadata = excluded.metadata, user_metadata = excluded.user_metadata,
             updated_at = now(), last_accessed_at = now()
       returning id`,
      params,
    );
    return { id: result.rows[0].id, previous: previous.rows[0]?.version ?? null };
  }

  /** The bytes of a stored object with the headers the Storage service sends. */
  private async serve(
    c: Context,
    object: { version: string | null; metadata: Partial<ObjectMetadata> | null },
  ): Promise<Response> {
    // A row without a version and a version whose file is gone both end as a missing key.
    const bytes = object.version ? await this.files.read(object.version) : null;
    if (!bytes) throw STORAGE_ERRORS.noSuchKey();
    const metadata = object.metadata ?? {};
    const eTag = metadata.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`;
    // The length is that of the bytes just read, not the one in the metadata, so header and body
    // agree even if the metadata is off.
    const headers: Record<string, string> = {
      'content-type': metadata.mimetype ?? 'application/octet-stream',
      'content-length': String(bytes.byteLength),
      etag: eTag,
      'cache-control': metadata.cacheControl ?? 'no-cache',
      'x-robots-tag': 'none',
    };
    if (metadata.lastModified) headers['last-modified'] = new Date(metadata.lastModified).toUTCString();
    // Three cases: no parameter sends no header, an empty one asks for a download without naming
    // it, and a value names it. Encoding turns `a b.png` into `a%20b.png` and keeps line breaks
    // out of the header.
    const download = c.req.query('download');
    if (download !== undefined) {
      const encoded = encodeURIComponent(download);
      headers['content-disposition'] =
        download === '' ? 'attachment;' : `attachment; filename=${encoded}; filename*=UTF-8''${encoded}`;
    }
    const ifNoneMatch = c.req.header('if-none-match');
    // The header may list several tags, so each is trimmed and compared on its own; `*` matches
    // whatever is stored.
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === eTag || tag.trim() === '*')) {
      // A 304 carries no body, so the length of the full file must not go with it.
      delete headers['content-length'];
      return new Response(null, { status: 304, headers });
    }
    return new Response(c.req.method === 'HEAD' ? null : (bytes as Uint8Array<ArrayBuffer>), { status: 200, headers });
  }

  /** GET `/object/public/<bucket>/<name>`: any object of a public bucket, with no policy asked. */
  async readPublic(c: Context, bucketId: string, name: string): Promise<Response> {
    // One query tells three cases apart: no row means no such bucket, a row with `found` false
    // means a bucket without that object, and otherwise the object is there. An inner join would
    // merge the first two.
    const result = await this.context.db.pg.query<{
      public: boolean | null;
      version: string | null;
      metadata: Partial<ObjectMetadata> | null;
      found: boolean;
    }>(
      `select b.public, o.version, o.metadata, o.id is not null as found
         from storage.buckets b
         left join storage.objects o on o.bucket_id = b.id and o.name = $2
        where b.id = $1`,
      [bucketId, name],
    );
    const row = result.rows[0];
    if (!row || row.public !== true) throw STORAGE_ERRORS.noSuchBucket();
    if (!row.found) throw STORAGE_ERRORS.noSuchKey();
    return this.serve(c, row);
  }

  /** GET `/object/<bucket>/<name>`: an object the caller's policies let it read. */
  async readAsCaller(c: Context, bucketId: string, name: string): Promise<Response> {
    const caller = await this.identify(c);
    const row = await this.runAs(c, caller, true, async (tx) => {
      const result = await tx.query<{ version: string | null; metadata: Partial<ObjectMetadata> | null }>(
        'select version, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return result.rows[0] ?? null;
    });
    // A row the policies hide looks the same as one that does not exist, so both answer with a
    // missing key.
    if (!row) throw STORAGE_ERRORS.noSuchKey();
    return this.serve(c, row);
  }

  /** GET `/object/info/<bucket>/<name>`. */
  async info(c: Context, bucketId: string, name: string): Promise<Response> {
    const caller = await this.identify(c);
    const row = await this.runAs(c, caller, true, async (tx) => {
      const result = await tx.query<Record<string, unknown>>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      );
      return result.rows[0] ?? null;
    });
    if (!row) throw STORAGE_ERRORS.noSuchKey();
    // The names shift here: the response's `metadata` is what the uploader attached, while the
    // stored metadata is spread over `size`, `etag` and the other fields.
    const metadata = (row.metadata ?? {}) as Partial<ObjectMetadata>;
    return c.json({
      id: row.id,
      name: row.name,
      version: row.version,
      bucket_id: row.bucket_id,
      size: metadata.size ?? null,
      content_type: metadata.mimetype ?? null,
      cache_control: metadata.cacheControl ?? null,
      etag: metadata.eTag ?? null,
      metadata: row.user_metadata ?? null,
      last_modified: metadata.lastModified ?? null,
      created_at: row.created_at,
    });
  }

  /** DELETE `/object/<bucket>` with `{"prefixes": [names]}`: removes what the policies let the caller remove. */
  async remove(c: Context, bucketId: string): Promise<Response> {
    const caller = await this.identify(c);
    const body = await jsonBody(c);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
      throw STORAGE_ERRORS.invalidRequest('prefixes must be a non-empty list of object names');
    }
    if (prefixes.length > 1000) throw STORAGE_ERRORS.invalidRequest('Maximum 1000 prefixes are allowed');
    // Despite the field's name, entries are compared as whole object names: `a/` does not remove
    // what lies under `a`. Names that are absent or not permitted are simply missing from the
    // returned rows.
    const rows = await this.runAs(c, caller, false, async (tx) => {
      const result = await tx.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucketId, prefixes],
      );
      return result.rows;
    });
    // Runs after the rows are gone. A file that cannot be removed is logged and the loop goes on,
    // so one failure does not keep the others.
    for (const row of rows) {
      await this.files.remove(typeof row.version === 'string' ? row.version : null).catch((error: unknown) => {
        this.context.log(`storage: could not remove a deleted file: ${String(error)}`);
      });
    }
    return c.json(rows);
  }

  /** DELETE `/object/<bucket>/<name>`: one object, refused outright when the policies do not allow it. */
  async removeOne(c: Context, bucketId: string, name: string): Promise<Response> {
    const caller = await this.identify(c);
    // Looked up past the policies, so that a missing object and a forbidden one can be given
    // different answers.
    const found = await this.context.db.pg.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    if (!found.rows[0]) throw STORAGE_ERRORS.noSuchKey();
    const deleted = await this.runAs(c, caller, false, async (tx) => {
      const result = await tx.query<{ version: string | null }>(
        'delete from storage.objects where bucket_id = $1 and name = $2 returning version',
        [bucketId, name],
      );
      // The object was there a moment ago, so an empty result is read as the policies refusing the
      // delete.
      if (!result.rows[0]) throw STORAGE_ERRORS.accessDenied('Access denied');
      return result.rows[0];
    });
    await this.files.remove(deleted.version).catch((error: unknown) => {
      this.context.log(`storage: could not remove a deleted file: ${String(error)}`);
    });
    return c.json({ message: 'Successfully deleted' });
  }

  /** POST `/object/list/<bucket>`: one folder's files and subfolders, as the caller's policies show them. */
  async list(c: Context, bucketId: string): Promise<Response> {
    const caller = await this.identify(c);
    const body = await jsonBody(c);
    let prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // The closing slash keeps the match to one folder: `menu` becomes `menu/`, which does not take
    // in `menu2/a.png`.
    if (prefix !== '' && !prefix.endsWith('/')) prefix = `${prefix}/`;
    const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? (body.limit as number) : 100;
    const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const sortBy = (typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}) as Record<
      string,
      unknown
    >;
    // A column outside this list falls back to the name, so the sort below can count on a field
    // that entries have.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? String(sortBy.column)
      : 'name';
    const descending = String(sortBy.order).toLowerCase() === 'desc';
    // Comparing the left part of the name, rather than using `like`, makes `%` and `_` in a prefix
    // match only themselves. The whole subtree is fetched, because folders exist only as parts of
    // names and have to be worked out before paging.
    const rows = await this.runAs(c, caller, true, async (tx) => {
      const result = await tx.query<Record<string, unknown> & { name: string }>(
        `select name, id, updated_at, created_at, last_accessed_at, metadata
           from storage.objects
          where bucket_id = $1 and left(name, length($2)) = $2`,
        [bucketId, prefix],
      );
      return result.rows;
    });
    // Keyed by entry name, so a folder appears once however many objects it holds. With prefix
    // `f/`, the rows `f/a.png`, `f/sub/d.png` and `f/sub/e.png` give `a.png` and `sub`.
    const entries = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const rest = row.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const entryName = slash === -1 ? rest : rest.slice(0, slash);
      // The rest is empty for an object named exactly like the prefix, and the entry name is empty
      // when another slash follows at once; neither is listed.
      if (entryName === '' || !entryName.toLowerCase().startsWith(search)) continue;
      // If `a` and `a/b` both exist, the file wins in either order: it overwrites a folder entry,
      // while a folder is added only where nothing stands yet.
      if (slash === -1) entries.set(entryName, { ...row, name: entryName });
      else if (!entries.has(entryName)) {
        entries.set(entryName, {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
    // Dates become ISO text, so the plain `<` below puts them in time order, whether the driver
    // gave dates or names are being compared.
    const key = (entry: Record<string, unknown>) => {
      const value = entry[column];
      return value instanceof Date ? value.toISOString() : (value as string | null);
    };
    const sorted = [...entries.values()].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      // Folders have no times: last going up, first going down, as Postgres orders nulls.
      if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
      // Equal values are ordered by name, which keeps pages steady between calls. The comparison
      // goes by character code, so `B` comes before `a`.
      const order = x < y ? -1 : x > y ? 1 : String(a.name) < String(b.name) ? -1 : 1;
      return order;
    });
    // Reversing the finished list, rather than flipping the comparison, also moves folders to the
    // front when sorting by a time.
    if (descending) sorted.reverse();
    // Cut after files and folders are merged, so a folder uses one place of the page. An offset
    // past the end gives an empty list.
    return c.json(sorted.slice(offset, offset + limit));
  }

  /** GET `/bucket` and `/bucket/<id>`: the buckets the caller may see. */
  async buckets(c: Context, id: string | null): Promise<Response> {
    const caller = await this.identify(c);
    const search = c.req.query('search') ?? '';
    // An absent limit turns into NaN, fails the integer test below and reaches SQL as null, which
    // Postgres takes as no limit.
    const limit = Number(c.req.query('limit') ?? 'NaN');
    const offset = Number(c.req.query('offset') ?? '0');
    const sortColumn = ['id', 'name', 'created_at', 'updated_at'].includes(c.req.query('sortColumn') ?? '')
      ? (c.req.query('sortColumn') as string)
      : 'name';
    const sortOrder = c.req.query('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc';
    const rows = await this.runAs(c, caller, true, async (tx) => {
      // A single bucket is fetched by id alone; search, order and paging apply only to the list.
      if (id !== null) {
        const result = await tx.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
        return result.rows;
      }
      // The column and order come from the lists above, never from the request as sent.
      const result = await tx.query<BucketRow>(
        `select ${BUCKET_COLUMNS} from storage.buckets
          where $1 = '' or name ilike '%' || $1 || '%'
          order by ${sortColumn} ${sortOrder}
          limit $2 offset $3`,
        [
          search,
          Number.isInteger(limit) && limit > 0 ? limit : null,
          Number.isInteger(offset) && offset > 0 ? offset : 0,
        ],
      );
      return result.rows;
    });
    if (id !== null) {
      if (!rows[0]) throw STORAGE_ERRORS.noSuchBucket();
      return c.json(bucketJson(rows[0]));
    }
    return c.json(rows.map(bucketJson));
  }
}

/**
 * Looked through before the routes, and the first match names the refusal. Without it, a POST to
 * `object/sign/<bucket>/<name>` would pass for an upload into a bucket called `sign`.
 */
const NOT_SERVED: { test: (method: string, segments: string[]) => boolean; what: string }[] = [
  { test: (_m, s) => s[0] === 'render', what: 'Image transformation' },
  { test: (_m, s) => s[0] === 'object' && s[1] === 'sign', what: 'A signed URL' },
  { test: (_m, s) => s[0] === 'object' && s[1] === 'upload' && s[2] === 'sign', what: 'A signed upload' },
  { test: (_m, s) => s[0] === 'object' && (s[1] === 'move' || s[1] === 'copy'), what: 'Moving or copying an object' },
  { test: (_m, s) => s[0] === 'object' && s[1] === 'list-v2', what: 'Listing with list-v2' },
  { test: (m, s) => s[0] === 'bucket' && m !== 'GET' && m !== 'HEAD', what: 'Creating, changing or emptying a bucket' },
  { test: (_m, s) => s[0] === 'cdn', what: 'Purging the CDN cache' },
  {
    test: (_m, s) => s[0] === 'upload' || s[0] === 's3' || s[0] === 'vector' || s[0] === 'iceberg',
    what: 'This protocol',
  },
];

export function storageRoutes(context: StackContext): Hono {
  const service = new StorageService(context);
  const app = new Hono();
  app.all('*', async (c) => {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // `catch`.
      return await dispatch(c, service);
    } catch (error) {
      const storageError = toStorageError(error, context.log);
      // The cast only satisfies the type of `c.json`; the status sent is the one the error
      // carries.
      return c.json(storageError.body, storageError.httpStatus as 400, storageError.headers);
    }
  });
  return app;
}

async function dispatch(c: Context, service: StorageService): Promise<Response> {
  // HEAD is routed like GET, while `c.req.method` keeps the original, which `serve` checks to
  // leave out the body.
  const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
  const segments = segmentsOf(c);
  const refused = NOT_SERVED.find((entry) => entry.test(method, segments));
  if (refused) throw STORAGE_ERRORS.notServed(refused.what);
  const [area, ...rest] = segments;

  if (area === 'bucket' && method === 'GET') {
    // A trailing slash leaves one empty segment, which is taken as the list and not as a bucket
    // with an empty id.
    if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) return service.buckets(c, null);
    if (rest.length === 1) return service.buckets(c, rest[0]);
  }

  if (area === 'object') {
    // Order matters from here on: the reserved words `public`, `authenticated`, `info` and `list`
    // are tried before the general form, where the first segment is the bucket.
    const [first, ...afterFirst] = rest;
    if (method === 'GET' && first === 'public') {
      const [bucket, ...name] = afterFirst;
      return service.readPublic(c, bucketName(bucket), objectName(name));
    }
    if (method === 'GET' && first === 'authenticated') {
      const [bucket, ...name] = afterFirst;
      return service.readAsCaller(c, bucketName(bucket), objectName(name));
    }
    if (method === 'GET' && first === 'info') {
      const [maybeScope, ...afterScope] = afterFirst;
      // The scope word is optional and changes nothing but the position of the bucket:
      // `info/public/b/x.png` and `info/b/x.png` both ask as the caller.
      const [bucket, ...name] = maybeScope === 'authenticated' || maybeScope === 'public' ? afterScope : afterFirst;
      return service.info(c, bucketName(bucket), objectName(name));
    }
    if (method === 'POST' && first === 'list' && afterFirst.length === 1) {
      return service.list(c, bucketName(afterFirst[0]));
    }
    // With only a bucket in the path, the names to delete come from the body; a path that goes on
    // to a name is handled by `removeOne` below.
    if (method === 'DELETE' && rest.length === 1) return service.remove(c, bucketName(first));
    if (rest.length >= 2) {
      const bucket = bucketName(first);
      const name = objectName(afterFirst);
      if (method === 'GET') return service.readAsCaller(c, bucket, name);
      // Only the exact text `true` lets a POST replace an object; any other value leaves it a
      // plain insert that fails on an existing name.
      if (method === 'POST') return service.upload(c, bucket, name, c.req.header('x-upsert') === 'true');
      if (method === 'PUT') return service.upload(c, bucket, name, true);
      if (method === 'DELETE') return service.removeOne(c, bucket, name);
    }
  }
  throw new StorageError(404, 'NotFound', 'Route not found', { error: 'Not Found', httpStatus: 404 });
}
