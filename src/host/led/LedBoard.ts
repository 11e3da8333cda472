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
}

/** The board around the LEDs. */
const BOARD_CSS = '#060606';
/** Columns per strip canvas, so no canvas outgrows what a GPU texture may hold. */
const TILE_COLS = 2048;

/**
 * A scrolling LED sign drawn into an element.
 *
 * Three layers: the unlit LED colour as a plain fill, the lit text as a strip of
 * tiny canvases (one canvas pixel per LED, scaled up without smoothing), and on
 * top a perforated board: dark everywhere except a round hole over each LED.
 * Only the strip moves, as a compositor animation stepping one whole LED column
 * at a time, so scrolling costs the main thread nothing per frame and keeps going
 * while it is busy. The pattern is rebuilt only when the text, colour or size
 * changes.
 */
export class LedBoard {
  readonly element: HTMLDivElement;
  private readonly grid: HTMLDivElement;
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
  private tiles: HTMLCanvasElement[] = [];
  private animation: Animation | undefined;
  /** Pace the running animation's duration was computed for; speed changes scale its rate. */
  private animationPace = 0;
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
    this.strip = doc.createElement('div');
    this.strip.dataset.ledStrip = '';
    Object.assign(this.strip.style, { position: 'absolute', left: '0', top: '0', display: 'flex', willChange: 'transform' });
    this.holes = doc.createElement('canvas');
    this.holes.dataset.ledHoles = '';
    Object.assign(this.holes.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    this.grid.append(this.strip, this.holes);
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

  setSpeed(speed: number): void {
    if (this.disposed) return;
    this.speed = clampSpeed(speed);
    // Changing the rate keeps the text where it is, so a speed change never jumps.
    if (this.animation && this.animationPace > 0) this.animation.updatePlaybackRate(this.pace() / this.animationPace);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resizeObserver.disconnect();
    this.animation?.cancel();
    this.animation = undefined;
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
    const dpr = this.element.ownerDocument.defaultView?.devicePixelRatio || 1;
    const pitchDev = Math.max(2, Math.floor((h * dpr) / this.boardRows));
    this.pitch = pitchDev / dpr;
    this.cols = Math.ceil(w / this.pitch);
    const gw = this.cols * this.pitch;
    const gh = this.boardRows * this.pitch;
    const snap = (v: number) => Math.round(v * dpr) / dpr;
    Object.assign(this.grid.style, {
      left: `${snap((w - gw) / 2)}px`,
      top: `${snap((h - gh) / 2)}px`,
      width: `${gw}px`,
      height: `${gh}px`,
    });
    this.drawHoles(pitchDev);
    this.rebuildStrip(false);
  }

  private drawHoles(pitchDev: number): void {
    const c = this.holes;
    c.width = this.cols * pitchDev;
    c.height = this.boardRows * pitchDev;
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

  /** New text or new size: a new pattern and a new scroll; `fromStart` restarts it at the right edge. */
  private rebuildStrip(fromStart: boolean): void {
    if (this.pitch <= 0) return;
    const progress = !fromStart && this.animation ? this.progress() : 0;
    this.animation?.cancel();
    this.animation = undefined;
    this.mask ??= rasterizeText(this.text, { rows: this.boardRows, charRows: this.charRows });
    const mask = this.mask;
    const doc = this.element.ownerDocument;

    const tileCount = Math.ceil(mask.cols / TILE_COLS);
    while (this.tiles.length > tileCount) this.tiles.pop()?.remove();
    while (this.tiles.length < tileCount) {
      const t = doc.createElement('canvas');
      t.style.imageRendering = 'pixelated';
      t.style.flex = 'none';
      this.strip.append(t);
      this.tiles.push(t);
    }
    this.tiles.forEach((t, i) => {
      const cols = Math.min(TILE_COLS, mask.cols - i * TILE_COLS);
      t.width = cols;
      t.height = mask.rows;
      t.style.width = `${cols * this.pitch}px`;
      t.style.height = `${mask.rows * this.pitch}px`;
    });
    this.paintTiles();
    if (mask.cols === 0) {
      this.strip.style.transform = '';
      return;
    }

    // Enters at the right edge, leaves at the left, then comes round again; each
    // step moves one LED column.
    const steps = this.cols + mask.cols;
    const pace = this.pace();
    const start = this.cols * this.pitch;
    const end = -mask.cols * this.pitch;
    this.strip.style.transform = `translateX(${start}px)`;
    const duration = (steps / pace) * 1000;
    this.animation = this.strip.animate([{ transform: `translateX(${start}px)` }, { transform: `translateX(${end}px)` }], {
      duration,
      iterations: Infinity,
      easing: `steps(${steps}, end)`,
    });
    this.animationPace = pace;
    this.animation.currentTime = progress * duration;
  }

  /** Share of the current pass already scrolled, 0..1. */
  private progress(): number {
    const a = this.animation;
    if (!a) return 0;
    const t = Number(a.currentTime ?? 0);
    const d = Number(a.effect?.getTiming().duration ?? 0);
    return d > 0 ? (t % d) / d : 0;
  }

  private paintTiles(): void {
    const mask = this.mask;
    if (!mask) return;
    const { r, g, b } = this.lit;
    this.tiles.forEach((t, i) => {
      const ctx = t.getContext('2d');
      if (!ctx || t.width === 0) return;
      const img = ctx.createImageData(t.width, t.height);
      const d = img.data;
      const col0 = i * TILE_COLS;
      for (let y = 0; y < t.height; y++) {
        const row = y * mask.cols + col0;
        for (let x = 0; x < t.width; x++) {
          if (!mask.bits[row + x]) continue;
          const o = (y * t.width + x) * 4;
          d[o] = r;
          d[o + 1] = g;
          d[o + 2] = b;
          d[o + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
    });
  }
}
