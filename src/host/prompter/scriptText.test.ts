/*
 * Checks how splitBlocks cuts a script, first on fixed texts with exact expected blocks, then on
 * random texts where only the general rules are asserted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitBlocks } from './scriptText';

describe('splitBlocks', () => {
  // With target 10 and max 20, text is cut only while over 20 units remain. In the surrogate row
  // the plain cut at 10 would split the emoji at 9 and 10, so it moves to 11.
  it.each([
    ['empty text: one empty block', '', 10, 20, ['']],
    ['short text: one block', '第一句。\n第二句。', 10, 20, ['第一句。\n第二句。']],
    ['cuts after the line feed nearest after the target', 'aaaaaaaaaaaa\nbbbbbbbbbbbbbbb', 10, 20, ['aaaaaaaaaaaa\n', 'bbbbbbbbbbbbbbb']],
    ['else after the last line feed before it', 'aaaaaaa\nbbbbbbbbbbbbbbb', 10, 20, ['aaaaaaa\n', 'bbbbbbbbbbbbbbb']],
    ['a long paragraph after a sentence end', '一二三四五六七八九十甲乙。丙丁戊己庚辛壬癸子丑寅卯辰巳午未', 10, 20, ['一二三四五六七八九十甲乙。', '丙丁戊己庚辛壬癸子丑寅卯辰巳午未']],
    ['after a run of closing marks, not inside it', '一二三四五六七八九十“好。”丙丁戊己庚辛壬癸子丑寅卯辰巳午未', 10, 20, ['一二三四五六七八九十“好。”', '丙丁戊己庚辛壬癸子丑寅卯辰巳午未']],
    ['never inside a surrogate pair', 'a'.repeat(9) + '😀' + 'b'.repeat(15), 10, 20, ['a'.repeat(9) + '😀', 'b'.repeat(15)]],
  ])('%s', (_name, text, target, max, blocks) => {
    expect(splitBlocks(text, target, max)).toEqual(blocks);
  });

  it('gives back the text exactly, in blocks no longer than the limit allows, none cutting a pair', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('字', '。', '\n', '\r\n', '，', ' ', '😀', 'a'), maxLength: 3000 }), (text) => {
        const blocks = splitBlocks(text, 40, 100);
        expect(blocks.join('')).toBe(text);
        // The last block is left out because empty text yields one empty block.
        for (const b of blocks.slice(0, -1)) {
          // One above the max of 100, since a cut may shift one unit to keep a pair whole.
          expect(b.length).toBeLessThanOrEqual(101);
          expect(b.length).toBeGreaterThan(0);
        }
        for (let i = 1; i < blocks.length; i++) {
          const c = blocks[i].charCodeAt(0);
          // A block starting with a low surrogate means the cut split a pair.
          expect(c >= 0xdc00 && c <= 0xdfff).toBe(false);
          expect(blocks[i].startsWith('\n') && blocks[i - 1].endsWith('\r')).toBe(false);
        }
      }),
    );
  });
});
