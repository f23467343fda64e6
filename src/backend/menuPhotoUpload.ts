/**
 * Sending a shrunk photo to the `menu-photos` bucket with its progress, and the public address the
 * rows keep. The request is the one the storage client sends for a body of bytes (POST
 * `/storage/v1/object/<bucket>/<path>` with the caller's token, `x-upsert: false`, the cache
 * lifetime and the content type); it is made over XMLHttpRequest because `fetch`, which the
 * client uses, reports no upload progress.
 */
import { failureMessage } from './failureMessage';
import { MENU_PHOTOS_BUCKET, PHOTO_CACHE_SECONDS } from './menuPhotoPaths';
import { SETTINGS } from './settings';
import { supabaseClient } from './supabaseClient';

/** Called with the share sent so far, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export type UploadOutcome = { kind: 'uploaded'; url: string } | { kind: 'failed'; message: string };

const UPLOAD_TIMEOUT_MS = 120_000;

/** The storage service's error body (`{ statusCode, error, message }`) as one message. */
export function readStorageError(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { message?: unknown; error?: unknown };
    if (typeof parsed.message === 'string' && parsed.message !== '') return parsed.message;
    if (typeof parsed.error === 'string' && parsed.error !== '') return parsed.error;
  } catch {
    // Not the service's JSON (a proxy's page, say): the status says enough.
  }
  return `The photo was refused (HTTP ${status}).`;
}

function send(url: string, headers: Record<string, string>, body: Uint8Array, onProgress: UploadProgress) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.timeout = UPLOAD_TIMEOUT_MS;
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    };
    request.onload = () => resolve({ status: request.status, body: String(request.responseText ?? '') });
    request.onerror = () => reject(new Error('Network request failed'));
    request.ontimeout = () => reject(new Error('The upload took too long. Try again on a better connection.'));
    request.send(body);
  });
}

/** Uploads the photo as a new file at `path` and answers with its public address. */
export async function uploadMenuPhoto(
  path: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress: UploadProgress,
): Promise<UploadOutcome> {
  try {
    const { data } = await supabaseClient.auth.getSession();
    const token = data.session?.access_token ?? SETTINGS.supabasePublishableKey;
    const answer = await send(
      `${SETTINGS.supabaseUrl}/storage/v1/object/${MENU_PHOTOS_BUCKET}/${path}`,
      {
        apikey: SETTINGS.supabasePublishableKey,
        authorization: `Bearer ${token}`,
        'x-upsert': 'false',
        'cache-control': `max-age=${PHOTO_CACHE_SECONDS}`,
        'content-type': contentType,
      },
      bytes,
      onProgress,
    );
    if (answer.status < 200 || answer.status >= 300) {
      return { kind: 'failed', message: readStorageError(answer.status, answer.body) };
    }
    onProgress(1);
    const url = supabaseClient.storage.from(MENU_PHOTOS_BUCKET).getPublicUrl(path).data.publicUrl;
    return { kind: 'uploaded', url };
  } catch (failure) {
    return { kind: 'failed', message: failureMessage(failure) };
  }
}

/** Removes a file of the bucket; a failure only leaves an unused file behind, so it is logged. */
export async function removeMenuPhoto(path: string): Promise<void> {
  try {
    const { error } = await supabaseClient.storage.from(MENU_PHOTOS_BUCKET).remove([path]);
    if (error) console.warn('Old photo not removed:', error.message);
  } catch (failure) {
    console.warn('Old photo not removed:', failureMessage(failure));
  }
}
