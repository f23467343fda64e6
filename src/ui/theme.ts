/**
 * The app's colours and corner radii. Every screen takes them by key, the payment and map pages
 * included; only the admin portal keeps colours of its own.
 *
 * Four colours are a shade darker than the brand sheet's (#E63946, #6C757D, #2B8A3E, #2A9D8F):
 * those measured below 4.5:1 as small text on white, the canvas or the quiet fills, or behind white
 * button text. Each is the lightest shade of its hue that passes there (WCAG 2.1 AA).
 */

/** Colour palette, 24-bit RGB hexadecimal texts. */
export const COLORS = Object.freeze({
  brandRed: '#CE333F',
  brandRedDark: '#C92A2A',
  kasiGold: '#FFB703',
  warmAmber: '#F4A261',
  charcoal: '#212529',
  kasiSlate: '#2B2D42',
  canvas: '#F8F9FA',
  cardBg: '#FFFFFF',
  softSurface: '#F1F3F5',
  border: '#DEE2E6',
  borderLight: '#E9ECEF',
  textPrimary: '#212529',
  textSecondary: '#495057',
  textMuted: '#687078',
  textOnDark: '#FFFFFF',
  textOnDarkMuted: '#CED4DA',
  trustGreen: '#287F39',
  routeTeal: '#217C71',
  softGreenBg: '#EBFBEE',
  infoBlue: '#1971C2',
  infoBlueDark: '#1864AB',
  softBlueBg: '#E7F5FF',
  softBlueBorder: '#A5D8FF',
  warnAmberDark: '#664D03',
  softAmberBg: '#FFF9DB',
  softAmberBorder: '#FFE066',
  softRedBg: '#FFF5F5',
  softRedBorder: '#FFC9C9',
} as const);

export type ColorName = keyof typeof COLORS;

/** Corner radii in layout units. */
export const RADIUS = Object.freeze({
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  pill: 999,
} as const);

export type RadiusName = keyof typeof RADIUS;
