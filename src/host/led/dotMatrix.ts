/**
 * Turns text into the on/off pattern of an LED matrix: the text is drawn with the
 * system font onto a small canvas, a few pixels per LED, and each LED is lit when
 * enough of its cell is covered by ink.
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
/** Widest canvas drawn at once; long texts are drawn in runs of graphemes. */
const MAX_RUN_PX = 4096;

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
export function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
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

/**
 * The LED pattern of `text`, one board high and as wide as the text needs. An
 * empty or blank text gives a mask with no columns.
 */
export function rasterizeText(text: string, opts: RasterOptions): DotMask {
  const rows = Math.max(1, Math.round(opts.rows));
  const charRows = Math.max(1, Math.min(rows, opts.charRows));
  const os = Math.max(1, Math.round(opts.oversample ?? DEFAULT_OVERSAMPLE));
  const threshold = opts.threshold ?? DEFAULT_THRESHOLD;
  const line = oneLine(text);
  if (line.trim() === '') return { cols: 0, rows, bits: new Uint8Array(0) };

  const fontPx = charRows * os;
  const font = `${opts.weight ?? FONT_WEIGHT} ${fontPx}px ${LED_FONT_FAMILY}`;
  const height = rows * os;
  const measure = scratchContext(1, 1);
  measure.font = font;

  // Runs of graphemes no wider than one canvas, each starting on an LED column.
  const runs: { text: string; col: number; cols: number }[] = [];
  let run = '';
  let col = 0;
  const flush = () => {
    if (!run) return;
    const cols = Math.ceil(measure.measureText(run).width / os);
    runs.push({ text: run, col, cols });
    col += cols;
    run = '';
  };
  for (const g of graphemes(line)) {
    if (run && measure.measureText(run + g).width > MAX_RUN_PX) flush();
    run += g;
  }
  flush();

  const mask: DotMask = { cols: col, rows, bits: new Uint8Array(col * rows) };
  for (const r of runs) {
    const width = Math.max(1, r.cols * os);
    const ctx = scratchContext(width, height);
    ctx.font = font;
    ctx.fillStyle = '#fff';
    // The em box's middle on the board's middle: CJK sits centred, Latin on a
    // common baseline with it.
    ctx.textBaseline = 'middle';
    ctx.fillText(r.text, 0, height / 2);
    lightFromPixels(ctx.getImageData(0, 0, width, height).data, width, height, os, threshold, mask, r.col);
  }
  return mask;
}
