import { describe, expect, it } from 'vitest';

import { createOrderNewsFeeds } from '../backend/orderNewsFeeds';
import type { ReceivedPush } from './notificationRules';
import {
  createPushInboxFollower,
  type InboxPush,
  PUSH_INBOX_FEED_INTERVAL_MS,
  PUSH_INBOX_INTERVAL_MS,
  PUSH_INBOX_NEWS_DELAY_MS,
  PUSH_INBOX_PAGE_SIZE,
} from './pushInboxFollower';

/** A page with an inbox, a clock of its own, and a record of what the follower handed on. */
function setUp(initial: InboxPush[] = []) {
  const inbox = [...initial];
  const reads: (number | null)[] = [];
  const delivered: [string, boolean][] = [];
  const warnings: unknown[] = [];
  // Pending timers, in the order they were set; a cleared one is gone.
  const timers: { run: () => void; ms: number }[] = [];
  const feeds = createOrderNewsFeeds();
  let hidden = false;
  let visibilityListener: () => void = () => undefined;
  let failNext: Error | null = null;

  const stop = createPushInboxFollower({
    read: async (after) => {
      reads.push(after);
      if (failNext) {
        const failure = failNext;
        failNext = null;
        throw failure;
      }
      return inbox.filter((push) => after === null || push.seq > after).slice(0, PUSH_INBOX_PAGE_SIZE);
    },
    isHidden: () => hidden,
    onVisibilityChange: (listener) => {
      visibilityListener = listener;
      return () => {
        visibilityListener = () => undefined;
      };
    },
    deliver: (push: ReceivedPush, foreground) => delivered.push([push.title, foreground]),
    warn: (failure) => warnings.push(failure),
    feeds,
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    inbox,
    reads,
    delivered,
    warnings,
    stop,
    feeds,
    /** How long the pending read waits, or null when none is pending. */
    nextWait: () => timers[0]?.ms ?? null,
    /** The pending timer itself, to tell whether it was set again. */
    pendingTimer: () => timers[0] ?? null,
    arrive: (title: string) => inbox.push({ seq: inbox.length + 1, title, body: '', key: `k-${title}`, orderId: null }),
    tick: async () => {
      timers.shift()?.run();
      await settle();
    },
    settle,
    hide: () => {
      hidden = true;
      visibilityListener();
    },
    show: async () => {
      hidden = false;
      visibilityListener();
      await settle();
    },
    failOnce: (failure: Error) => {
      failNext = failure;
    },
  };
}

const push = (seq: number, title: string): InboxPush => ({ seq, title, body: '', key: null, orderId: null });

describe('the web page’s push inbox', () => {
  it('takes what was there before the page ran as shown, and hands on what arrives after', async () => {
    const page = setUp([push(1, 'Old one'), push(2, 'Old two')]);
    await page.settle();
    page.arrive('New');
    await page.tick();

    expect(page.delivered).toEqual([
      ['Old one', false],
      ['Old two', false],
      ['New', true],
    ]);
    expect(page.reads).toEqual([null, 2]);
  });

  it('reads a long inbox to its end before anything counts as new', async () => {
    const page = setUp(Array.from({ length: PUSH_INBOX_PAGE_SIZE + 5 }, (_, index) => push(index + 1, 'old')));
    await page.settle();
    expect(page.reads).toEqual([null, PUSH_INBOX_PAGE_SIZE]);
    expect(page.delivered.every(([, foreground]) => !foreground)).toBe(true);
    expect(page.delivered).toHaveLength(PUSH_INBOX_PAGE_SIZE + 5);
  });

  it('counts what arrived while the page was hidden as shown by the system, also when it comes back before the next read', async () => {
    const page = setUp();
    await page.settle();
    page.hide();
    page.arrive('While hidden');
    await page.show();
    page.arrive('In front');
    await page.tick();

    expect(page.delivered).toEqual([
      ['While hidden', false],
      ['In front', true],
    ]);
  });

  it('tells of a failing inbox once, and goes on reading', async () => {
    const page = setUp();
    await page.settle();
    page.failOnce(new Error('offline'));
    await page.tick();
    page.failOnce(new Error('still offline'));
    await page.tick();
    page.arrive('Back');
    await page.tick();

    expect(page.warnings).toEqual([new Error('offline')]);
    expect(page.delivered).toEqual([['Back', true]]);
  });

  it('hands on nothing once stopped', async () => {
    const page = setUp();
    await page.settle();
    page.stop();
    page.arrive('Too late');
    await page.tick();
    expect(page.delivered).toEqual([]);
  });

  it('reads on a joined feed’s news instead of every few seconds, and hands on what that brings as new', async () => {
    const page = setUp();
    await page.settle();
    expect(page.nextWait()).toBe(PUSH_INBOX_INTERVAL_MS);

    const feed = page.feeds.feed();
    feed.onStatus('SUBSCRIBED');
    expect(page.nextWait()).toBe(PUSH_INBOX_FEED_INTERVAL_MS);

    page.arrive('Driver Assigned!');
    feed.heard();
    const waits = [page.nextWait()];
    await page.tick();
    waits.push(page.nextWait());
    await page.tick();
    waits.push(page.nextWait());
    expect(waits).toEqual([PUSH_INBOX_NEWS_DELAY_MS, PUSH_INBOX_NEWS_DELAY_MS, PUSH_INBOX_FEED_INTERVAL_MS]);
    expect(page.delivered).toEqual([['Driver Assigned!', true]]);

    // The socket drops: the inbox is the only way in again.
    feed.onStatus('CHANNEL_ERROR');
    expect(page.nextWait()).toBe(PUSH_INBOX_INTERVAL_MS);
    feed.onStatus('SUBSCRIBED');
    feed.leave();
    expect(page.nextWait()).toBe(PUSH_INBOX_INTERVAL_MS);
  });

  it('is not put off by news that keeps coming', async () => {
    const page = setUp();
    await page.settle();
    const feed = page.feeds.feed();
    feed.onStatus('SUBSCRIBED');
    feed.heard();
    const pending = page.pendingTimer();
    page.arrive('Order Update!');
    feed.heard();
    feed.heard();
    expect(page.pendingTimer()).toBe(pending);
    await page.tick();
    expect(page.delivered).toEqual([['Order Update!', true]]);
  });

  it('reads nothing while hidden, news or not, and reads at once when back in front', async () => {
    const page = setUp();
    await page.settle();
    const feed = page.feeds.feed();
    feed.onStatus('SUBSCRIBED');
    page.hide();
    page.arrive('While hidden');
    feed.heard();
    expect(page.nextWait()).toBeNull();
    const readsBefore = page.reads.length;

    await page.show();
    expect(page.reads.length).toBe(readsBefore + 1);
    expect(page.delivered).toEqual([['While hidden', false]]);
    expect(page.nextWait()).toBe(PUSH_INBOX_FEED_INTERVAL_MS);
  });
});
