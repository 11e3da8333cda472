import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { gb18030, utf16be, utf16le } from './fixtures';
import { decodeTextFile } from './plainText';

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
    expect(decodeTextFile(gb18030('一些同学说，我们一起学习。'))).toBe('一些同学说，我们一起学习。');
  });

  const notText: [string, Uint8Array][] = [
    ['a binary file (NUL bytes)', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])],
    ['UTF-16 without a mark (its Latin letters carry NUL bytes)', utf16le('Hello 你好', false)],
    ['bytes that are neither UTF-8 nor GB18030', new Uint8Array([0x41, 0xff, 0xff, 0xff, 0x80, 0x42])],
  ];
  it.each(notText)('refuses %s', (_name, bytes) => {
    expect(() => decodeTextFile(bytes)).toThrow(expect.objectContaining({ code: 'NOT_TEXT', message: '不是文本文件，无法导入' }));
  });
});
