/*
 * Checks the two pure formatters behind the ratings tab by passing them small rows and comparing
 * the finished text. The summary cases vary the average and the count; the entry case runs one
 * complete rating and one with gaps through the same call, so the fallbacks show beside the normal
 * result.
 */
import { describe, expect, it } from 'vitest';

import { getKitchenRatingEntries, getKitchenRatingSummary } from './kitchenRatings';
import type { OrderRatingRow } from '../../backend/rows';

describe('getKitchenRatingSummary', () => {
  // The average arrives as a string or a number, and both must end with one decimal: '4.33'
  // becomes 4.3 and 5 becomes 5.0. A count of 2 without an average still reads as unrated.
  it.each<[string, unknown, unknown, string]>([
    ['ratings earned', '4.33', 3, '★ 4.3 from 3 ratings'],
    ['one rating', 5, 1, '★ 5.0 from 1 rating'],
    ['none yet', null, 0, 'No ratings yet'],
    ['a count without an average', null, 2, 'No ratings yet'],
  ])('%s', (_, rating, reviews, summary) => {
    expect(getKitchenRatingSummary({ rating: rating as never, reviews: reviews as never })).toBe(summary);
  });
});

describe('getKitchenRatingEntries', () => {
  const rating = (fields: Partial<OrderRatingRow>): OrderRatingRow => ({
    id: 'g1',
    order_id: 'ab12cd34-0000',
    restaurant_id: 'r1',
    user_id: 'u1',
    stars: 4,
    comment: null,
    created_at: '2026-01-03T10:41:00Z',
    ...fields,
  });

  it('names the kitchen, the stars, the order and its time, and the comment', () => {
    // The comment loses its outer spaces, and 10:41 UTC is shown as 12:41. The second rating has
    // an unknown kitchen, stars as the string '2' and an empty time, so the time and its separator
    // drop out.
    expect(
      getKitchenRatingEntries(
        [rating({ comment: '  Lekker pap ' }), rating({ id: 'g2', restaurant_id: 'gone', stars: '2', created_at: '' })],
        [{ id: 'r1', name: 'Kota Corner' }],
      ),
    ).toEqual([
      {
        key: 'g1',
        kitchen: 'Kota Corner',
        stars: '★★★★☆',
        line: 'Order #AB12CD34 • Sat 3 Jan, 12:41',
        comment: 'Lekker pap',
      },
      { key: 'g2', kitchen: 'Kitchen', stars: '★★☆☆☆', line: 'Order #AB12CD34', comment: null },
    ]);
  });
});
