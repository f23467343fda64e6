import { describe, expect, test } from 'vitest';

import { AA_NORMAL_TEXT, contrastRatio, parseColour } from '../testing/contrast';
import { ADMIN_COLORS, ADMIN_PILL_COLORS, type AdminTone } from './adminTheme';

type AdminColour = keyof typeof ADMIN_COLORS;

// Small text of the portal on the surfaces it is drawn on (cards are `surface`, the screen `black`).
const PAIRS: readonly [AdminColour, AdminColour, string][] = [
  ['white', 'surface', 'card titles'],
  ['muted', 'surface', 'secondary texts on cards'],
  ['muted', 'black', 'secondary texts on the screen'],
  ['yellow', 'surface', 'amounts'],
  ['green', 'surface', 'paid figures'],
  ['black', 'yellow', 'approve buttons, the selected chip'],
  ['white', 'redDark', 'danger buttons'],
  ['white', 'red', 'the admin badge and the tab badge'],
  ['white', 'surfaceAlt', 'quiet buttons'],
];

describe('the admin palette meets WCAG 2.1 AA for normal text', () => {
  test.each(PAIRS)('%s on %s (%s)', (text, background) => {
    expect(
      contrastRatio(parseColour(ADMIN_COLORS[text]), parseColour(ADMIN_COLORS[background])),
    ).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
  });

  test.each<AdminTone>(['green', 'yellow', 'red'])('the %s pill on a card', (tone) => {
    const { text, background } = ADMIN_PILL_COLORS[tone];
    const fill = parseColour(background, ADMIN_COLORS.surface);
    expect(contrastRatio(parseColour(text), fill)).toBeGreaterThanOrEqual(AA_NORMAL_TEXT);
  });
});
