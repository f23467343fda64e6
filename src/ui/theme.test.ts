import { describe, expect, test } from 'vitest';

import { AA_NORMAL_TEXT, contrastRatio, parseColour } from '../testing/contrast';
import { COLORS, type ColorName } from './theme';

// Text colours on the backgrounds the screens draw them on, as the palette's uses name them.
const PAIRS: readonly [ColorName, ColorName, string][] = [
  ['brandRed', 'cardBg', 'links, outlined buttons, the portal badge'],
  ['brandRed', 'canvas', 'links and badges on the screen background'],
  ['brandRed', 'softSurface', 'cart steppers'],
  ['textOnDark', 'brandRed', 'primary buttons, unread badges'],
  ['textOnDark', 'brandRedDark', 'danger buttons'],
  ['textOnDark', 'charcoal', 'dark buttons and headers'],
  ['textOnDark', 'kasiSlate', '"Claim Order"'],
  ['textOnDark', 'trustGreen', 'call and WhatsApp buttons'],
  ['textOnDark', 'routeTeal', '"Mark Ready for Pickup", "Mark Order as Delivered ✓"'],
  ['textOnDark', 'infoBlue', '"Confirm Food Picked Up"'],
  ['textPrimary', 'canvas', 'main text'],
  ['textSecondary', 'softSurface', 'inactive tabs'],
  ['textMuted', 'cardBg', 'hints on cards'],
  ['textMuted', 'canvas', 'empty-list texts'],
  ['textMuted', 'softSurface', 'chat hints'],
  ['trustGreen', 'softGreenBg', 'the "OPEN" badge, in-stock pills, the ready banner'],
  ['trustGreen', 'cardBg', 'the kitchen payout, the open switch'],
  ['brandRedDark', 'softRedBg', 'the "CLOSED" badge, closed notices'],
  ['brandRedDark', 'cardBg', 'reject and delete actions'],
  ['routeTeal', 'cardBg', 'coordinate lines on cards'],
  ['routeTeal', 'canvas', 'coordinate lines on the screen background'],
  ['routeTeal', 'softSurface', 'the kitchen pin line'],
  ['infoBlue', 'softBlueBg', 'status pills'],
  ['infoBlue', 'cardBg', 'filter toggles, driver lines'],
  ['infoBlueDark', 'softBlueBg', 'collection-code boxes, quick replies'],
  ['warnAmberDark', 'softAmberBg', 'warnings, notes, the rating badge'],
  ['kasiGold', 'charcoal', 'labels and active tabs on dark bars'],
  ['kasiGold', 'kasiSlate', 'slideshow captions'],
  ['textOnDarkMuted', 'charcoal', 'inactive bottom tabs'],
];

describe('the palette meets WCAG 2.1 AA for normal text', () => {
  test.each(PAIRS)('%s on %s (%s)', (text, background) => {
    const ratio = contrastRatio(parseColour(COLORS[text]), parseColour(COLORS[background]));
    expect(ratio).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
  });
});

describe('contrastRatio', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#E63946', '#FFFFFF', 4.17],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('%s on %s: %f', (text, background, expected) => {
    expect(contrastRatio(parseColour(text, background), parseColour(background))).toBeCloseTo(expected, 2);
  });
});
