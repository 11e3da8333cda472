/*
 * Checks decodeTextFile on byte arrays built in memory: one table pairs input with the exact text
 * expected, another lists input that must be refused. The refusals stop at different stages of the
 * decoder: the NUL check, the strict GB18030 decode, or the plausibility check on what that decode
 * gave. A seeded generator supplies the random bytes, so a failure repeats on every run.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gb18030, utf16be, utf16le } from './fixtures';
import { decodeTextFile } from './plainText';

/**
 * Holds all three line ends (CRLF, lone CR, LF), so each encoding's case also covers their change
 * to LF.
 */
const SAMPLE = '第一行：你好，世界！\r\n第二行 Hello\r第三行\n末行';
const SAMPLE_LF = '第一行：你好，世界！\n第二行 Hello\n第三行\n末行';

describe('decodeTextFile', () => {
  const cases: [string, Uint8Array, string][] = [
    ['UTF-8', strToU8(SAMPLE), SAMPLE_LF],
    ['UTF-8 with a byte order mark (the mark is not text)', new Uint8Array([0xef, 0xbb, 0xbf, ...strToU8(SAMPLE)]), SAMPLE_LF],
    ['UTF-16 LE with its mark', utf16le(SAMPLE), SAMPLE_LF],
    ['UTF-16 BE with its mark', utf16be(SAMPLE), SAMPLE_LF],
    ['GBK, read as GB18030', gb18030(SAMPLE), SAMPLE_LF],
    ['a GB18030 four-byte character', new Uint8Array([0x81, 0x30, 0x89, 0x38, 0xd6, 0xd0]), 'ß中'],
    ['an empty file', new Uint8Array(0), ''],
    ['a byte order mark alone', new Uint8Array([0xef, 0xbb, 0xbf]), ''],
    ['only line ends', strToU8('\r\n\r\r\n'), '\n\n\n'],
    ['text that starts with "null" keeps it', strToU8('null与空'), 'null与空'],
    // Too short for strict UTF-8 to tell: these GBK bytes are also valid UTF-8, and UTF-8 wins.
    ['two GBK characters that happen to be valid UTF-8', gb18030('一些'), '\u04bb\u0429'],
  ];
  it.each(cases)('%s', (_name, bytes, expected) => {
    expect(decodeTextFile(bytes)).toBe(expected);
  });

  it('reads longer GBK text right even where its first characters alone would pass as UTF-8', () => {
    // All 13 characters are non-ASCII, below the 32 at which the share of common ones counts, so
    // only the control and unassigned character test applies.
    expect(decodeTextFile(gb18030('一些同学说，我们一起学习。'))).toBe('一些同学说，我们一起学习。');
  });

  const notText: [string, Uint8Array][] = [
    ['a binary file (NUL bytes)', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])],
    ['UTF-16 without a mark (its Latin letters carry NUL bytes)', utf16le('Hello 你好', false)],
    ['bytes that are neither UTF-8 nor GB18030', new Uint8Array([0x41, 0xff, 0xff, 0xff, 0x80, 0x42])],
    ['4 KB of random high bytes (valid GB18030, garbage Chinese)', randomHighBytes(4096, 7)],
    ['random high bytes, another draw', randomHighBytes(4096, 12345)],
    ['GBK text with a control character in it', gb18030('第一行\u0002第二行')],
    ['GBK text with a private-use character (a user-defined GBK code)', new Uint8Array([...gb18030('你好'), 0xaa, 0xa1])],
  ];
  it('takes long real GB18030 text, common or not, with a DOS end-of-file mark', () => {
    const text = '第一章 在短视频里自然地对着镜头说话，让观众觉得你在和他们面对面交流。偶尔出现的生僻字如饕餮、魑魅魍魉也无妨。\n'.repeat(20);
    // The closing 0x1a is left out of the control character test but stays in the returned text.
    expect(decodeTextFile(new Uint8Array([...gb18030(text), 0x1a]))).toBe(text + '\u001a');
  });

  it.each(notText)('refuses %s', (_name, bytes) => {
    expect(() => decodeTextFile(bytes)).toThrow(expect.objectContaining({ code: 'NOT_TEXT', message: '不是文本文件，无法导入' }));
  });
});

/**
 * High bytes from a small seeded generator (so every run sees the same file),
 * drawn as GBK lead and trail bytes: the whole file is valid GB18030.
 */
function randomHighBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  // The product can pass 2^53 and be rounded, so switching to Math.imul would draw different bytes
  // for the same seed.
  const next = () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  // Keep n even: an odd n leaves a final 0, and the NUL check would refuse the file first.
  for (let i = 0; i + 1 < n; i += 2) {
    // Leads span 0x81 to 0xfe and trails 0x80 to 0xfe; a draw of 200 gives lead 0x81 + 74 = 0xcb.
    out[i] = 0x81 + (next() % 0x7e);
    out[i + 1] = 0x80 + (next() % 0x7f);
  }
  // Each pair decodes to one character, 2048 for 4096 bytes; invalid pairs would be refused before
  // the plausibility check is reached.
  if (new TextDecoder('gb18030', { fatal: true }).decode(out).length < n / 2 - 1) throw new Error('not all pairs');
  return out;
}
