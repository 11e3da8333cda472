/*
 * Pins down how raw colour, speed and text-size numbers become what an LED board shows. Colour
 * cases go through `ledRgb`, and its result feeds `unlitRgb` to compare lit with dark LEDs. Speed
 * and size cases probe both ends of each range as well as NaN, so unusable input must still give a
 * usable value.
 */
import { describe, expect, it } from 'vitest';
import {
  charHeightShare,
  charsPerSecond,
  clampSpeed,
  DEFAULT_LED_ARGB,
  ledRgb,
  MIN_LIT_LEVEL,
  unlitRgb,
} from './ledValues';

/**
 * Drops alpha and splits the rest: 0xff4caf50 gives 0x4c, 0xaf, 0x50.
 */
const rgbOf = (argb: number) => ({ r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff });

describe('ledRgb', () => {
  // The LED screen's own colour list, and what the sign lights for each.
  it.each([
    ['transparent → host default', 0x00000000, rgbOf(DEFAULT_LED_ARGB)],
    ['green', 0xff4caf50, { r: 0x4c, g: 0xaf, b: 0x50 }],
    ['red', 0xfff44336, { r: 0xf4, g: 0x43, b: 0x36 }],
    ['blue', 0xff2196f3, { r: 0x21, g: 0x96, b: 0xf3 }],
    ['grey', 0xff9e9e9e, { r: 0x9e, g: 0x9e, b: 0x9e }],
    ['orange', 0xffff9800, { r: 0xff, g: 0x98, b: 0x00 }],
    ['yellow', 0xffffeb3b, { r: 0xff, g: 0xeb, b: 0x3b }],
    ['purple', 0xff9c27b0, { r: 0x9c, g: 0x27, b: 0xb0 }],
    ['pink', 0xffe91e63, { r: 0xe9, g: 0x1e, b: 0x63 }],
  ])('%s', (_name, argb, rgb) => {
    expect(ledRgb(argb)).toEqual(rgb);
  });

  it('reads alpha from the top byte, also when the integer arrives signed', () => {
    // 0xFF4CAF50 as a signed 32-bit integer.
    expect(ledRgb(0xff4caf50 | 0)).toEqual({ r: 0x4c, g: 0xaf, b: 0x50 });
    // Any alpha but 0 lights the colour itself, at full strength.
    expect(ledRgb(0x104caf50)).toEqual({ r: 0x4c, g: 0xaf, b: 0x50 });
    // Alpha 0 means the default whatever the colour bits say.
    expect(ledRgb(0x004caf50)).toEqual(rgbOf(DEFAULT_LED_ARGB));
  });

  it('ignores bits above 32 and falls back to the default for non-numbers', () => {
    // A 33-bit number: bitwise operators keep the low 32 bits, leaving 0xff4caf50.
    expect(ledRgb(0x1_ff4caf50)).toEqual({ r: 0x4c, g: 0xaf, b: 0x50 });
    expect(ledRgb(Number.NaN)).toEqual(rgbOf(DEFAULT_LED_ARGB));
  });

  it('lifts black and near-black so the text stays visible on the dark board', () => {
    const black = ledRgb(0xff000000);
    expect(black).toEqual({ r: MIN_LIT_LEVEL, g: MIN_LIT_LEVEL, b: MIN_LIT_LEVEL });
    const navy = ledRgb(0xff000040);
    // The brightest channel must land exactly on the floor while blue stays above red, so setting
    // every channel to the floor would fail.
    expect(Math.max(navy.r, navy.g, navy.b)).toBe(MIN_LIT_LEVEL);
    expect(navy.b).toBeGreaterThan(navy.r); // still bluish
    // Lit LEDs are always brighter than unlit ones.
    for (const argb of [0xff000000, 0xff101010, 0xff9e9e9e, 0]) {
      const lit = ledRgb(argb);
      const off = unlitRgb(lit);
      expect(lit.r + lit.g + lit.b).toBeGreaterThan(2 * (off.r + off.g + off.b));
    }
  });
});

describe('speed', () => {
  it('keeps speeds to whole steps from 1 to 10', () => {
    // `map` also passes the index, so an optional second parameter on `clampSpeed` would change
    // these results.
    expect([-3, 0, 1, 2.4, 2.6, 10, 11, Number.NaN].map(clampSpeed)).toEqual([1, 1, 1, 2, 3, 10, 10, 2]);
  });

  it('raises the pace by the same amount at every step, from comfortable at 2 to fast at 10', () => {
    const paces = Array.from({ length: 10 }, (_, i) => charsPerSecond(i + 1));
    // `slice(1)` shifts by one, so each `p` is compared with the pace one speed below it.
    const steps = paces.slice(1).map((p, i) => p - paces[i]);
    for (const s of steps) expect(s).toBeCloseTo(steps[0], 10);
    expect(charsPerSecond(2)).toBeGreaterThanOrEqual(1);
    expect(charsPerSecond(2)).toBeLessThanOrEqual(2);
    // With equal steps, eight of them must add at least four times the pace at 2; 1e-9 absorbs
    // floating-point error.
    expect(charsPerSecond(10)).toBeGreaterThanOrEqual(5 * charsPerSecond(2) - 1e-9);
    expect(charsPerSecond(0)).toBe(charsPerSecond(1));
    expect(charsPerSecond(99)).toBe(charsPerSecond(10));
  });
});

// Size is read in thousandths and held to 0.2..1: 10 would be 0.01 and becomes 0.2. Zero is not
// clamped that way but gives 0.8, as NaN does.
describe('charHeightShare', () => {
  it.each([
    [800, 0.8],
    [1000, 1],
    [500, 0.5],
    [5000, 1],
    [10, 0.2],
    [0, 0.8],
    [Number.NaN, 0.8],
  ])('textSize %s → %s of the display height', (size, share) => {
    expect(charHeightShare(size)).toBeCloseTo(share, 10);
  });
});
