/*
 * Pins what a rating becomes before it is sent and the line shown once it is given. The rows sit
 * on the limits: 500 characters pass and 501 do not, and 3.5 stars is refused although it lies
 * between 1 and 5. Refusal texts are compared word for word, so rewording one means changing its
 * rows here.
 */
import { describe, expect, it } from 'vitest';

import { checkRating, getRatedLine } from './ratingRules';

describe('checkRating', () => {
  it.each<[string, number | null, string, ReturnType<typeof checkRating>]>([
    [
      'stars and a trimmed comment',
      4,
      '  Hot and fresh ',
      { ok: true, params: { p_order_id: 'o1', p_stars: 4, p_comment: 'Hot and fresh' } },
    ],
    ['a blank comment as none', 5, ' \n ', { ok: true, params: { p_order_id: 'o1', p_stars: 5, p_comment: null } }],
    [
      '500 characters',
      1,
      'a'.repeat(500),
      { ok: true, params: { p_order_id: 'o1', p_stars: 1, p_comment: 'a'.repeat(500) } },
    ],
    ['no stars chosen', null, 'Nice', { ok: false, message: 'Choose from 1 to 5 stars.' }],
    ['six stars', 6, '', { ok: false, message: 'Choose from 1 to 5 stars.' }],
    ['half a star', 3.5, '', { ok: false, message: 'Choose from 1 to 5 stars.' }],
    ['501 characters', 3, 'a'.repeat(501), { ok: false, message: 'Keep your comment to 500 characters.' }],
  ])('%s', (_, stars, comment, check) => {
    // Compared by content, because the check builds a new object on each call.
    expect(checkRating('o1', stars, comment)).toEqual(check);
  });
});

describe('getRatedLine', () => {
  it.each([
    [4, 'You rated this order ★★★★☆'],
    [1, 'You rated this order ★☆☆☆☆'],
    [5, 'You rated this order ★★★★★'],
  ])('%i stars', (stars, line) => {
    expect(getRatedLine(stars)).toBe(line);
  });
});
