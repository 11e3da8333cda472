import { describe, expect, it } from 'vitest';
import { graphemes, lightFromPixels, type DotMask } from './dotMatrix';

/** An RGBA picture from rows of characters: '#' white ink, 'o' dark opaque, '+' half-covered white, '.' empty. */
function picture(rows: string[]): { data: Uint8ClampedArray; width: number; height: number } {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      const o = (y * width + x) * 4;
      const px = { '#': [255, 255, 255, 255], o: [20, 20, 20, 255], '+': [255, 255, 255, 128], '.': [0, 0, 0, 0] }[ch]!;
      data.set(px, o);
    }),
  );
  return { data, width, height: rows.length };
}

function maskRows(m: DotMask): string[] {
  return Array.from({ length: m.rows }, (_, r) => Array.from(m.bits.subarray(r * m.cols, (r + 1) * m.cols), (b) => (b ? '#' : '.')).join(''));
}

describe('lightFromPixels', () => {
  it('lights an LED when enough of its cell is ink, and keeps dark emoji details dark', () => {
    // 2x2 pixels per LED; cells: full ink | a quarter | dark but opaque | half-transparent ink.
    const p = picture([
      '###.oo++',
      '##..oo++',
    ]);
    const out: DotMask = { cols: 4, rows: 1, bits: new Uint8Array(4) };
    lightFromPixels(p.data, p.width, p.height, 2, 0.4, out);
    expect(maskRows(out)).toEqual(['#..#']);
  });

  it('places a run at its column and never writes past the mask', () => {
    const p = picture([
      '#.#.',
      '....',
      '.#.#',
    ]);
    const out: DotMask = { cols: 5, rows: 2, bits: new Uint8Array(10) };
    lightFromPixels(p.data, p.width, p.height, 1, 0.5, out, 3);
    // Only the first two columns fit from column 3 on; the third picture row is below the board.
    expect(maskRows(out)).toEqual(['...#.', '.....']);
    lightFromPixels(p.data, p.width, p.height, 1, 0.5, out, -2);
    expect(maskRows(out)).toEqual(['#..#.', '.....']);
  });
});

describe('graphemes', () => {
  it('keeps emoji sequences and combined letters whole', () => {
    expect(graphemes('你好👍🏽e\u0301👨‍👩‍👧')).toEqual(['你', '好', '👍🏽', 'e\u0301', '👨‍👩‍👧']);
  });
});
