/** WCAG 2.1 contrast of two colours, for the tests of the palettes. */

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)"; an rgba colour is first laid over `under` (a "#RRGGBB"). */
export function parseColour(colour: string, under?: string): Rgb {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  const top = [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])] as const;
  if (alpha === 1) return top;
  if (under === undefined) throw new Error(`${colour} is see-through: name what it lies on`);
  const base = parseColour(under);
  return [0, 1, 2].map((i) => top[i] * alpha + base[i] * (1 - alpha)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of `text` on `background` (1 to 21). */
export function contrastRatio(text: Rgb, background: Rgb): number {
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** What normal-sized text needs for WCAG 2.1 AA. */
export const AA_NORMAL_TEXT = 4.5;
