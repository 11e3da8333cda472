import { glyphAtlas, layoutText, maskColumns, type GlyphAtlas, type TextLayout } from './dotMatrix';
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
/** Columns per strip canvas: small enough that only what is near the board is ever drawn. */
const TILE_COLS = 256;
/** Seconds of scrolling drawn ahead of the board, so a busy main thread never lets it run dry. */
const LOOKAHEAD_S = 4;
/** How often the drawn stretch is moved along with the text: a few times per tile's passing. */
const WINDOW_CHECKS_PER_TILE = 4;

/**
 * A scrolling LED sign drawn into an element.
 *
 * Three layers: the unlit LED colour as a plain fill, the lit text as a strip of
 * tiny canvases (one pixel per LED, scaled up without smoothing), and on top a
 * perforated board: dark everywhere except a round hole over each LED. The
 * strip and the board move together as compositor animations at a steady pace
 * (the board by one LED pitch, over and over), so every frame the display shows
 * moves the sign by the same share of a column, whatever the display's refresh
 * rate, and scrolling costs the main thread nothing per frame.
 *
 * Only the stretch of text near the board is drawn: the text is laid out from
 * the glyphs' advances, and tiles of a few hundred columns are drawn (from
 * cached glyphs) as they come within a few seconds of the board and dropped
 * once past, so a long text costs no more than a short one.
 *
 * The text enters at the right edge and then runs round without end, each pass
 * followed by the next after a short gap, so the board never goes dark between
 * passes. An entry animation on an outer element brings the strip in; a looping
 * one on the strip itself, starting when the entry ends, moves it on by one
 * period (text plus gap) per iteration over copies laid out one period apart.
 * A new text keeps the place the scroll has reached, so typing never blanks
 * the board: the changed text flows in as it scrolls.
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
  /** Carries the looping animation and the tiles of the text. */
  private readonly strip: HTMLDivElement;
  private readonly holes: HTMLCanvasElement;
  private readonly resizeObserver: ResizeObserver;
  private windowTimer: ReturnType<typeof setTimeout> | undefined;

  private text: string;
  private lit: Rgb;
  private speed: number;
  private readonly charRows: number;
  private readonly boardRows: number;
  private readonly label: string;
  private readonly atlas: GlyphAtlas;

  private layoutOf: TextLayout | undefined;
  /** Drawn tiles by copy and index ("k:j"). */
  private tiles = new Map<string, HTMLCanvasElement>();
  /** The entry, the loop and the board's own step, running on one clock. */
  private animations: Animation[] = [];
  /** Pace the running animations were made for, LED columns a second. */
  private animationPace = 0;
  /** Entry length of the running scroll, in LED columns. */
  private scrollEntry = 0;
  /** Period (text plus gap) of the running scroll, in LED columns. */
  private scrollPeriod = 0;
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
    this.atlas = glyphAtlas({ rows: this.boardRows, charRows: this.charRows });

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
    // The board moves by up to one pitch: what slides past the grid's edge is cut off.
    Object.assign(this.grid.style, { position: 'absolute', overflow: 'hidden' });
    this.entry = doc.createElement('div');
    this.strip = doc.createElement('div');
    this.strip.dataset.ledStrip = '';
    for (const el of [this.entry, this.strip]) {
      Object.assign(el.style, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    }
    this.entry.append(this.strip);
    this.holes = doc.createElement('canvas');
    this.holes.dataset.ledHoles = '';
    Object.assign(this.holes.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      // Between whole device pixels the board is sampled, not blurred.
      imageRendering: 'pixelated',
      willChange: 'transform',
    } satisfies Partial<CSSStyleDeclaration>);
    this.grid.append(this.entry, this.holes);
    this.element.append(this.grid);
    host.append(this.element);

    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.resizeObserver.observe(this.element);
    this.scheduleWindow();
    this.updateLabel();
    this.applyUnlit();
    this.layout();
  }

  setText(text: string): void {
    if (this.disposed || text === this.text) return;
    const scrolled = this.position();
    this.text = text;
    this.layoutOf = undefined;
    this.updateLabel();
    this.clearTiles();
    this.startScroll(scrolled);
  }

  setColor(argb: number): void {
    if (this.disposed) return;
    this.lit = ledRgb(argb);
    this.applyUnlit();
    this.clearTiles();
    this.drawWindow();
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
    const scrolled = this.position();
    this.speed = clampSpeed(speed);
    // From where the text is now, so a speed change never jumps.
    if (this.animationPace > 0) this.startScroll(scrolled);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.windowTimer);
    this.resizeObserver.disconnect();
    this.stopScroll();
    this.element.remove();
  }

  private scheduleWindow(): void {
    if (this.disposed) return;
    const ms = Math.min(1000, Math.max(100, (TILE_COLS / this.pace() / WINDOW_CHECKS_PER_TILE) * 1000));
    this.windowTimer = setTimeout(() => {
      this.drawWindow();
      this.scheduleWindow();
    }, ms);
  }

  /** LED columns per second. */
  private pace(): number {
    return charsPerSecond(this.speed) * this.charRows;
  }

  private textLayout(): TextLayout {
    this.layoutOf ??= layoutText(this.text, this.atlas);
    return this.layoutOf;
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
    const scrolled = this.pitch > 0 ? this.position() : -Infinity;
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
    // One column longer than the grid, so stepping back by a pitch leaves no gap.
    const hw = this.turned ? gw : gw + this.pitch;
    const hh = this.turned ? gh + this.pitch : gh;
    Object.assign(this.holes.style, { width: `${hw}px`, height: `${hh}px` });
    this.drawHoles(pitchDev, hw * dpr, hh * dpr);
    this.clearTiles();
    // A new size keeps the place in the scroll; still entering if it was.
    this.startScroll(Math.max(scrolled, -this.cols));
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

  /**
   * Where the scroll is, in LED columns: negative while the text is still
   * entering (how far its start is from the board's left edge), else how far
   * into the current pass it has moved.
   */
  private position(): number {
    const loop = this.animations[1];
    if (!loop || this.animationPace <= 0) return -this.cols;
    const t = Number(loop.currentTime ?? 0);
    return -this.scrollEntry + (t * this.animationPace) / 1000;
  }

  /** Starts the scroll at `at` (see `position`), with the current text, size and pace. */
  private startScroll(at: number): void {
    this.stopScroll();
    if (this.pitch <= 0) return;
    const layout = this.textLayout();
    if (layout.cols === 0) return;
    const period = layout.cols + this.gapCols();
    // Entering texts go on entering from where they are; a pass carries on in the new period.
    const from = !Number.isFinite(at) ? -this.cols : at < 0 ? Math.max(at, -this.cols) : at % period;
    const entryCols = Math.max(0, -from);
    const pace = this.pace();
    const msPerCol = 1000 / pace;
    const axis = this.turned ? 'translateY' : 'translateX';
    const shift = (cols: number) => `${axis}(${cols * this.pitch}px)`;
    this.entry.style.transform = shift(entryCols);
    // Linear: each frame the text moves on by the time since the last one, so the
    // cadence is the display's own, at any refresh rate.
    const entry = this.entry.animate([{ transform: shift(entryCols) }, { transform: shift(0) }], {
      duration: entryCols * msPerCol,
      fill: 'forwards',
    });
    const loop = this.strip.animate([{ transform: shift(0) }, { transform: shift(-period) }], {
      duration: period * msPerCol,
      delay: entryCols * msPerCol,
      iterations: Infinity,
    });
    // The perforation moves with the text, one pitch per column and back: the LEDs
    // travel with what they show.
    const board = this.holes.animate([{ transform: shift(0) }, { transform: shift(-1) }], {
      duration: msPerCol,
      iterations: Infinity,
    });
    const t0 = Math.max(0, from) * msPerCol;
    entry.currentTime = loop.currentTime = t0;
    board.currentTime = (((from % 1) + 1) % 1) * msPerCol;
    this.animations = [entry, loop, board];
    this.animationPace = pace;
    this.scrollEntry = entryCols;
    this.scrollPeriod = period;
    this.drawWindow();
  }

  private stopScroll(): void {
    for (const a of this.animations) a.cancel();
    this.animations = [];
    this.entry.style.transform = '';
    this.scrollEntry = 0;
    this.scrollPeriod = 0;
  }

  private clearTiles(): void {
    for (const c of this.tiles.values()) c.remove();
    this.tiles.clear();
  }

  /**
   * Draws the tiles of the text that are on the board or will be within a few
   * seconds, on both sides of the loop's wrap, and drops the others.
   */
  private drawWindow(): void {
    if (this.disposed || this.pitch <= 0) return;
    const layout = this.textLayout();
    const period = this.scrollPeriod;
    if (layout.cols === 0 || period <= 0) {
      this.clearTiles();
      return;
    }
    const p = this.position();
    const q = p < 0 ? 0 : p % period;
    const ahead = this.cols + Math.ceil(Math.max(this.cols, this.pace() * LOOKAHEAD_S));
    const lo = q - TILE_COLS;
    const hi = (p < 0 ? this.cols + p : q) + ahead;
    const wanted = new Set<string>();
    const want = (a: number, b: number) => {
      for (let k = Math.max(0, Math.floor(a / period)); k * period <= b; k++) {
        const base = k * period;
        const j0 = Math.max(0, Math.floor((a - base) / TILE_COLS));
        const j1 = Math.min(Math.ceil(layout.cols / TILE_COLS) - 1, Math.floor((b - base) / TILE_COLS));
        for (let j = j0; j <= j1; j++) wanted.add(`${k}:${j}`);
      }
    };
    want(lo, hi);
    // Past the wrap, the same text shows again from the strip's start.
    if (hi > period) want(0, hi - period);
    // Tiles no longer wanted, by index: the same stretch of text in another copy
    // is the same picture, moved rather than drawn again.
    const spare = new Map<number, HTMLCanvasElement[]>();
    for (const [key, c] of this.tiles) {
      if (wanted.has(key)) continue;
      this.tiles.delete(key);
      const j = Number(c.dataset.tile);
      spare.set(j, [...(spare.get(j) ?? []), c]);
    }
    const fresh: HTMLCanvasElement[] = [];
    for (const key of wanted) {
      if (this.tiles.has(key)) continue;
      const [k, j] = key.split(':').map(Number);
      const reused = spare.get(j)?.pop();
      if (reused) {
        reused.dataset.copy = String(k);
        const at = `${(k * period + j * TILE_COLS) * this.pitch}px`;
        if (this.turned) reused.style.top = at;
        else reused.style.left = at;
        this.tiles.set(key, reused);
        continue;
      }
      const c = this.drawTile(layout, k, j, period);
      this.tiles.set(key, c);
      fresh.push(c);
    }
    for (const cs of spare.values()) for (const c of cs) c.remove();
    // New tiles go in text order; tiles already shown stay in place (moving one in
    // the document would upload its picture again).
    const order = (c: Element) => Number((c as HTMLElement).dataset.copy) * 1e9 + Number((c as HTMLElement).dataset.tile);
    for (const c of fresh.sort((a, b) => order(a) - order(b))) {
      const next = [...this.strip.children].find((e) => order(e) > order(c)) ?? null;
      this.strip.insertBefore(c, next);
    }
  }

  /**
   * One tile of lit LEDs, one canvas pixel per LED, as a canvas that becomes a
   * compositor layer of its own: a composited canvas is one small texture the
   * compositor scales (without smoothing) as it draws.
   */
  private drawTile(layout: TextLayout, copy: number, index: number, period: number): HTMLCanvasElement {
    const col0 = index * TILE_COLS;
    const mask = maskColumns(layout, this.atlas, col0, col0 + TILE_COLS);
    const { r, g, b } = this.lit;
    const turned = this.turned;
    // Turned, a canvas pixel (x, y) shows LED (row rows-1-x, column y).
    const pw = turned ? mask.rows : mask.cols;
    const ph = turned ? mask.cols : mask.rows;
    const doc = this.element.ownerDocument;
    const c = doc.createElement('canvas');
    c.dataset.copy = String(copy);
    c.dataset.tile = String(index);
    c.width = Math.max(1, pw);
    c.height = Math.max(1, ph);
    const pixels = new ImageData(c.width, c.height);
    const d = pixels.data;
    for (let row = 0; row < mask.rows; row++) {
      const line = row * mask.cols;
      for (let col = 0; col < mask.cols; col++) {
        if (!mask.bits[line + col]) continue;
        const o = turned ? (col * pw + (mask.rows - 1 - row)) * 4 : (row * pw + col) * 4;
        d[o] = r;
        d[o + 1] = g;
        d[o + 2] = b;
        d[o + 3] = 255;
      }
    }
    c.getContext('2d')?.putImageData(pixels, 0, 0);
    const at = (copy * period + col0) * this.pitch;
    Object.assign(c.style, {
      position: 'absolute',
      left: turned ? '0' : `${at}px`,
      top: turned ? `${at}px` : '0',
      width: `${pw * this.pitch}px`,
      height: `${ph * this.pitch}px`,
      // The page's own style sheets (a reset's max-width: 100%) must not squeeze it.
      maxWidth: 'none',
      maxHeight: 'none',
      margin: '0',
      imageRendering: 'pixelated',
      willChange: 'transform',
    } satisfies Partial<CSSStyleDeclaration>);
    return c;
  }
}
