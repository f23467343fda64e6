/**
 * The realtime feeds that bring a person's order news (their order being tracked, the partner
 * list of kitchens and drivers, an order's chat): which of them are joined now, and when one of
 * them hears something. Every push the backend sends follows a change such a feed carries, so
 * the web's stand-in for pushes reads its inbox on that news instead of every few seconds while
 * one of these feeds is joined.
 */

export type OrderNewsChange = 'news' | 'joined' | 'left';

/** One feed's part: tell it the channel's states and what it hears; `leave` when it closes. */
export type OrderNewsFeed = {
  onStatus: (status: string) => void;
  heard: () => void;
  leave: () => void;
};

export type OrderNewsFeeds = {
  feed: () => OrderNewsFeed;
  isJoined: () => boolean;
  onChange: (listener: (change: OrderNewsChange) => void) => () => void;
};

export function createOrderNewsFeeds(): OrderNewsFeeds {
  const joined = new Set<object>();
  const listeners = new Set<(change: OrderNewsChange) => void>();
  const tell = (change: OrderNewsChange) => {
    for (const listener of [...listeners]) listener(change);
  };
  const setJoined = (member: object, now: boolean) => {
    if (now === joined.has(member)) return;
    if (now) joined.add(member);
    else joined.delete(member);
    tell(now ? 'joined' : 'left');
  };

  return {
    feed: () => {
      const member = {};
      let closed = false;
      return {
        // Only a joined channel hears; any other state (an error, a time-out, closed) does not.
        onStatus: (status) => {
          if (!closed) setJoined(member, status === 'SUBSCRIBED');
        },
        heard: () => {
          if (!closed && joined.has(member)) tell('news');
        },
        leave: () => {
          closed = true;
          setJoined(member, false);
        },
      };
    },
    isJoined: () => joined.size > 0,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's one record of its order news feeds. */
export const orderNewsFeeds = createOrderNewsFeeds();
