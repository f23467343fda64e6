/**
 * What an upload carries, read as the storage client sends it: a Blob or File
 * as `multipart/form-data` (the file, `cacheControl` and `metadata` fields),
 * anything else as the raw body with `content-type`, `cache-control` and
 * `x-metadata` headers. The body is read only up to the bucket's limit: a
 * longer one is refused before the rest of it arrives.
 */
import { STORAGE_ERRORS } from '../errors';

// What is read of a parsed form (Node's FormData, whose type the DOM library does not name in full).
type FormParts = { forEach(visit: (value: string | Blob, name: string) => void): void };

export type Upload = {
  bytes: Uint8Array;
  mimeType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
};

// Room for the multipart boundaries, part headers and the small fields around the file.
const MULTIPART_ROOM = 64 * 1024;
// The Storage service's cap on the JSON of an object's user metadata.
const MAX_USER_METADATA_BYTES = 1024 * 1024;

/** Reads at most `limit` bytes of the body; a longer body is refused with 413 without reading on. */
export async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw STORAGE_ERRORS.entityTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function parseUserMetadata(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  if (Buffer.byteLength(text, 'utf8') > MAX_USER_METADATA_BYTES) throw STORAGE_ERRORS.entityTooLarge();
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    // The Storage service keeps no metadata it cannot parse, and still takes the file.
    return null;
  }
}

// A value served back as the `Cache-Control` header of every read must be one a header can hold.
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function checkedCacheControl(value: string): string {
  if (!HEADER_VALUE.test(value)) throw STORAGE_ERRORS.invalidRequest('Invalid cache control value');
  return value;
}

/**
 * The upload's file and settings, refused when its type is not one of the
 * bucket's `allowedTypes` or it is larger than the bucket's `limit`: a
 * declared length or a body beyond it (beyond it and the multipart framing)
 * is refused before the body is read through.
 */
export async function readUpload(
  request: Request,
  limit: number,
  allowedTypes: readonly string[] | null,
): Promise<Upload> {
  const contentType = request.headers.get('content-type') ?? '';
  const multipart = contentType.toLowerCase().startsWith('multipart/form-data');
  // A raw body's type is known from its header: a refused type is refused before its bytes are read.
  if (!multipart) checkMimeType(contentType || 'application/octet-stream', allowedTypes);
  const cap = multipart ? limit + MULTIPART_ROOM : limit;
  const declared = request.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > cap) {
    await request.body?.cancel().catch(() => undefined);
    throw STORAGE_ERRORS.entityTooLarge();
  }
  const bytes = await readLimited(request.body, cap);

  if (!multipart) {
    const rawMetadata = request.headers.get('x-metadata');
    return {
      bytes,
      mimeType: contentType || 'application/octet-stream',
      cacheControl: checkedCacheControl(request.headers.get('cache-control') ?? 'no-cache'),
      userMetadata: parseUserMetadata(
        rawMetadata === null ? null : Buffer.from(rawMetadata, 'base64').toString('utf8'),
      ),
    };
  }

  let form: FormParts;
  try {
    form = (await new Response(bytes as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as FormParts;
  } catch {
    throw STORAGE_ERRORS.invalidRequest('No content provided');
  }
  // The first file part is the upload, whatever its field name (the client sends it under '').
  let file: Blob | null = null;
  const fields = new Map<string, string>();
  form.forEach((value, name) => {
    if (typeof value === 'string') {
      if (!fields.has(name)) fields.set(name, value);
    } else if (file === null) file = value;
  });
  const upload = file as Blob | null;
  if (!upload) throw STORAGE_ERRORS.invalidRequest('No content provided');
  if (upload.size > limit) throw STORAGE_ERRORS.entityTooLarge();
  const field = (name: string) => fields.get(name) ?? null;
  const cacheTime = field('cacheControl');
  const mimeType = field('contentType') || upload.type || 'application/octet-stream';
  checkMimeType(mimeType, allowedTypes);
  return {
    bytes: new Uint8Array(await upload.arrayBuffer()),
    mimeType,
    cacheControl: checkedCacheControl(cacheTime ? `max-age=${cacheTime}` : 'no-cache'),
    userMetadata: parseUserMetadata(field('metadata') ?? field('userMetadata')),
  };
}

/** The bucket's allowed types, as the Storage service matches them: `type/subtype` or `type/*`. */
export function checkMimeType(mimeType: string, allowed: readonly string[] | null): void {
  if (!allowed || allowed.length === 0) return;
  const requested = mimeType.split('/');
  if (requested.length < 2) throw STORAGE_ERRORS.invalidMimeType(mimeType);
  const [type, subtype] = requested;
  const ok = allowed.some((entry) => {
    const [allowedType, allowedSubtype] = entry.split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
  if (!ok) throw STORAGE_ERRORS.invalidMimeType(mimeType);
}
