import { describe, expect, it } from 'vitest';
import { graphemes, layoutText, lightFromPixels, maskColumns, type DotMask, type Glyphs } from './dotMatrix';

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

/** Glyphs drawn from pictures: each character a few columns of '#' and '.', rows top to bottom. */
function fakeGlyphs(pictures: Record<string, string[]>, rows: number): Glyphs & { drawn: string[] } {
  const drawn: string[] = [];
  return {
    rows,
    drawn,
    advance: (g) => pictures[g]?.[0].length ?? 1,
    bits: (g) => {
      drawn.push(g);
      const pic = pictures[g] ?? Array.from({ length: rows }, () => '.');
      return Uint8Array.from(pic.flatMap((line) => [...line].map((c) => (c === '#' ? 1 : 0))));
    },
  };
}

describe('layoutText and maskColumns', () => {
  const glyphs = () =>
    fakeGlyphs(
      {
        A: ['#.', '##'],
        B: ['###', '..#'],
        ' ': ['..', '..'],
      },
      2,
    );

  it('lays characters end to end by their advances; a blank text has no columns', () => {
    const g = glyphs();
    const layout = layoutText('AB A\nB', g);
    // The line break scrolls past as a space.
    expect(layout.chars).toEqual(['A', 'B', ' ', 'A', ' ', 'B']);
    expect([...layout.starts]).toEqual([0, 2, 5, 7, 9, 11]);
    expect(layout.cols).toBe(14);
    expect(layoutText(' \n ', g).cols).toBe(0);
    // Laying out draws nothing.
    expect(g.drawn).toEqual([]);
  });

  it.each([
    ['the whole text', 0, 5, ['#.###', '##..#']],
    ['a cut through both characters', 1, 4, ['.##', '#..']],
    ['inside one character', 3, 4, ['#', '.']],
    ['past the end', 4, 99, ['#', '#']],
    ['nothing', 5, 9, ['', '']],
  ])('%s', (_name, from, to, rows) => {
    const g = glyphs();
    expect(maskRows(maskColumns(layoutText('AB', g), g, from, to))).toEqual(rows);
  });

  it('draws only the characters in the range, and never a blank', () => {
    const g = glyphs();
    const layout = layoutText('A B A B', g);
    maskColumns(layout, g, 4, 7);
    expect(g.drawn).toEqual(['B']);
  });
});
