/** The admin portal's own dark palette, apart from the app's `COLORS`. */
export const ADMIN_COLORS = Object.freeze({
  black: '#0D0D0D',
  surface: '#171717',
  surfaceAlt: '#222222',
  border: '#2E2E2E',
  red: '#E11D48',
  redDark: '#9F1239',
  yellow: '#FACC15',
  yellowSoft: 'rgba(250, 204, 21, 0.14)',
  green: '#22C55E',
  greenSoft: 'rgba(34, 197, 94, 0.14)',
  white: '#FFFFFF',
  muted: '#A3A3A3',
  /** The suspended pill's background: red at 16 % opacity. */
  redSoft: 'rgba(225, 29, 72, 0.16)',
  /**
   * Red for small text on the dark surfaces: `red` itself reads at 3.4:1 on its pill (4.5:1 is
   * needed); this lighter shade of it reads at about 6:1.
   */
  redText: '#FB7185',
});

export type AdminTone = 'green' | 'yellow' | 'red';

/** Text and background of a pill in each tone. */
export const ADMIN_PILL_COLORS: Readonly<Record<AdminTone, { text: string; background: string }>> = Object.freeze({
  green: { text: ADMIN_COLORS.green, background: ADMIN_COLORS.greenSoft },
  yellow: { text: ADMIN_COLORS.yellow, background: ADMIN_COLORS.yellowSoft },
  red: { text: ADMIN_COLORS.redText, background: ADMIN_COLORS.redSoft },
});
