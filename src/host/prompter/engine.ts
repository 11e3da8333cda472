/**
 * Moves the script by elapsed time on the compositor: one linear Web Animations
 * transform from the current position to the end, restarted from where it stands
 * whenever speed, position or layout change. The main thread only starts and stops
 * it, so garbage collection or a busy app never stalls the text, and the pace is
 * the same on 60 Hz and 120 Hz screens.
 *
 * Positions are px of movement from the first line (0) to `end`. Anything that
 * drives the text (keys, a voice follower, a camera band) uses `seek` to jump,
 * `glideTo` to move there smoothly, `setSpeed`, and reads `position`.
 */
export class ScrollEngine {
  private pos = 0;
  private max = 0;
  private speed = 0;
  private startPos = 0;
  private track?: Animation;
  private bar?: Animation;
  private running = false;
  /** A glide under way: from where, to where, over how long (ms). */
  private glide: { from: number; to: number; ms: number } | null = null;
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
    if (typeof t !== 'number') return this.pos;
    if (this.glide) {
      // The eased progress the compositor shows now.
      const p = this.track?.effect?.getComputedTiming().progress;
      return typeof p === 'number' ? this.glide.from + (this.glide.to - this.glide.from) * p : this.glide.to;
    }
    if (!this.running) return this.pos;
    return Math.min(this.max, this.startPos + (this.speed * t) / 1000);
  }

  /** Where a glide under way ends, else the position. */
  get target(): number {
    return this.glide ? this.glide.to : this.position;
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

  /**
   * Moves smoothly to `px` over `ms` (eased out), then goes on at the set speed if
   * playing. A new glide, seek or speed change starts from wherever the text is.
   */
  glideTo(px: number, ms = 400): void {
    const to = Math.min(this.max, Math.max(0, px));
    const from = this.position;
    if (!(ms > 0) || Math.abs(to - from) < 0.5) {
      this.seek(to);
      return;
    }
    this.cancel();
    this.pos = from;
    this.glide = { from, to, ms };
    const track = this.trackEl.animate(
      [{ transform: `translate3d(0, ${-from}px, 0)` }, { transform: `translate3d(0, ${-to}px, 0)` }],
      { duration: ms, easing: 'ease-out', fill: 'forwards' },
    );
    const bar = this.barEl?.animate(
      [{ transform: `scaleX(${this.fraction(from)})` }, { transform: `scaleX(${this.fraction(to)})` }],
      { duration: ms, easing: 'ease-out', fill: 'forwards' },
    );
    this.syncStart(track, bar);
    this.track = track;
    this.bar = bar;
    track.onfinish = () => {
      if (this.track !== track) return;
      this.pos = to;
      this.restart();
    };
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

  private fraction(px: number): number {
    return this.max > 0 ? px / this.max : 1;
  }

  private syncStart(track: Animation, bar: Animation | undefined): void {
    // Started at the same timeline time the old position was read at, so a restart
    // neither jumps nor waits a frame.
    const now = this.trackEl.ownerDocument.timeline.currentTime;
    if (typeof now === 'number') {
      track.startTime = now;
      if (bar) bar.startTime = now;
    }
  }

  private cancel(): void {
    this.glide = null;
    if (this.track) this.track.onfinish = null;
    this.track?.cancel();
    this.bar?.cancel();
    this.track = this.bar = undefined;
  }

  private render(): void {
    this.trackEl.style.transform = `translate3d(0, ${-this.pos}px, 0)`;
    if (this.barEl) this.barEl.style.transform = `scaleX(${this.fraction(this.pos)})`;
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
    const bar = this.barEl?.animate([{ transform: `scaleX(${this.fraction(this.pos)})` }, { transform: 'scaleX(1)' }], timing);
    this.syncStart(track, bar);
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
