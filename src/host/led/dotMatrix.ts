/**
 * Turns text into the on/off pattern of an LED matrix: each character is drawn
 * with the system font onto a small canvas, a few pixels per LED, and each LED is
 * lit when enough of its cell is covered by ink.
 */

/** One LED per cell, row-major; 1 = lit. */
export interface DotMask {
  cols: number;
  rows: number;
  bits: Uint8Array;
}

export interface RasterOptions {
  /** LED rows of the whole board. */
  rows: number;
  /** LED rows one character is tall (its em box). */
  charRows: number;
  /** Canvas pixels per LED side while drawing the text. */
  oversample?: number;
  /** Share of a cell that must be ink for its LED to light. */
  threshold?: number;
  /** CSS font weight of the face. */
  weight?: number;
}

/**
 * The phone's own CJK sans face first (what Android and iOS call their system
 * Chinese font), then common desktop ones; emoji faces last so pictographs still
 * come out as shapes.
 */
export const LED_FONT_FAMILY =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

// At 24 LED rows a regular CJK face has strokes of about two LEDs, which keeps
// dense characters (such as 懿 or 鬱) apart; bold merges their strokes.
const FONT_WEIGHT = 500;
const DEFAULT_OVERSAMPLE = 4;
const DEFAULT_THRESHOLD = 0.38;

/**
 * Ink of one canvas pixel, 0..1: alpha times the brightest channel. Text drawn in
 * white gives its coverage; a colour emoji keeps its dark details (eyes, outlines)
 * dark, so a face is not lit as a solid disc.
 */
function inkAt(data: Uint8ClampedArray, i: number): number {
  const a = data[i + 3];
  if (a === 0) return 0;
  return (a * Math.max(data[i], data[i + 1], data[i + 2])) / (255 * 255);
}

/**
 * Lights the LEDs of `out` (a mask `cols` wide) from an RGBA picture drawn at
 * `oversample` pixels per LED, placed with its left edge at LED column `col0`.
 */
export function lightFromPixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  oversample: number,
  threshold: number,
  out: DotMask,
  col0 = 0,
): void {
  const cellArea = oversample * oversample;
  const cols = Math.floor(width / oversample);
  const rows = Math.min(out.rows, Math.floor(height / oversample));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const oc = col0 + c;
      if (oc < 0 || oc >= out.cols) continue;
      let ink = 0;
      for (let y = r * oversample; y < (r + 1) * oversample; y++) {
        let i = (y * width + c * oversample) * 4;
        for (let x = 0; x < oversample; x++, i += 4) ink += inkAt(data, i);
      }
      if (ink / cellArea >= threshold) out.bits[r * out.cols + oc] = 1;
    }
  }
}

/** Splits into user-perceived characters, so an emoji or a combined letter is never cut. */
let segmenter: Intl.Segmenter | undefined;
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

function scratchContext(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('canvas 2d unavailable');
  return ctx;
}

/** Line breaks and tabs scroll past as spaces: the sign has one line. */
function oneLine(text: string): string {
  return text.replace(/[\r\n\t\f\v\u2028\u2029]+/g, ' ');
}

/** One user-perceived character of the sign: its advance in LED columns, and its LEDs once drawn. */
interface Glyph {
  cols: number;
  /** Row-major, `cols` wide; drawn on first use. */
  bits?: Uint8Array;
}

/**
 * The glyphs of one face at one LED size, each measured and drawn once: typing
 * into a long text or opening the sign again costs only the characters not seen
 * before, and a character is drawn only when it first comes into view.
 */
export class GlyphAtlas {
  private readonly glyphs = new Map<string, Glyph>();
  readonly rows: number;
  private readonly os: number;
  private readonly threshold: number;
  private readonly font: string;
  private measureCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
  private drawCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | undefined;
  private drawWidth = 0;

  constructor(opts: RasterOptions) {
    this.rows = Math.max(1, Math.round(opts.rows));
    const charRows = Math.max(1, Math.min(this.rows, opts.charRows));
    this.os = Math.max(1, Math.round(opts.oversample ?? DEFAULT_OVERSAMPLE));
    this.threshold = opts.threshold ?? DEFAULT_THRESHOLD;
    this.font = `${opts.weight ?? FONT_WEIGHT} ${charRows * this.os}px ${LED_FONT_FAMILY}`;
  }

  private glyph(g: string): Glyph {
    let glyph = this.glyphs.get(g);
    if (!glyph) {
      if (!this.measureCtx) {
        this.measureCtx = scratchContext(1, 1);
        this.measureCtx.font = this.font;
      }
      glyph = { cols: Math.max(0, Math.round(this.measureCtx.measureText(g).width / this.os)) };
      this.glyphs.set(g, glyph);
    }
    return glyph;
  }

  /** Advance of `g` in LED columns. */
  advance(g: string): number {
    return this.glyph(g).cols;
  }

  /** The LEDs of `g`, `rows` high and `advance(g)` wide, row-major. */
  bits(g: string): Uint8Array {
    const glyph = this.glyph(g);
    if (glyph.bits) return glyph.bits;
    const { rows, os } = this;
    const out: DotMask = { cols: glyph.cols, rows, bits: new Uint8Array(glyph.cols * rows) };
    if (glyph.cols > 0 && g.trim() !== '') {
      const width = glyph.cols * os;
      const height = rows * os;
      if (!this.drawCtx || this.drawWidth < width) {
        this.drawWidth = Math.max(width, 2 * rows * os);
        this.drawCtx = scratchContext(this.drawWidth, height);
      }
      const ctx = this.drawCtx;
      ctx.clearRect(0, 0, this.drawWidth, height);
      ctx.font = this.font;
      ctx.fillStyle = '#fff';
      // The em box's middle on the board's middle: CJK sits centred, Latin on a
      // common baseline with it.
      ctx.textBaseline = 'middle';
      ctx.fillText(g, 0, height / 2);
      lightFromPixels(ctx.getImageData(0, 0, width, height).data, width, height, os, this.threshold, out);
    }
    glyph.bits = out.bits;
    return out.bits;
  }
}

const atlases = new Map<string, GlyphAtlas>();

/** The shared atlas for a board of `rows` LEDs with characters `charRows` high. */
export function glyphAtlas(opts: RasterOptions): GlyphAtlas {
  const key = JSON.stringify([opts.rows, opts.charRows, opts.oversample, opts.threshold, opts.weight]);
  let atlas = atlases.get(key);
  if (!atlas) {
    atlas = new GlyphAtlas(opts);
    atlases.set(key, atlas);
  }
  return atlas;
}

/** Where each character of a text sits along the sign, in LED columns. */
export interface TextLayout {
  /** Columns of the whole text. */
  cols: number;
  chars: string[];
  /** First column of each character; ascending. */
  starts: Int32Array;
}

/**
 * Lays `text` out on one line: only advances are needed, so even a long text is
 * laid out in a few milliseconds. A blank text has no columns.
 */
/** What laying out and drawing need of an atlas. */
export type Glyphs = Pick<GlyphAtlas, 'rows' | 'advance' | 'bits'>;

export function layoutText(text: string, atlas: Glyphs): TextLayout {
  const line = oneLine(text);
  if (line.trim() === '') return { cols: 0, chars: [], starts: new Int32Array(0) };
  const chars = graphemes(line);
  const starts = new Int32Array(chars.length);
  let col = 0;
  for (let i = 0; i < chars.length; i++) {
    starts[i] = col;
    col += atlas.advance(chars[i]);
  }
  return { cols: col, chars, starts };
}

/** The LEDs of columns `from` to `to` (exclusive) of a laid-out text, drawing only the characters there. */
export function maskColumns(layout: TextLayout, atlas: Glyphs, from: number, to: number): DotMask {
  const rows = atlas.rows;
  const lo = Math.max(0, Math.min(layout.cols, from));
  const hi = Math.max(lo, Math.min(layout.cols, to));
  const cols = hi - lo;
  const mask: DotMask = { cols, rows, bits: new Uint8Array(cols * rows) };
  if (cols === 0) return mask;
  // The last character starting at or before `lo`.
  let a = 0;
  let b = layout.starts.length - 1;
  while (a < b) {
    const m = (a + b + 1) >> 1;
    if (layout.starts[m] <= lo) a = m;
    else b = m - 1;
  }
  for (let i = a; i < layout.chars.length && layout.starts[i] < hi; i++) {
    const g = layout.chars[i];
    const gc = atlas.advance(g);
    if (gc === 0 || g.trim() === '') continue;
    const bits = atlas.bits(g);
    const start = layout.starts[i];
    const c0 = Math.max(lo, start);
    const c1 = Math.min(hi, start + gc);
    for (let r = 0; r < rows; r++) {
      for (let c = c0; c < c1; c++) {
        if (bits[r * gc + (c - start)]) mask.bits[r * cols + (c - lo)] = 1;
      }
    }
  }
  return mask;
}
