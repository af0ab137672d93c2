/*
 * Recomputes the contrast of every colour pair in `readableShade` from the WCAG luminance formula
 * and checks that each shade is dark enough, but no darker than needed. The `uses` table says
 * which backgrounds a colour meets, and `weakest` reduces them to the lowest ratio. The HSL
 * helpers then rebuild the shade from the written colour in whole lightness points and try the
 * step just before it. A new entry in `readableShade` needs one in `uses` too, or the coverage
 * test fails.
 */
import { describe, expect, it } from 'vitest';
import { readableShade, type ShadedColour } from './readable_shades';

type Rgb = readonly [number, number, number];

/**
 * The offsets skip the "#" and take two digits per channel: '#F44336' gives [244, 67, 54].
 */
const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
/**
 * Padding keeps channels below 16 at two digits (11 becomes "0B"), and upper case matches the
 * spelling in the table, which is compared as text.
 */
const hex = (c: Rgb) =>
  `#${c
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * Undoes the sRGB curve for each channel before weighting. The weights add up to 1, so white gives
 * 1 and black 0.
 */
function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the arguments can come in either order. Black with
 * white gives 1.05 / 0.05 = 21.
 */
function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. '#F44336' gives about 4.1, 0.90 and
 * 0.584.
 */
function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  // A grey has no spread between its channels, so returning here avoids dividing by zero below.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === R ? (G - B) / d + (G < B ? 6 : 0) : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

/**
 * Turns HSL back into whole channel values; the offsets 0, 8 and 4 pick red, green and blue on a
 * hue circle of twelve parts.
 */
function fromHsl([h, s, l]: [number, number, number]): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round((l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return [f(0), f(8), f(4)];
}

/** A tint the way the screens draw it: the colour at `alpha` over the page beneath. */
const tint = (colour: string, alpha: number, page: string): Rgb =>
  rgb(colour).map((c, i) =>
    Math.round(alpha * c + (1 - alpha) * (rgb(page)[i] ?? 0)),
  ) as unknown as Rgb;

const WHITE = '#FFFFFF';
/** Where each colour carries text: as the text on a background, or behind white text. */
const uses: Record<ShadedColour, { text?: (string | Rgb)[]; behindWhite?: true }> = {
  '#F44336': {
    text: [
      WHITE,
      '#FAFAFA',
      '#F5F5F5',
      tint('#F44336', 0.1, WHITE),
      tint('#F44336', 0.1, '#FAFAFA'),
    ],
    behindWhite: true,
  },
  '#FF9800': {
    text: [tint('#FF9800', 0.1, WHITE), tint('#FF9800', 0.1, '#FAFAFA')],
    behindWhite: true,
  },
  '#4CAF50': {
    text: [tint('#4CAF50', 0.1, WHITE), tint('#4CAF50', 0.1, '#FAFAFA')],
    behindWhite: true,
  },
  '#2196F3': { text: [tint('#2196F3', 0.1, WHITE), tint('#2196F3', 0.1, '#FAFAFA')] },
  '#448AFF': { text: [WHITE], behindWhite: true },
  '#9E9E9E': { text: [WHITE, '#FAFAFA', '#F5F5F5'] },
  '#757575': { text: ['#FAFAFA', '#F5F5F5'] },
  '#607D8B': { text: ['#F5F5F5'] },
  '#25D366': { behindWhite: true },
  '#388E3C': { behindWhite: true },
};

/** The weakest contrast a colour gives across its uses. */
function weakest(colour: Rgb, use: (typeof uses)[ShadedColour]): number {
  // Backgrounds written as hex still need parsing, while those from `tint` are already channel
  // values.
  const pairs = (use.text ?? []).map((bg) => ratio(colour, typeof bg === 'string' ? rgb(bg) : bg));
  if (use.behindWhite) pairs.push(ratio(rgb(WHITE), colour));
  return Math.min(...pairs);
}

describe('readable shades', () => {
  const table = Object.entries(readableShade) as [ShadedColour, string][];

  it('covers exactly the colours with a known use', () => {
    expect(Object.keys(uses).sort()).toEqual(table.map(([written]) => written).sort());
  });

  it.each(table)(
    '%s fails AA somewhere; %s is its nearest darker shade reaching 4.6:1',
    (written, shade) => {
      const use = uses[written];
      expect(weakest(rgb(written), use)).toBeLessThan(4.5);
      expect(weakest(rgb(shade), use)).toBeGreaterThanOrEqual(4.6);

      const [h, s, l] = toHsl(rgb(written));
      const [sh, ss, sl] = toHsl(rgb(shade));
      expect(sl).toBeLessThan(l);
      // Rounding to whole channel values moves hue and saturation a little; a grey has no hue.
      if (s > 0) expect(Math.abs(sh - h)).toBeLessThan(1.5);
      expect(Math.abs(ss - s)).toBeLessThan(0.02);

      // The shade's channels are rounded, so the difference is not quite whole. For '#F44336' to
      // '#CD180B' it is 0.584 - 0.424, about 16.1 points, which rounds to 16.
      const points = Math.round((l - sl) * 100);
      expect(hex(fromHsl([h, s, l - points / 100]))).toBe(shade);
      // One point less darkening must miss 4.6, which shows that the search stopped at the first
      // step that passes.
      const lighter = fromHsl([h, s, l - (points - 1) / 100]);
      expect(weakest(lighter, use)).toBeLessThan(4.6);
    },
  );
});
