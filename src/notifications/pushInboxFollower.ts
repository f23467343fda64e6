/**
 * The web's push channel: a page reads its device's inbox at the push service's stand-in and
 * hands on what is new. What was there before the page started, and what arrived while the page
 * was hidden, counts as shown by the system (the stand-in's page of the device is the browser's
 * "notification tray"); only what arrives while the page is in front may be shown in it.
 *
 * When it reads: every few seconds while the page is in front and no order news feed is joined.
 * While one is joined, the pushes follow the changes it hears, so the inbox is read a moment
 * after each piece of news (twice, as the push service sends about once a second), and else only
 * once a minute, for a push about something no joined feed carries. A hidden page reads nothing
 * until it is back in front.
 */
import type { OrderNewsChange } from '../backend/orderNewsFeeds';
import type { ReceivedPush } from './notificationRules';

export type InboxPush = ReceivedPush & Readonly<{ seq: number }>;

export type PushInboxFollowerDeps = {
  /** The inbox's messages after `after` (all when null), oldest first, a page at a time. */
  read: (after: number | null) => Promise<readonly InboxPush[]>;
  isHidden: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
  deliver: (push: ReceivedPush, arrivedInForeground: boolean) => void;
  /** A failed read; told once until a read succeeds again. */
  warn: (failure: unknown) => void;
  /** The order news feeds (`orderNewsFeeds`); without them the inbox is read every few seconds. */
  feeds?: {
    isJoined: () => boolean;
    onChange: (listener: (change: OrderNewsChange) => void) => () => void;
  };
  intervalMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
};

export const PUSH_INBOX_INTERVAL_MS = 2000;
/** How long after a feed's news the inbox is read, and read again. */
export const PUSH_INBOX_NEWS_DELAY_MS = 2000;
const READS_PER_NEWS = 2;
/** How often the inbox is read while a feed is joined and hears nothing. */
export const PUSH_INBOX_FEED_INTERVAL_MS = 60_000;
/** The inbox answers at most this many messages at once; a full page means there may be more. */
export const PUSH_INBOX_PAGE_SIZE = 100;

/** Starts following; returns the stop. */
export function createPushInboxFollower(deps: PushInboxFollowerDeps): () => void {
  const intervalMs = deps.intervalMs ?? PUSH_INBOX_INTERVAL_MS;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  let stopped = false;
  let cursor: number | null = null;
  let caughtUp = false;
  // Hidden at any moment since the last read answered: what it brings may have arrived then.
  let hiddenSinceRead = deps.isHidden();
  let failing = false;
  let reading: Promise<void> | null = null;
  let again = false;
  let timer: unknown = null;
  let timerWait = 0;
  let newsReads = 0;
  const feedJoined = () => deps.feeds?.isJoined() ?? false;

  const readOnce = async () => {
    const hidden = hiddenSinceRead || deps.isHidden();
    hiddenSinceRead = deps.isHidden();
    let page: readonly InboxPush[];
    do {
      page = await deps.read(cursor);
      if (stopped) return;
      for (const push of page) {
        if (cursor !== null && push.seq <= cursor) continue;
        cursor = push.seq;
        // What the first read finds came before this page ran.
        deps.deliver({ title: push.title, body: push.body, key: push.key, orderId: push.orderId }, caughtUp && !hidden);
      }
    } while (page.length >= PUSH_INBOX_PAGE_SIZE);
    caughtUp = true;
  };

  const schedule = () => {
    if (stopped || reading) return;
    if (timer !== null) clearTimer(timer);
    timer = null;
    // Back in front, the visibility listener reads.
    if (deps.isHidden()) return;
    const wait = newsReads > 0 ? PUSH_INBOX_NEWS_DELAY_MS : feedJoined() ? PUSH_INBOX_FEED_INTERVAL_MS : intervalMs;
    timerWait = wait;
    timer = setTimer(() => void read(), wait);
  };

  const read = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (reading) {
      again = true;
      return reading;
    }
    if (timer !== null) clearTimer(timer);
    timer = null;
    newsReads = Math.max(0, newsReads - 1);
    reading = readOnce()
      .then(
        () => {
          failing = false;
        },
        (failure: unknown) => {
          if (!failing) deps.warn(failure);
          failing = true;
        },
      )
      .finally(() => {
        reading = null;
        if (again) {
          again = false;
          void read();
        } else schedule();
      });
    return reading;
  };

  const stopListening = deps.onVisibilityChange(() => {
    if (deps.isHidden()) {
      hiddenSinceRead = true;
      schedule();
    }
    // Back in front: first take in what came while hidden, so it is not shown as new.
    else void read();
  });
  const stopHearing =
    deps.feeds?.onChange((change) => {
      // A hidden page reads everything when back in front.
      if (change === 'news' && !deps.isHidden()) {
        newsReads = READS_PER_NEWS;
        // News coming thick and fast does not put off a read already due.
        if (timer !== null && timerWait === PUSH_INBOX_NEWS_DELAY_MS) return;
      }
      schedule();
    }) ?? (() => undefined);
  void read();

  return () => {
    stopped = true;
    stopListening();
    stopHearing();
    if (timer !== null) clearTimer(timer);
  };
}
