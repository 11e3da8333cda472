/**
 * What the LED host makes of the numbers the app sends. Pure, so the meaning of
 * each value is pinned down by tests rather than by the drawing code.
 */

/** RGB channels, 0..255 each. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/**
 * The colour of a classic single-colour LED sign (a warm red), used when the app
 * sends a colour with alpha 0: its first colour choice is "transparent", which
 * means "no particular colour" rather than invisible LEDs.
 */
export const DEFAULT_LED_ARGB = 0xffff3020;

/**
 * A lit LED is never darker than this on its brightest channel: black (or nearly
 * black) text on the dark board would be invisible, so it is lifted towards white
 * and shows as dim grey LEDs instead.
 */
export const MIN_LIT_LEVEL = 0x70;

/**
 * Colours arrive as one integer, 32-bit ARGB with alpha in the top byte. The
 * codec may hand the integer over signed (0xFF000000 as -16777216), so only the
 * low 32 bits count. Alpha 0 selects `DEFAULT_LED_ARGB`; any other alpha is
 * ignored, because an LED is either lit in its colour or dark, never see-through.
 */
export function ledRgb(argb: number): Rgb {
  let v = Number.isFinite(argb) ? Math.trunc(argb) >>> 0 : DEFAULT_LED_ARGB;
  if (v >>> 24 === 0) v = DEFAULT_LED_ARGB;
  let r = (v >>> 16) & 0xff;
  let g = (v >>> 8) & 0xff;
  let b = v & 0xff;
  const top = Math.max(r, g, b);
  if (top < MIN_LIT_LEVEL) {
    // Mix with white just enough to reach the floor, keeping a dark colour's hue.
    const t = (MIN_LIT_LEVEL - top) / (255 - top);
    r = Math.round(r + (255 - r) * t);
    g = Math.round(g + (255 - g) * t);
    b = Math.round(b + (255 - b) * t);
  }
  return { r, g, b };
}

/**
 * An unlit LED: dark grey with a trace of the lit colour, so the board's dots
 * stay faintly visible and belong to the same sign.
 */
export function unlitRgb(lit: Rgb): Rgb {
  const mix = (c: number) => Math.round(0x1c + c * 0.1);
  return { r: mix(lit.r), g: mix(lit.g), b: mix(lit.b) };
}

export function cssRgb({ r, g, b }: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

export const MIN_SPEED = 1;
export const MAX_SPEED = 10;
/** The app's slider starts at 2; the preview scrolls at that pace until told otherwise. */
export const DEFAULT_SPEED = 2;

/** Speeds are whole steps 1..10; anything else is brought into that range. */
export function clampSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return DEFAULT_SPEED;
  return Math.min(MAX_SPEED, Math.max(MIN_SPEED, Math.round(speed)));
}

/**
 * Scroll pace in character heights per second: 0.75 per speed step, the same
 * increase at every step. 2 gives 1.5 characters a second, which reads
 * comfortably on a sign a few characters wide; 10 gives 7.5, fast. Measuring in
 * character heights keeps the pace the same on the small preview and the full
 * screen.
 */
export function charsPerSecond(speed: number): number {
  return 0.75 * clampSpeed(speed);
}

/** The full-screen text size the app sends (and the one it always sends). */
export const DEFAULT_TEXT_SIZE = 800;

/**
 * "textSize" is the character height in thousandths of the display's height
 * (the short side while the display is landscape): 800 makes characters four
 * fifths of the screen's height. Kept between a fifth and the whole height so
 * odd values still draw something readable.
 */
export function charHeightShare(textSize: number): number {
  const t = Number.isFinite(textSize) && textSize > 0 ? textSize : DEFAULT_TEXT_SIZE;
  return Math.min(1000, Math.max(200, t)) / 1000;
}
