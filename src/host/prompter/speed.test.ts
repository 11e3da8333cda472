import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { charsPerLine, charsPerMinute, countChars, formatDuration, pxPerSecond, remainingSeconds } from './speed';

describe('pxPerSecond (字/分钟 → px/s)', () => {
  it.each([
    // cpm, chars per line, line height px, px/s
    [240, 12, 48, 16], // 4 字/s, a third of a line per second
    [600, 10, 30, 30], // one line per second
    [60, 20, 40, 2],
    [300, 7.5, 45, 30], // fractional average from short paragraph lines
  ])('%d 字/分钟 at %d per line, %dpx lines → %d px/s', (cpm, cpl, lh, expected) => {
    expect(pxPerSecond(cpm, cpl, lh)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, 12, 48],
    [-240, 12, 48],
    [240, 0, 48],
    [240, 12, 0],
    [Number.NaN, 12, 48],
    [240, Number.POSITIVE_INFINITY, 48],
  ])('stands still instead of moving wildly on %d, %d, %d', (cpm, cpl, lh) => {
    expect(pxPerSecond(cpm, cpl, lh)).toBe(0);
  });

  it('reads the whole text in chars / speed minutes, whatever the font size, width or line height', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 200_000 }), // characters
        fc.double({ min: 40, max: 2000, noNaN: true }), // characters per minute
        fc.integer({ min: 12, max: 120 }), // font size
        fc.double({ min: 1, max: 3, noNaN: true }), // line height factor
        fc.integer({ min: 4, max: 60 }), // characters a full line holds
        fc.double({ min: 0, max: 0.5, noNaN: true }), // share of extra short lines
        (chars, cpm, fontSize, lhFactor, perLine, shortShare) => {
          const lh = fontSize * lhFactor;
          const lines = Math.ceil(chars / perLine) * (1 + shortShare);
          const textHeight = lines * lh;
          const v = pxPerSecond(cpm, charsPerLine(chars, textHeight, lh), lh);
          const seconds = textHeight / v;
          expect(seconds).toBeCloseTo((chars / cpm) * 60, 6);
        },
      ),
    );
  });

  it('charsPerMinute undoes pxPerSecond', () => {
    fc.assert(
      fc.property(fc.double({ min: 1, max: 5000, noNaN: true }), fc.double({ min: 0.5, max: 80, noNaN: true }), fc.double({ min: 8, max: 300, noNaN: true }), (cpm, cpl, lh) => {
        expect(charsPerMinute(pxPerSecond(cpm, cpl, lh), cpl, lh)).toBeCloseTo(cpm, 6);
      }),
    );
  });
});

describe('charsPerLine', () => {
  it.each([
    [1200, 4800, 48, 12], // 100 lines of 12
    [10, 480, 48, 1], // one character per line
    [0, 480, 48, 0],
    [100, 0, 48, 0], // not laid out yet
  ])('%d chars over %dpx at %dpx a line → %d', (chars, h, lh, expected) => {
    expect(charsPerLine(chars, h, lh)).toBeCloseTo(expected, 10);
  });
});

describe('countChars', () => {
  it.each([
    ['', 0],
    [' \n\t\r', 0],
    ['\u3000\u3000', 0], // full-width spaces indent Chinese paragraphs; nobody reads them
    ['大家好', 3],
    ['大家好，欢迎！', 7], // punctuation takes a character's place in the line and a beat in speech
    ['a b\nc', 3],
    ['𠮷野家', 3], // outside the BMP: one character, not two code units
    ['第1段\n\n第2段', 6],
  ])('%j → %d', (text, expected) => {
    expect(countChars(text)).toBe(expected);
  });
});

describe('remaining time', () => {
  it.each([
    [160, 16, 10],
    [0, 16, 0],
    [-5, 16, 0],
    [160, 0, 0],
  ])('%dpx left at %dpx/s → %ds', (px, v, s) => {
    expect(remainingSeconds(px, v)).toBe(s);
  });

  it.each([
    [0, '0秒'],
    [0.2, '1秒'],
    [45, '45秒'],
    [59.01, '1分00秒'],
    [125, '2分05秒'],
    [3600, '1小时00分'],
    [3725, '1小时02分'],
    [-3, '0秒'],
  ])('%ds shows as %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});
