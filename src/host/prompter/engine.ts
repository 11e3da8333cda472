/**
 * Moves the script by elapsed time on the compositor: one linear Web Animations
 * transform from the current position to the end, restarted from where it stands
 * whenever speed, position or layout change. The main thread only starts and stops
 * it, so garbage collection or a busy app never stalls the text, and the pace is
 * the same on 60 Hz and 120 Hz screens.
 */
export class ScrollEngine {
  private pos = 0;
  private max = 0;
  private speed = 0;
  private startPos = 0;
  private track?: Animation;
  private bar?: Animation;
  private running = false;
  /** Called once when a running scroll reaches the end. */
  onEnd?: () => void;

  constructor(
    private readonly trackEl: HTMLElement,
    private readonly barEl?: HTMLElement,
  ) {
    this.render();
  }

  get playing(): boolean {
    return this.running;
  }

  /** Distance scrolled, px, as the compositor shows it now. */
  get position(): number {
    const t = this.track?.currentTime;
    if (!this.running || typeof t !== 'number') return this.pos;
    return Math.min(this.max, this.startPos + (this.speed * t) / 1000);
  }

  get end(): number {
    return this.max;
  }

  get pxPerSecond(): number {
    return this.speed;
  }

  /** 0 at the first line, 1 at the last. */
  get progress(): number {
    return this.max > 0 ? Math.min(1, this.position / this.max) : 1;
  }

  get atEnd(): boolean {
    return this.position >= this.max;
  }

  play(): void {
    this.pos = this.position;
    this.running = true;
    this.restart();
  }

  pause(): void {
    this.pos = this.position;
    this.running = false;
    this.restart();
  }

  setSpeed(pxPerSecond: number): void {
    this.pos = this.position;
    this.speed = Math.max(0, pxPerSecond);
    this.restart();
  }

  seek(px: number): void {
    this.pos = Math.min(this.max, Math.max(0, px));
    this.restart();
  }

  /** A new layout: the reader keeps the same share of the text behind them. */
  relayout(max: number, pxPerSecond: number): void {
    const fraction = this.max > 0 ? this.position / this.max : 0;
    this.max = Math.max(0, max);
    this.speed = Math.max(0, pxPerSecond);
    this.pos = fraction * this.max;
    this.restart();
  }

  dispose(): void {
    this.running = false;
    this.cancel();
  }

  private cancel(): void {
    if (this.track) this.track.onfinish = null;
    this.track?.cancel();
    this.bar?.cancel();
    this.track = this.bar = undefined;
  }

  private render(): void {
    this.trackEl.style.transform = `translate3d(0, ${-this.pos}px, 0)`;
    if (this.barEl) this.barEl.style.transform = `scaleX(${this.max > 0 ? this.pos / this.max : 1})`;
  }

  private restart(): void {
    this.cancel();
    this.render();
    if (!this.running) return;
    if (this.pos >= this.max) {
      this.running = false;
      this.onEnd?.();
      return;
    }
    if (this.speed <= 0) return;
    const timing: KeyframeAnimationOptions = {
      duration: ((this.max - this.pos) / this.speed) * 1000,
      easing: 'linear',
      fill: 'forwards',
    };
    const track = this.trackEl.animate(
      [{ transform: `translate3d(0, ${-this.pos}px, 0)` }, { transform: `translate3d(0, ${-this.max}px, 0)` }],
      timing,
    );
    const bar = this.barEl?.animate([{ transform: `scaleX(${this.pos / this.max})` }, { transform: 'scaleX(1)' }], timing);
    // Started at the same timeline time the old position was read at, so a restart
    // neither jumps nor waits a frame.
    const now = this.trackEl.ownerDocument.timeline.currentTime;
    if (typeof now === 'number') {
      track.startTime = now;
      if (bar) bar.startTime = now;
    }
    this.startPos = this.pos;
    this.track = track;
    this.bar = bar;
    track.onfinish = () => {
      if (this.track !== track) return;
      this.pos = this.max;
      this.running = false;
      this.cancel();
      this.render();
      this.onEnd?.();
    };
  }
}
