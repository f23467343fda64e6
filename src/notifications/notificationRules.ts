import { PUSH_TOKEN_PLATFORMS, type PushTokenPlatform, type PushTokenRow, type RowId } from '../backend/rows';
import type { NotificationSubject } from '../platform/notificationBanners';

/** The Android channel that carries order news. */
export const ORDER_NOTIFICATION_CHANNEL_ID = 'orders';

/** Settings of the order channel; its importance is the highest the platform offers. */
export const ORDER_NOTIFICATION_CHANNEL = Object.freeze({
  name: 'Order Updates',
  /** No delay, vibrate 250 ms, pause 250 ms, vibrate 250 ms. */
  vibrationPattern: Object.freeze([0, 250, 250, 250]),
  lightColor: '#FF231F7C',
});

/** `push_tokens` holds one row per user and device; registration upserts on that pair. */
export const PUSH_TOKEN_CONFLICT_TARGET = 'user_id,token';

/** Log prefixes of the optional notification steps; none of them ever shows anything. */
export const NOTIFICATION_LOG_PREFIX = Object.freeze({
  tokenLookup: 'Push token lookup skipped:',
  register: 'Failed to register push token:',
  deactivate: 'Failed to deactivate push token:',
  channel: 'Android notification channel setup skipped:',
  foregroundHandler: 'Notification handler init warning:',
  localNotification: 'Local notification skipped/failed:',
  pushInbox: 'Push inbox poll skipped:',
} as const);

/**
 * The subject of a notification about one order, so a newer one about it replaces the older (or,
 * with `keepShown`, gives way to one already shown); none without an id.
 */
export function aboutOrder(orderId: unknown, options: { keepShown?: boolean } = {}): NotificationSubject | null {
  const id = orderId === undefined || orderId === null ? '' : String(orderId).trim();
  if (id === '') return null;
  return options.keepShown ? { tag: `order:${id}`, keepShown: true } : { tag: `order:${id}` };
}

/** A notification that arrives while the app is open shows as an alert with its sound; the badge stays. */
export const FOREGROUND_NOTIFICATION_BEHAVIOR = Object.freeze({
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
});

export type LocalNotificationContent = Readonly<{ title: string; body: string; sound: 'default' }>;

export function buildLocalNotificationContent(title: string, body: string): LocalNotificationContent {
  return { title, body, sound: 'default' };
}

/** The platform name stored with a token: "ios", "android" or "web", anything else "android". */
export function resolvePlatformName(name: unknown): PushTokenPlatform {
  return PUSH_TOKEN_PLATFORMS.find((platform) => platform === name) ?? 'android';
}

function readNonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The first candidate that is a text with something in it, trimmed; null when there is none. */
export function pickFirstText(...candidates: readonly unknown[]): string | null {
  for (const candidate of candidates) {
    const text = readNonBlankText(candidate);
    if (text !== null) return text;
  }
  return null;
}

/** `eas.projectId` of the app configuration's extra settings, or null. */
export function readEasProjectId(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null || !('eas' in extra)) return null;
  const eas: unknown = extra.eas;
  if (typeof eas !== 'object' || eas === null || !('projectId' in eas)) return null;
  return readNonBlankText(eas.projectId);
}

/** The token text of a push service's answer (`{ data }`), or null when it has none. */
export function readPushTokenText(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null || !('data' in answer)) return null;
  return readNonBlankText(answer.data);
}

/** Whether `userId` names a user: a number, or a text that is not blank. */
export function isUserId(userId: RowId | null | undefined): userId is RowId {
  if (typeof userId === 'number') return Number.isFinite(userId);
  return typeof userId === 'string' && userId.trim() !== '';
}

export type PushTokenUpsertInput = Readonly<{
  userId: RowId;
  token: string;
  platformName: unknown;
  deviceName: string | null;
  now: Date;
}>;

/** The `push_tokens` row that records `token` as active for the user, seen and updated now. */
export function buildPushTokenUpsert({
  userId,
  token,
  platformName,
  deviceName,
  now,
}: PushTokenUpsertInput): PushTokenRow {
  const timestamp = now.toISOString();
  return {
    user_id: userId,
    token,
    platform: resolvePlatformName(platformName),
    device_name: deviceName,
    is_active: true,
    last_seen_at: timestamp,
    updated_at: timestamp,
  };
}

export type PushTokenDeactivation = Readonly<Pick<PushTokenRow, 'is_active' | 'updated_at'>>;

export function buildPushTokenDeactivation(now: Date): PushTokenDeactivation {
  return { is_active: false, updated_at: now.toISOString() };
}

/** The message of a backend error or thrown failure, for the log. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return String(failure);
}

/** How a push that is already shown (raised by the app's own feed) is presented: not at all. */
export const SUPPRESSED_NOTIFICATION_BEHAVIOR = Object.freeze({
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
});

/**
 * A push as the app reads it: its texts, the key of its event and the order it is about (the
 * `eventKey` and `orderId` of its data).
 */
export type ReceivedPush = Readonly<{ title: string; body: string; key: string | null; orderId: string | null }>;

/**
 * The push a notification that reached the app is, or null when it is not one (the app's own
 * local notifications): a push has a trigger of type "push".
 */
export function readReceivedPush(notification: unknown): ReceivedPush | null {
  const request = readRecord(readRecord(notification)?.request);
  if (readRecord(request?.trigger)?.type !== 'push') return null;
  const content = readRecord(request?.content);
  return readPushFields(content?.title, content?.body, readRecord(content?.data));
}

/** One message of the web's push inbox (`/local/push/devices/<token>/messages`) as a push. */
export function readInboxPush(message: unknown): (ReceivedPush & { seq: number }) | null {
  const record = readRecord(message);
  const seq = record?.seq;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return null;
  const push = readPushFields(record?.title, record?.body, readRecord(record?.data));
  return push === null ? null : { ...push, seq };
}

function readRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function readPushFields(title: unknown, body: unknown, data: Record<string, unknown> | null): ReceivedPush | null {
  if (typeof title !== 'string' && typeof body !== 'string') return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    key: text(data?.eventKey),
    orderId: text(data?.orderId),
  };
}

/** The web device's push token: the form of Expo's, with a random name of this browser profile. */
export function webPushToken(randomBytes: Uint8Array): string {
  const name = Array.from(randomBytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `ExponentPushToken[web-${name}]`;
}

export function isWebPushToken(value: unknown): value is string {
  return typeof value === 'string' && /^ExponentPushToken\[web-[0-9a-f]{16,64}\]$/.test(value);
}

/** A sign-out deactivation that could not be made, kept on the phone until it is. */
export type PendingRelease = Readonly<{ userId: string; token: string }>;

/** At most this many are kept: one per account signed out on this device while offline is plenty. */
export const MAX_PENDING_RELEASES = 8;

const isReleaseField = (value: unknown, maxLength: number): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= maxLength;

/**
 * The pending releases stored as `text`; anything that is not a list of user id and token pairs
 * (a damaged or foreign value) reads as none, and only the newest `MAX_PENDING_RELEASES` count.
 */
export function readPendingReleases(text: string | null): PendingRelease[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const releases = parsed.flatMap((entry: unknown): PendingRelease[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { userId, token } = entry as Record<string, unknown>;
    return isReleaseField(userId, 64) && isReleaseField(token, 512) ? [{ userId, token }] : [];
  });
  return releases.slice(-MAX_PENDING_RELEASES);
}

/** Adds a release (once), the newest last. */
export function addPendingRelease(releases: readonly PendingRelease[], release: PendingRelease): PendingRelease[] {
  const others = releases.filter((entry) => entry.userId !== release.userId || entry.token !== release.token);
  return [...others, release].slice(-MAX_PENDING_RELEASES);
}
