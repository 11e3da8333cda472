import { rasterizeText, type DotMask } from './dotMatrix';
import { charHeightShare, charsPerSecond, clampSpeed, cssRgb, DEFAULT_LED_ARGB, DEFAULT_SPEED, ledRgb, unlitRgb, type Rgb } from './ledValues';

export interface LedBoardOptions {
  /** LED rows per character; 24 keeps dense Chinese characters legible. */
  charRows: number;
  /** Character height as thousandths of the board height ("textSize"). */
  textSize: number;
  text: string;
  /** ARGB integer, as it comes over the channel. */
  color?: number;
  speed?: number;
  /** Accessible name; the text is appended. */
  label: string;
  /** Text runs down the element instead of across (see `setTurned`). */
  turned?: boolean;
}

/** The board around the LEDs. */
const BOARD_CSS = '#060606';
/** Columns per strip canvas, so none outgrows what a GPU texture may hold. */
const TILE_COLS = 2048;

/**
 * A scrolling LED sign drawn into an element.
 *
 * Three layers: the unlit LED colour as a plain fill, the lit text as a strip of
 * tiny canvases (one pixel per LED, scaled up without smoothing), and on
 * top a perforated board: dark everywhere except a round hole over each LED.
 * Only the strip moves, as compositor animations stepping one whole LED column
 * at a time, so scrolling costs the main thread nothing per frame and keeps going
 * while it is busy. The pattern is rebuilt only when the text, colour or size
 * changes.
 *
 * The text enters at the right edge and then runs round without end, each pass
 * followed by the next after a short gap, so the board never goes dark between
 * passes. An entry animation on an outer element brings the strip in; a looping
 * one on the strip itself, starting when the entry ends, moves it on by one
 * period (text plus gap) per iteration over copies laid out one period apart.
 *
 * Turned, the board is laid out a quarter turn clockwise (text running top to
 * bottom, its top towards the element's right edge) by drawing it that way, not
 * by rotating the element: a rotated full-screen layer costs a software
 * compositor three times as much per frame as an upright one.
 */
export class LedBoard {
  readonly element: HTMLDivElement;
  private readonly grid: HTMLDivElement;
  /** Carries the entry animation. */
  private readonly entry: HTMLDivElement;
  /** Carries the looping animation and the copies of the text. */
  private readonly strip: HTMLDivElement;
  private readonly holes: HTMLCanvasElement;
  private readonly resizeObserver: ResizeObserver;

  private text: string;
  private lit: Rgb;
  private speed: number;
  private readonly charRows: number;
  private readonly boardRows: number;
  private readonly label: string;

  private mask: DotMask | undefined;
  /** The entry and the loop, running on one clock. */
  private animations: Animation[] = [];
  /** Pace the running animations' durations were computed for; speed changes scale their rate. */
  private animationPace = 0;
  /** Entry length of the running scroll, in LED columns. */
  private scrollEntry = 0;
  private turned: boolean;
  /** LED columns along the text's direction. */
  private cols = 0;
  private pitch = 0;
  private width = 0;
  private height = 0;
  private disposed = false;

  constructor(host: HTMLElement, opts: LedBoardOptions) {
    this.text = opts.text;
    this.lit = ledRgb(opts.color ?? DEFAULT_LED_ARGB);
    this.speed = clampSpeed(opts.speed ?? DEFAULT_SPEED);
    this.charRows = opts.charRows;
    this.boardRows = Math.max(opts.charRows, Math.round(opts.charRows / charHeightShare(opts.textSize)));
    this.label = opts.label;
    this.turned = opts.turned ?? false;

    const doc = host.ownerDocument;
    this.element = doc.createElement('div');
    this.element.dataset.ledBoard = '';
    this.element.setAttribute('role', 'img');
    Object.assign(this.element.style, {
      position: 'relative',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      background: BOARD_CSS,
      contain: 'strict',
    } satisfies Partial<CSSStyleDeclaration>);

    this.grid = doc.createElement('div');
    this.grid.style.position = 'absolute';
    this.entry = doc.createElement('div');
    this.strip = doc.createElement('div');
    this.strip.dataset.ledStrip = '';
    for (const el of [this.entry, this.strip]) {
      Object.assign(el.style, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    }
    this.entry.append(this.strip);
    this.holes = doc.createElement('canvas');
    this.holes.dataset.ledHoles = '';
    Object.assign(this.holes.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', maxWidth: 'none', margin: '0' });
    this.grid.append(this.entry, this.holes);
    this.element.append(this.grid);
    host.append(this.element);

    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.resizeObserver.observe(this.element);
    this.updateLabel();
    this.applyUnlit();
    this.layout();
  }

  setText(text: string): void {
    if (this.disposed || text === this.text) return;
    this.text = text;
    this.mask = undefined;
    this.updateLabel();
    this.rebuildStrip(true);
  }

  setColor(argb: number): void {
    if (this.disposed) return;
    this.lit = ledRgb(argb);
    this.applyUnlit();
    this.paintTiles();
  }

  /** Turns the board a quarter clockwise (or back); the scroll keeps its place. */
  setTurned(turned: boolean): void {
    if (this.disposed || turned === this.turned) return;
    this.turned = turned;
    this.pitch = 0;
    this.layout();
  }

  setSpeed(speed: number): void {
    if (this.disposed) return;
    this.speed = clampSpeed(speed);
    // Changing the rate keeps the text where it is, so a speed change never jumps.
    if (this.animationPace > 0) for (const a of this.animations) a.updatePlaybackRate(this.pace() / this.animationPace);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver.disconnect();
    this.stopScroll();
    this.element.remove();
  }

  /** LED columns per second. */
  private pace(): number {
    return charsPerSecond(this.speed) * this.charRows;
  }

  private updateLabel(): void {
    const t = this.text.trim();
    this.element.setAttribute('aria-label', t ? `${this.label}：${t}` : this.label);
  }

  private applyUnlit(): void {
    this.grid.style.background = cssRgb(unlitRgb(this.lit));
  }

  /** Fits the LED grid to the element: whole device pixels per LED, centred. */
  private layout(): void {
    if (this.disposed) return;
    const w = this.element.clientWidth;
    const h = this.element.clientHeight;
    if (w === this.width && h === this.height && this.pitch > 0) return;
    this.width = w;
    this.height = h;
    if (w <= 0 || h <= 0) return;
    this.element.dataset.turned = String(this.turned);
    // Along the text and across it, in CSS pixels.
    const along = this.turned ? h : w;
    const across = this.turned ? w : h;
    const dpr = this.element.ownerDocument.defaultView?.devicePixelRatio || 1;
    const pitchDev = Math.max(2, Math.floor((across * dpr) / this.boardRows));
    this.pitch = pitchDev / dpr;
    this.cols = Math.ceil(along / this.pitch);
    const gw = (this.turned ? this.boardRows : this.cols) * this.pitch;
    const gh = (this.turned ? this.cols : this.boardRows) * this.pitch;
    const snap = (v: number) => Math.round(v * dpr) / dpr;
    Object.assign(this.grid.style, {
      left: `${snap((w - gw) / 2)}px`,
      top: `${snap((h - gh) / 2)}px`,
      width: `${gw}px`,
      height: `${gh}px`,
    });
    this.drawHoles(pitchDev, gw * dpr, gh * dpr);
    this.rebuildStrip(false);
  }

  private drawHoles(pitchDev: number, width: number, height: number): void {
    const c = this.holes;
    c.width = Math.round(width);
    c.height = Math.round(height);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.fillStyle = BOARD_CSS;
    ctx.fillRect(0, 0, c.width, c.height);

    // One cell: a round LED whose edge fades into the board, with a faint halo
    // so lit LEDs glow a little past their rim.
    const cell = this.element.ownerDocument.createElement('canvas');
    cell.width = cell.height = pitchDev;
    const cc = cell.getContext('2d');
    if (!cc) return;
    const mid = pitchDev / 2;
    const g = cc.createRadialGradient(mid, mid, 0, mid, mid, mid);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(0.62, 'rgba(0,0,0,1)');
    g.addColorStop(0.8, 'rgba(0,0,0,0.55)');
    g.addColorStop(0.86, 'rgba(0,0,0,0.12)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    cc.fillStyle = g;
    cc.fillRect(0, 0, pitchDev, pitchDev);
    const pattern = ctx.createPattern(cell, 'repeat');
    if (!pattern) return;
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = pattern;
    ctx.fillRect(0, 0, c.width, c.height);
    ctx.globalCompositeOperation = 'source-over';

    // A soft sheen towards the top left of each lens, lit or not, so the dots
    // read as LEDs rather than flat discs.
    cc.clearRect(0, 0, pitchDev, pitchDev);
    const sx = pitchDev * 0.4;
    const sheen = cc.createRadialGradient(sx, sx, 0, sx, sx, pitchDev * 0.3);
    sheen.addColorStop(0, 'rgba(255,255,255,0.22)');
    sheen.addColorStop(1, 'rgba(255,255,255,0)');
    cc.fillStyle = sheen;
    cc.fillRect(0, 0, pitchDev, pitchDev);
    const sheenPattern = ctx.createPattern(cell, 'repeat');
    if (!sheenPattern) return;
    ctx.fillStyle = sheenPattern;
    ctx.fillRect(0, 0, c.width, c.height);
  }

  /** Blank LED columns between the end of one pass and the start of the next. */
  private gapCols(): number {
    return Math.max(1, Math.min(2 * this.charRows, Math.floor(this.cols * 0.75)));
  }

  /** New text or new size: a new pattern and a new scroll; `fromStart` brings the text in from the edge again. */
  private rebuildStrip(fromStart: boolean): void {
    if (this.pitch <= 0) return;
    const scrolled = fromStart ? 0 : this.scrolledCols();
    const oldEntry = this.scrollEntry;
    this.mask ??= rasterizeText(this.text, { rows: this.boardRows, charRows: this.charRows });
    const mask = this.mask;
    if (!this.paintTiles()) return;
    this.stopScroll();
    if (mask.cols === 0) return;

    const entryCols = this.cols;
    const period = mask.cols + this.gapCols();
    // Same place in the loop after a resize; still entering if it was.
    const at = scrolled < oldEntry ? Math.min(scrolled, entryCols) : entryCols + ((scrolled - oldEntry) % period);
    const pace = this.pace();
    const msPerCol = 1000 / pace;
    const axis = this.turned ? 'translateY' : 'translateX';
    const shift = (cols: number) => `${axis}(${cols * this.pitch}px)`;
    this.entry.style.transform = shift(entryCols);
    const entry = this.entry.animate([{ transform: shift(entryCols) }, { transform: shift(0) }], {
      duration: entryCols * msPerCol,
      easing: `steps(${entryCols}, end)`,
      fill: 'forwards',
    });
    const loop = this.strip.animate([{ transform: shift(0) }, { transform: shift(-period) }], {
      duration: period * msPerCol,
      delay: entryCols * msPerCol,
      iterations: Infinity,
      easing: `steps(${period}, end)`,
    });
    entry.currentTime = loop.currentTime = at * msPerCol;
    this.animations = [entry, loop];
    this.animationPace = pace;
    this.scrollEntry = entryCols;
  }

  private stopScroll(): void {
    for (const a of this.animations) a.cancel();
    this.animations = [];
    this.entry.style.transform = '';
    this.scrollEntry = 0;
  }

  /** LED columns scrolled since the text started entering. */
  private scrolledCols(): number {
    const loop = this.animations[1];
    if (!loop || this.animationPace <= 0) return 0;
    return (Number(loop.currentTime ?? 0) * this.animationPace) / 1000;
  }

  /**
   * Draws the lit LEDs, one canvas pixel per LED, into canvases that each become
   * a compositor layer of their own: a composited canvas is one small texture the
   * compositor scales (without smoothing) as it draws. Painted content, a picture
   * included, would be cut into tiles that are dropped once out of view and
   * redrawn, a frame late, when the loop brings them back.
   */
  private paintTiles(): boolean {
    const mask = this.mask;
    if (!mask) return false;
    const doc = this.element.ownerDocument;
    const { r, g, b } = this.lit;
    const turned = this.turned;
    const tiles: { pixels: ImageData; col0: number }[] = [];
    for (let col0 = 0; col0 < mask.cols; col0 += TILE_COLS) {
      const cols = Math.min(TILE_COLS, mask.cols - col0);
      // Turned, a canvas pixel (x, y) shows LED (row rows-1-x, column y).
      const pw = turned ? mask.rows : cols;
      const ph = turned ? cols : mask.rows;
      const pixels = new ImageData(pw, ph);
      const d = pixels.data;
      for (let row = 0; row < mask.rows; row++) {
        const line = row * mask.cols + col0;
        for (let c = 0; c < cols; c++) {
          if (!mask.bits[line + c]) continue;
          const o = turned ? (c * pw + (mask.rows - 1 - row)) * 4 : (row * pw + c) * 4;
          d[o] = r;
          d[o + 1] = g;
          d[o + 2] = b;
          d[o + 3] = 255;
        }
      }
      tiles.push({ pixels, col0 });
    }

    // Enough copies, one period apart, to fill the board wherever the loop is.
    const period = mask.cols + this.gapCols();
    const copies = mask.cols === 0 ? 0 : 1 + Math.ceil(this.cols / period);
    const canvases: HTMLCanvasElement[] = [];
    for (let k = 0; k < copies; k++) {
      for (const { pixels, col0 } of tiles) {
        const c = doc.createElement('canvas');
        c.dataset.copy = String(k);
        c.width = pixels.width;
        c.height = pixels.height;
        c.getContext('2d')?.putImageData(pixels, 0, 0);
        const at = (k * period + col0) * this.pitch;
        Object.assign(c.style, {
          position: 'absolute',
          left: turned ? '0' : `${at}px`,
          top: turned ? `${at}px` : '0',
          width: `${pixels.width * this.pitch}px`,
          height: `${pixels.height * this.pitch}px`,
          // The page's own style sheets (a reset's max-width: 100%) must not squeeze it.
          maxWidth: 'none',
          maxHeight: 'none',
          margin: '0',
          imageRendering: 'pixelated',
          willChange: 'transform',
        } satisfies Partial<CSSStyleDeclaration>);
        canvases.push(c);
      }
    }
    this.strip.replaceChildren(...canvases);
    return true;
  }
}
