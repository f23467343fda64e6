/**
 * The rating of the delivered order the customer follows: whether it was rated (read once the
 * order is delivered), and the "How was your food?" form until it is. A refused rating keeps the
 * stars and the comment.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { checkRating, RATING_TEXTS } from './ratingRules';
import { failureMessage } from '../../backend/failureMessage';
import { rowIdText } from '../../backend/rowId';
import type { OrderRatingRow } from '../../backend/rows';
import { supabaseClient } from '../../backend/supabaseClient';

export type OrderRating = {
  orderId: string;
  /** False until the read of the order's rating answered: no form is offered before. */
  loaded: boolean;
  /** The rating given, or null while the order is unrated. */
  given: OrderRatingRow | null;
  stars: number | null;
  comment: string;
  submitting: boolean;
  error: string | null;
};

const unrated = (orderId: string, loaded: boolean): OrderRating => ({
  orderId,
  loaded,
  given: null,
  stars: null,
  comment: '',
  submitting: false,
  error: null,
});

export function useOrderRating() {
  const [rating, setRating] = useState<OrderRating | null>(null);
  const latestRead = useRef(0);

  /** Reads whether the order was rated; a failed read offers nothing (a wrong "rate" would be refused anyway). */
  const loadRating = useCallback(async (orderId: string) => {
    const read = ++latestRead.current;
    setRating((current) => (current?.orderId === orderId ? current : unrated(orderId, false)));
    try {
      const { data, error } = await supabaseClient.from('order_ratings').select('*').eq('order_id', orderId);
      if (error) throw new Error(error.message);
      if (read !== latestRead.current) return;
      const given = data?.[0] ?? null;
      setRating((current) => {
        const base = current?.orderId === orderId ? current : unrated(orderId, false);
        return { ...base, loaded: true, given: base.given ?? given };
      });
    } catch (failure) {
      console.warn('Order rating not read:', failure);
    }
  }, []);

  const chooseStars = useCallback(
    (stars: number) => setRating((current) => (current ? { ...current, stars, error: null } : current)),
    [],
  );
  const setComment = useCallback(
    (comment: string) => setRating((current) => (current ? { ...current, comment } : current)),
    [],
  );

  const submitRating = useCallback(async () => {
    if (!rating || rating.submitting || rating.given) return;
    const check = checkRating(rating.orderId, rating.stars, rating.comment);
    if (!check.ok) {
      setRating({ ...rating, error: check.message });
      return;
    }
    const { orderId } = rating;
    setRating({ ...rating, submitting: true, error: null });
    let given: OrderRatingRow | null = null;
    let message: string | null = null;
    try {
      const { data, error } = await supabaseClient.rpc('rate_order', check.params);
      if (error) message = error.message || RATING_TEXTS.failedFallback;
      else given = data;
    } catch (failure) {
      message = failureMessage(failure) || RATING_TEXTS.failedFallback;
    }
    setRating((current) => {
      if (current?.orderId !== orderId) return current;
      if (given) return { ...current, submitting: false, given };
      return { ...current, submitting: false, error: message ?? RATING_TEXTS.failedFallback };
    });
  }, [rating]);

  /** Sign-out: nothing of the last account's rating stays. */
  const resetRating = useCallback(() => {
    latestRead.current += 1;
    setRating(null);
  }, []);

  return { rating, loadRating, chooseStars, setComment, submitRating, resetRating };
}

export type OrderRatingState = ReturnType<typeof useOrderRating>;

/** Reads the followed order's rating once it is delivered. */
export function useFollowOrderRating(
  { loadRating }: Pick<OrderRatingState, 'loadRating'>,
  order: { id?: unknown; statusKey?: unknown } | null,
): void {
  const orderId = rowIdText(order?.id);
  const delivered = order?.statusKey === 'DELIVERED';
  useEffect(() => {
    if (orderId === null || !delivered) return;
    void loadRating(orderId);
  }, [orderId, delivered, loadRating]);
}
