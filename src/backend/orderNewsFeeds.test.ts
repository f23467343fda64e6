import { describe, expect, it } from 'vitest';

import { createOrderNewsFeeds, type OrderNewsChange } from './orderNewsFeeds';

function setUp() {
  const feeds = createOrderNewsFeeds();
  const changes: OrderNewsChange[] = [];
  feeds.onChange((change) => changes.push(change));
  return { feeds, changes };
}

describe('the order news feeds', () => {
  it('count as joined while any one of them is subscribed', () => {
    const { feeds, changes } = setUp();
    const order = feeds.feed();
    const chat = feeds.feed();
    order.onStatus('SUBSCRIBED');
    chat.onStatus('SUBSCRIBED');
    order.onStatus('SUBSCRIBED');
    order.onStatus('TIMED_OUT');
    expect(feeds.isJoined()).toBe(true);
    chat.leave();
    expect(feeds.isJoined()).toBe(false);
    expect(changes).toEqual(['joined', 'joined', 'left', 'left']);
  });

  it.each([
    ['before it is subscribed', (feed: ReturnType<ReturnType<typeof createOrderNewsFeeds>['feed']>) => feed],
    [
      'after its channel closed',
      (feed: ReturnType<ReturnType<typeof createOrderNewsFeeds>['feed']>) => (feed.onStatus('CLOSED'), feed),
    ],
    [
      'after it left, whatever its channel says later',
      (feed: ReturnType<ReturnType<typeof createOrderNewsFeeds>['feed']>) => (
        feed.onStatus('SUBSCRIBED'),
        feed.leave(),
        feed.onStatus('SUBSCRIBED'),
        feed
      ),
    ],
  ])('tell no news %s', (_, arrange) => {
    const { feeds, changes } = setUp();
    const feed = arrange(feeds.feed());
    changes.length = 0;
    feed.heard();
    expect(changes).toEqual([]);
    expect(feeds.isJoined()).toBe(false);
  });

  it('tell the news a joined feed hears', () => {
    const { feeds, changes } = setUp();
    const feed = feeds.feed();
    feed.onStatus('SUBSCRIBED');
    feed.heard();
    expect(changes).toEqual(['joined', 'news']);
  });
});
