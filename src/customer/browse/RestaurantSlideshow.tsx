/** The home view's strip of kitchens: rotates every 3.5 s, snaps page by page, dots under it. */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { describeKitchen, type KitchenOpenings, openingOf } from './kitchenOpening';
import { getRestaurantPictureAddress, getSlidePlaceholderText } from './restaurantPicture';
import {
  getNextSlideIndex,
  getSlideCaption,
  getSlideKey,
  getSlideWidth,
  getSwipedSlideIndex,
  isSlidePhotoDue,
  shouldRotateSlides,
  SLIDESHOW_INTERVAL_MS,
  type SlideState,
} from './slideshowRules';
import type { RestaurantRow } from '../../backend/rows';
import { type Coordinate, isRestaurantOpen } from '../../orders';
import { COLORS, RADIUS } from '../../ui/theme';

export type RestaurantSlideshowProps = {
  restaurants?: readonly RestaurantRow[];
  /** The customer's drop-off pin, which the slides' delivery fees are for, as on the cards. */
  dropoffCoord?: Coordinate | null;
  /** Whether the kitchens take orders now, and the time it is read against, as on the cards. */
  openings?: KitchenOpenings;
  now?: number;
  /** Whether photos may load now (the customer's photo setting); the placeholder shows when not. */
  photosAllowed?: boolean;
  onSelectRestaurant: (restaurant: RestaurantRow) => void;
};

const NO_OPENINGS: KitchenOpenings = Object.freeze({});

const NO_RESTAURANTS: readonly RestaurantRow[] = [];

export function RestaurantSlideshow({
  restaurants = NO_RESTAURANTS,
  dropoffCoord = null,
  openings = NO_OPENINGS,
  now = 0,
  photosAllowed = true,
  onSelectRestaurant,
}: RestaurantSlideshowProps) {
  // The window's width as it is now: a rotation or a resized browser window resizes the slides.
  const slideWidth = getSlideWidth(useWindowDimensions().width);
  const slideWidthRef = useRef(slideWidth);
  const count = restaurants.length;
  const [index, setIndex] = useState(0);
  // A new number of kitchens starts again at the first slide (the strip follows in the effect below).
  const [indexedCount, setIndexedCount] = useState(count);
  if (indexedCount !== count) {
    setIndexedCount(count);
    setIndex(0);
  }
  // The timer and the swipe both move the index; the ref lets the timer read the latest one.
  const indexRef = useRef(0);
  const stripRef = useRef<FlatList<RestaurantRow>>(null);

  const moveTo = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  useEffect(() => {
    indexRef.current = 0;
    if (count > 0) stripRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [count]);

  // New slide widths: the strip stays on the slide it showed.
  useEffect(() => {
    if (slideWidthRef.current === slideWidth) return;
    slideWidthRef.current = slideWidth;
    stripRef.current?.scrollToOffset({ offset: indexRef.current * slideWidth, animated: false });
  }, [slideWidth]);

  const slideLayout = useCallback(
    (_data: ArrayLike<RestaurantRow> | null | undefined, index: number) => ({
      length: slideWidth,
      offset: slideWidth * index,
      index,
    }),
    [slideWidth],
  );

  useEffect(() => {
    if (!shouldRotateSlides(restaurants.length)) return undefined;
    const timer = setInterval(() => {
      const next = getNextSlideIndex(indexRef.current, restaurants.length);
      indexRef.current = next;
      setIndex(next);
      stripRef.current?.scrollToOffset({ offset: next * slideWidthRef.current, animated: true });
    }, SLIDESHOW_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [restaurants]);

  if (count === 0) return null;

  const onSwipeEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    moveTo(getSwipedSlideIndex(event.nativeEvent.contentOffset.x, slideWidth, count));

  return (
    <View style={styles.wrap}>
      {/* A list rather than a plain strip: with hundreds of kitchens only the slides near the current one are drawn. */}
      <FlatList
        ref={stripRef}
        data={restaurants}
        keyExtractor={getSlideKey}
        renderItem={({ item, index: slideIndex }) => (
          <Slide
            restaurant={item}
            dropoffCoord={dropoffCoord}
            shown={describeKitchen(isRestaurantOpen(item), openingOf(openings, item.id), now)}
            width={slideWidth}
            photosAllowed={photosAllowed && isSlidePhotoDue(slideIndex, index, count)}
            onPress={onSelectRestaurant}
          />
        )}
        getItemLayout={slideLayout}
        horizontal
        pagingEnabled
        snapToInterval={slideWidth}
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipeEnd}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        windowSize={3}
        extraData={[slideWidth, dropoffCoord, photosAllowed, index]}
        style={{ width: slideWidth }}
      />
      {shouldRotateSlides(count) ? (
        <View style={styles.dots}>
          {restaurants.map((restaurant, dotIndex) => (
            <View
              key={getSlideKey(restaurant, dotIndex)}
              style={[styles.dot, dotIndex === index && styles.activeDot]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

type SlideProps = {
  restaurant: RestaurantRow;
  dropoffCoord: Coordinate | null;
  shown: SlideState;
  width: number;
  photosAllowed: boolean;
  onPress: (restaurant: RestaurantRow) => void;
};

function Slide({ restaurant, dropoffCoord, shown, width, photosAllowed, onPress }: SlideProps) {
  const picture = photosAllowed ? getRestaurantPictureAddress(restaurant) : null;
  const caption = getSlideCaption(restaurant, dropoffCoord, shown);
  return (
    // Named by its own texts, read in order (see RestaurantCard).
    <Pressable accessibilityRole="button" onPress={() => onPress(restaurant)} style={[styles.slide, { width }]}>
      {picture ? (
        <Image source={{ uri: picture }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <Text style={styles.placeholderText}>{getSlidePlaceholderText(restaurant)}</Text>
        </View>
      )}
      <View style={styles.shade}>
        <View style={styles.topRow}>
          <Text style={styles.pill}>{caption.rating}</Text>
          <Text style={styles.pill}>{caption.status}</Text>
        </View>
        <View>
          {/* Two lines fit the slide, so a kitchen's name is shown whole rather than cut at the edge. */}
          <Text style={styles.title} numberOfLines={2}>
            {caption.title}
          </Text>
          {/* Two lines: on a narrow phone the fee at the end must not be cut off. */}
          <Text style={styles.line} numberOfLines={2}>
            {caption.line}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginTop: 12 },
  slide: {
    height: 170,
    borderRadius: RADIUS.xl,
    overflow: 'hidden',
    backgroundColor: COLORS.kasiSlate,
  },
  placeholder: { backgroundColor: COLORS.kasiSlate, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: COLORS.kasiGold, fontSize: 26, fontWeight: '900', letterSpacing: 3 },
  shade: { flex: 1, justifyContent: 'space-between', padding: 12, backgroundColor: 'rgba(0,0,0,0.35)' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between' },
  pill: {
    color: COLORS.kasiGold,
    fontWeight: '800',
    fontSize: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: RADIUS.sm,
    overflow: 'hidden',
  },
  title: { color: COLORS.textOnDark, fontSize: 22, fontWeight: '900' },
  line: { color: COLORS.kasiGold, fontSize: 13, fontWeight: '600', marginTop: 2 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8, gap: 6 },
  dot: { width: 8, height: 6, borderRadius: RADIUS.pill, backgroundColor: COLORS.border },
  activeDot: { width: 22, backgroundColor: COLORS.brandRed },
});
