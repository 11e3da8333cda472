/*
 * Checks the length, prefix and alphabet of the two random string makers, and that repeated calls
 * give different results.
 */
import { describe, expect, it } from 'vitest';
import { MathUtils, secureRandomString } from './MathUtils';

const ALNUM = /^[A-Za-z0-9]*$/;

describe('random strings', () => {
  // `length` counts the prefix too. With 4 and "random" there are 4 - 6 = -2 symbols to add, so
  // the loop never runs and the prefix comes back whole, 6 symbols long.
  it.each([
    { length: 32, prefix: 'random', expected: 32 },
    { length: 32, prefix: '', expected: 32 },
    { length: 4, prefix: 'random', expected: 6 },
    { length: 6, prefix: 'random', expected: 6 },
  ])('getRandomStrings($length, "$prefix") has $expected symbols', ({ length, prefix, expected }) => {
    const s = MathUtils.instance.getRandomStrings(length, prefix);
    expect(s).toHaveLength(expected);
    expect(s.startsWith(prefix)).toBe(true);
    expect(s.slice(prefix.length)).toMatch(ALNUM);
  });

  it('two calls practically never agree, and every symbol class appears', () => {
    // 200 strings of 32 make 6400 symbols, enough that a missing class, even the ten digits, is
    // practically impossible.
    const many = Array.from({ length: 200 }, () => MathUtils.instance.getRandomStrings(32, ''));
    expect(new Set(many).size).toBe(200);
    const all = many.join('');
    expect(all).toMatch(/[a-z]/);
    expect(all).toMatch(/[A-Z]/);
    expect(all).toMatch(/[0-9]/);
  });

  it('the secure variant gives 32 letters and digits', () => {
    const s = secureRandomString();
    expect(s).toHaveLength(32);
    expect(s).toMatch(ALNUM);
    expect(secureRandomString()).not.toBe(s);
  });
});
