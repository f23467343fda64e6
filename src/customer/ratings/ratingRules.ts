/** The customer's rating of a delivered order: its texts and the check before it is sent. */
import type { RateOrderParams } from '../../backend/rows';

export const MAX_RATING_COMMENT = 500;
export const RATING_STARS = [1, 2, 3, 4, 5] as const;

export const RATING_TEXTS = {
  question: 'How was your food?',
  commentPlaceholder: 'Tell the kitchen more (optional)',
  send: 'Send Rating',
  sending: 'Sending...',
  chooseStars: 'Choose from 1 to 5 stars.',
  commentTooLong: `Keep your comment to ${MAX_RATING_COMMENT} characters.`,
  failedFallback: 'Your rating could not be sent. Please try again.',
  thanks: 'Thanks for your rating!',
} as const;

/** "1 star", "4 stars": the label of a star button. */
export const getStarLabel = (stars: number): string => `${stars} ${stars === 1 ? 'star' : 'stars'}`;

/** "★★★★☆": a rating in stars. */
export const getStarsText = (stars: number): string =>
  '★'.repeat(Math.max(0, Math.min(5, stars))) + '☆'.repeat(Math.max(0, 5 - stars));

/** "You rated this order ★★★★☆". */
export const getRatedLine = (stars: number): string => `You rated this order ${getStarsText(stars)}`;

export type RatingCheck = { ok: true; params: RateOrderParams } | { ok: false; message: string };

/** What `rate_order` is sent, or why nothing is: stars 1 to 5, the comment trimmed, blank as none. */
export function checkRating(orderId: string, stars: number | null, comment: string): RatingCheck {
  if (stars === null || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    return { ok: false, message: RATING_TEXTS.chooseStars };
  }
  const text = comment.trim();
  if (text.length > MAX_RATING_COMMENT) return { ok: false, message: RATING_TEXTS.commentTooLong };
  return { ok: true, params: { p_order_id: orderId, p_stars: stars, p_comment: text === '' ? null : text } };
}
