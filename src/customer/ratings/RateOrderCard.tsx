/** "How was your food?" on a delivered order: 1 to 5 stars and an optional comment, asked until rated. */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getRatedLine, getStarLabel, MAX_RATING_COMMENT, RATING_STARS, RATING_TEXTS } from './ratingRules';
import type { OrderRating } from './useOrderRating';
import { readNumber } from '../../orders';
import { Button } from '../../ui/Button';
import { COLORS, RADIUS } from '../../ui/theme';

/**
 * The rating and its draft are held by the caller; the card only draws them and passes input on.
 */
export type RateOrderCardProps = {
  rating: OrderRating;
  /**
   * Gets the number of the pressed star, also when that star is already the chosen one.
   */
  onChooseStars: (stars: number) => void;
  /**
   * The field shows `rating.comment`, so the caller must store each text it receives here.
   */
  onChangeComment: (comment: string) => void;
  /**
   * The button can be pressed with no star chosen, so the caller has to handle that case;
   * `rating.error` is where its answer shows.
   */
  onSubmit: () => void;
};

/**
 * Draws one of three states, tested in this order: nothing until the rating is loaded, thanks once
 * one is given, otherwise the question with its form.
 */
export function RateOrderCard({ rating, onChooseStars, onChangeComment, onSubmit }: RateOrderCardProps) {
  // Without this an order that is already rated could briefly show the question while its rating
  // is being read.
  if (!rating.loaded) return null;
  // A given rating wins over any draft stars or comment. Its star count goes through `readNumber`,
  // with 0 used when no number can be read.
  if (rating.given) {
    return (
      <View style={styles.card}>
        <Text style={styles.title}>{RATING_TEXTS.thanks}</Text>
        <Text style={styles.rated}>{getRatedLine(readNumber(rating.given.stars) ?? 0)}</Text>
      </View>
    );
  }
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {RATING_TEXTS.question}
      </Text>
      <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel={RATING_TEXTS.question}>
        {RATING_STARS.map((stars) => {
          // Lit and checked differ: with 3 chosen, stars 1 to 3 are lit but only star 3 is the
          // checked radio, since a radio group has one answer. Before a choice none is lit.
          const lit = rating.stars !== null && stars <= rating.stars;
          return (
            <Pressable
              key={stars}
              accessibilityRole="radio"
              accessibilityLabel={getStarLabel(stars)}
              accessibilityState={{ checked: rating.stars === stars }}
              aria-checked={rating.stars === stars}
              onPress={() => onChooseStars(stars)}
              style={styles.star}
            >
              <Text style={[styles.starText, lit && styles.starLit]}>{lit ? '★' : '☆'}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        value={rating.comment}
        onChangeText={onChangeComment}
        placeholder={RATING_TEXTS.commentPlaceholder}
        accessibilityLabel={RATING_TEXTS.commentPlaceholder}
        placeholderTextColor={COLORS.textMuted}
        maxLength={MAX_RATING_COMMENT}
        multiline
        style={styles.input}
      />
      {rating.error ? <Text style={styles.error}>{rating.error}</Text> : null}
      <Button
        label={rating.submitting ? RATING_TEXTS.sending : RATING_TEXTS.send}
        disabled={rating.submitting}
        onPress={onSubmit}
      />
    </View>
  );
}

/**
 * `starLit` changes only the colour and must come after `starText` in the style array to override
 * it; the size stays equal, so choosing a star doesn't shift the row.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    padding: 14,
    gap: 8,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.cardBg,
  },
  title: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  rated: { fontSize: 15, color: COLORS.warnAmberDark, fontWeight: '700' },
  stars: { flexDirection: 'row', gap: 4 },
  star: { padding: 4 },
  starText: { fontSize: 32, color: COLORS.border },
  starLit: { color: COLORS.kasiGold },
  input: {
    backgroundColor: COLORS.cardBg,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: RADIUS.lg,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
    minHeight: 60,
    color: COLORS.textPrimary,
  },
  error: { color: COLORS.brandRedDark, fontWeight: '700', fontSize: 13 },
});
