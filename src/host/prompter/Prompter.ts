import { ScrollEngine } from './engine';
import { ScriptText } from './scriptText';
import { iconElement, type IconName } from './icons';
import { LIMITS, clampSetting, fitPanel, type PrompterSettings } from './settings';
import { charsPerLine, countChars, formatDuration, pxPerSecond, remainingSeconds } from './speed';
import { SILENCE_HINT, VoiceFollow } from './voiceFollow';
import { WakeLockKeeper } from './wakeLock';
import { Countdown } from './countdown';

/** Where a prompter draws: the in-app floating panel, or a picture-in-picture window. */
export interface PrompterSurface {
  kind: 'panel' | 'pip';
  /** The window whose keys, timers and size the prompter follows. */
  win: Window;
  /** An empty element, already in `win`'s document, that becomes the prompter. */
  root: HTMLElement;
  /** Takes the surface away (removes the panel, closes the window). */
  close(): void;
}

export interface PrompterHooks {
  save(settings: PrompterSettings): void;
  closed(): void;
}

export type PrompterState = 'countdown' | 'playing' | 'paused' | 'ended';

type NumericSetting = keyof typeof LIMITS;
type FlagSetting = 'mirrorX' | 'mirrorY' | 'guide' | 'countdown';
type Rect = { x: number; y: number; w: number; h: number };

const JUMP_LINES = 3;
/** The reading line sits a little above the middle, where the eye rests near a lens. */
const GUIDE_AT = 0.3;
const TAP_SLOP_PX = 8;
const TICK_MS = 250;
const MIN_PANEL = { w: 220, h: 200 };
/** Voice following's motion: a control step, the pull towards the target, the acceleration bound. */
const FOLLOW_STEP_MS = 100;
const FOLLOW_GAIN_PER_S = 1.2;
const FOLLOW_ACCEL_LINES = 1.5;
/** Moves of this many lines or more are a short glide instead of a change of pace. */
const GLIDE_LINES = 2;
/** Without a word for this long the text slows to a stop at the speaker's place. */
const SPEAKING_MS = 1500;
const NOTICE_MS = 4000;
/** Control steps a short move back must hold before the text goes back. */
const BACK_STEPS = 4;

const HINTS: Partial<Record<PrompterState, string>> = {
  paused: '已暂停，轻触继续',
  ended: '已到结尾，轻触从头开始',
};
/** Shown in the hint's place while locked: taps go through to the app, so "轻触" would mislead. */
const LOCKED_HINT = '已锁定';

const FIELDS: { key: NumericSetting; label: string; format: (v: number) => string }[] = [
  { key: 'speed', label: '速度', format: (v) => `${v}字/分钟` },
  { key: 'fontSize', label: '字号', format: (v) => `${v}像素` },
  { key: 'lineHeight', label: '行距', format: (v) => `${v.toFixed(1)}倍` },
  { key: 'margin', label: '边距', format: (v) => `${v}像素` },
  { key: 'opacity', label: '背景不透明度', format: (v) => `${Math.round(v * 100)}%` },
];

const FLAGS: { key: FlagSetting; label: string }[] = [
  { key: 'mirrorX', label: '水平镜像' },
  { key: 'mirrorY', label: '垂直镜像' },
  { key: 'guide', label: '阅读线' },
  { key: 'countdown', label: '开始前倒计时' },
];

/**
 * One open prompter: the script, its scroller and every control around it. Built
 * with plain DOM so the same code draws into the app's page or into a separate
 * picture-in-picture document.
 */
export class Prompter {
  private readonly doc: Document;
  private readonly win: Window;
  private readonly engine: ScrollEngine;
  private readonly script: ScriptText;
  private readonly wake: WakeLockKeeper;
  private readonly resizeObserver: ResizeObserver;
  private readonly cleanups: (() => void)[] = [];
  private state: PrompterState = 'paused';
  private chars = 0;
  private lineHeightPx = 0;
  private viewportHeight = 0;
  private guideTop = 0;
  private cpl = 0;
  /** Whether this text has started once; the countdown runs only before that. */
  private started = false;
  private readonly countdown: Countdown;
  private saveTimer = 0;
  private closed = false;
  private locked = false;
  private rect: Rect | null = null;
  /** the script as given, for the camera page */
  private source = '';
  /** while the camera page has the screen: hidden and deaf to keys */
  private suspended = false;
  /** Voice following ("跟读"): the session and where the speaker is, when on. */
  private voice: VoiceFollow | null = null;
  private following = false;
  /** Listening paused while the page is hidden, to go on when it is shown. */
  private voiceHeldByHiding = false;
  private followTimer = 0;
  private followV = 0;
  private backSteps = 0;
  private targetOffset = 0;
  private heardAt = 0;
  private handMoving = false;
  private noticeTimer = 0;

  private readonly ui: {
    head: HTMLElement;
    remaining: HTMLElement;
    progress: HTMLElement;
    progressFill: HTMLElement;
    viewport: HTMLElement;
    stage: HTMLElement;
    track: HTMLElement;
    text: HTMLElement;
    guide: HTMLElement;
    countdown: HTMLElement;
    hint: HTMLElement;
    speedValue: HTMLElement;
    speedUnit: HTMLElement;
    notice: HTMLElement;
    voiceButton: HTMLButtonElement;
    playButton: HTMLButtonElement;
    settingsButton: HTMLButtonElement;
    lockButton: HTMLButtonElement;
    unlockButton: HTMLButtonElement;
    resizeHandle: HTMLButtonElement;
    sheet: HTMLElement;
    inputs: Map<NumericSetting, { input: HTMLInputElement; output: HTMLOutputElement }>;
    toggles: Map<FlagSetting, HTMLButtonElement>;
  };

  constructor(
    private readonly surface: PrompterSurface,
    private settings: PrompterSettings,
    private readonly hooks: PrompterHooks,
  ) {
    this.win = surface.win;
    this.doc = surface.root.ownerDocument;
    this.script = new ScriptText(this.doc);
    this.ui = this.build();
    this.countdown = new Countdown(this.win, this.ui.countdown);
    this.engine = new ScrollEngine(this.ui.track, this.ui.progressFill);
    this.engine.onEnd = () => {
      if (this.state === 'playing') this.setState('ended');
    };
    this.wake = new WakeLockKeeper(this.win, (held) => {
      this.surface.root.dataset.wakeLock = held ? 'on' : 'off';
    });
    // The window's own constructor: observations belong to the observer's document.
    const RO = (this.win as Window & typeof globalThis).ResizeObserver;
    this.resizeObserver = new RO(() => this.layout());
    this.resizeObserver.observe(this.ui.viewport);
    this.resizeObserver.observe(this.ui.text);
    this.listen();
    if (surface.kind === 'panel') this.placePanel(this.settings.panel ?? this.defaultRect());
    this.applySettings();
    this.wake.start();
    const tick = this.win.setInterval(() => this.tick(), TICK_MS);
    this.cleanups.push(() => this.win.clearInterval(tick));
    // The microphone is released while the page is hidden, and taken again when it is back.
    const onVisibility = () => this.visibilityChanged();
    const docs = new Set([this.doc, document]);
    for (const d of docs) d.addEventListener('visibilitychange', onVisibility);
    this.cleanups.push(() => docs.forEach((d) => d.removeEventListener('visibilitychange', onVisibility)));
    surface.root.focus({ preventScroll: true });
  }

  get kind(): PrompterSurface['kind'] {
    return this.surface.kind;
  }

  /** Shows a new script from its start, after the countdown. */
  setText(text: string): void {
    if (this.closed) return;
    this.cancelCountdown();
    if (this.following) this.stopFollowing(false);
    this.voice?.dispose();
    this.voice = null;
    this.engine.pause();
    this.engine.seek(0);
    this.chars = countChars(text);
    this.source = text;
    this.surface.root.toggleAttribute('data-empty', this.chars === 0);
    this.script.setText(this.chars === 0 ? '没有可提词的文字' : text);
    this.started = false;
    this.layout();
    this.engine.seek(0);
    this.start();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelCountdown();
    this.stopFollowing(false);
    this.voice?.dispose();
    this.win.clearTimeout(this.noticeTimer);
    this.engine.dispose();
    this.resizeObserver.disconnect();
    this.wake.stop();
    for (const c of this.cleanups.splice(0)) c();
    this.flushSave();
    this.surface.close();
    this.hooks.closed();
  }

  // ---- playing ----

  private setState(state: PrompterState): void {
    this.state = state;
    const root = this.surface.root;
    root.dataset.state = state;
    this.showHint();
    const running = state === 'playing' || state === 'countdown';
    const label = running ? '暂停' : state === 'ended' ? '从头开始' : this.started ? '继续' : '开始';
    setIcon(this.ui.playButton, running ? 'pause' : 'play');
    this.ui.playButton.setAttribute('aria-label', label);
    this.tick();
  }

  private showHint(): void {
    const hint = HINTS[this.state];
    setText(this.ui.hint, hint && this.locked ? LOCKED_HINT : (hint ?? ''));
  }

  private start(): void {
    if (!this.started && this.settings.countdown && this.chars > 0) {
      this.runCountdown();
      return;
    }
    this.started = true;
    this.engine.play();
    this.setState(this.engine.playing ? 'playing' : 'ended');
  }

  private runCountdown(): void {
    this.countdown.start(() => {
      this.started = true;
      this.start();
    });
    this.setState('countdown');
  }

  private cancelCountdown(): void {
    this.countdown.cancel();
  }

  /** Tap, Space, the play button: one action whatever the state. */
  private toggle(): void {
    if (this.following) {
      // Pausing while following ends the following: the text stays where it is.
      this.stopFollowing(false);
      this.engine.pause();
      this.setState('paused');
      return;
    }
    switch (this.state) {
      case 'countdown':
        this.cancelCountdown();
        this.setState('paused');
        break;
      case 'playing':
        this.engine.pause();
        this.setState('paused');
        break;
      case 'paused':
        this.start();
        break;
      case 'ended':
        this.engine.seek(0);
        this.started = false;
        this.start();
        break;
    }
  }

  private seekTo(px: number): void {
    this.engine.seek(px);
    // Moved by hand while following: the speaker is taken to be at the reading line now.
    if (this.following) this.reseatVoice();
    if (this.state === 'ended' && !this.engine.atEnd) this.setState('paused');
    else if (this.state === 'playing' && !this.engine.playing) this.setState('ended');
    this.tick();
  }

  private jump(lines: number): void {
    this.seekTo(this.engine.position + lines * this.lineHeightPx);
  }

  private changeSpeed(steps: number): void {
    this.update({ speed: this.settings.speed + steps * LIMITS.speed.step });
  }

  /** Measures the drawn text and hands the scroller its distance and pace. */
  private layout(): void {
    if (this.closed) return;
    const { fontSize, lineHeight, margin } = this.settings;
    const lh = fontSize * lineHeight;
    this.lineHeightPx = lh;
    const { text, track, guide, viewport } = this.ui;
    // Written only when they change: each write restyles every block of the text.
    setStyle(text, 'fontSize', `${fontSize}px`);
    setStyle(text, 'lineHeight', `${lh}px`);
    setStyle(text, 'padding', `0px ${margin}px`);
    this.viewportHeight = viewport.clientHeight;
    const guideTop = Math.max(4, Math.round(this.viewportHeight * GUIDE_AT - lh / 2));
    this.guideTop = guideTop;
    setStyle(track, 'paddingTop', `${guideTop}px`);
    setStyle(guide, 'top', `${guideTop}px`);
    setStyle(guide, 'height', `${lh}px`);
    setStyle(this.ui.stage, 'maskImage', `linear-gradient(to bottom, #000 calc(100% - ${lh}px), transparent)`);
    const textHeight = this.script.measure();
    this.cpl = charsPerLine(this.chars, textHeight, lh);
    this.engine.relayout(Math.max(0, textHeight - lh), pxPerSecond(this.settings.speed, this.cpl, lh));
    this.followV = 0;
    this.tick();
  }

  /**
   * The cheap per-tick redraw: remaining time and the progress value for assistive
   * tech. Written only when they change, so the main thread stays out of most frames.
   */
  private tick(): void {
    if (this.closed) return;
    // The blocks around the reading position stay drawn: a screen above, two below.
    const top = this.engine.position - this.guideTop;
    this.script.show(top - this.viewportHeight, top + 2 * this.viewportHeight);
    let text: string;
    if (this.following && this.voice) {
      // The speaker's own pace: measured, and the time left at it.
      const rate = this.voice.rate;
      setText(this.ui.speedValue, rate > 0 ? String(Math.round(rate)) : '--');
      text = rate > 0 ? `剩余 ${formatDuration((this.voice.charsLeft / rate) * 60)}` : '跟读中';
    } else {
      const left = remainingSeconds(this.engine.end - this.engine.position, this.engine.pxPerSecond);
      text = this.state === 'ended' ? '已到结尾' : `剩余 ${formatDuration(left)}`;
    }
    setText(this.ui.remaining, text);
    const now = String(Math.round(this.engine.progress * 100));
    if (this.ui.progress.getAttribute('aria-valuenow') !== now) this.ui.progress.setAttribute('aria-valuenow', now);
  }

  // ---- settings ----

  private update(patch: Partial<PrompterSettings>): void {
    const next = { ...this.settings, ...patch };
    for (const f of FIELDS) next[f.key] = clampSetting(f.key, next[f.key]);
    const relayout =
      next.fontSize !== this.settings.fontSize ||
      next.lineHeight !== this.settings.lineHeight ||
      next.margin !== this.settings.margin;
    const speedChanged = next.speed !== this.settings.speed;
    this.settings = next;
    this.applySettings();
    if (relayout) this.layout();
    else if (speedChanged) this.engine.setSpeed(pxPerSecond(next.speed, this.cpl, this.lineHeightPx));
    this.tick();
    this.scheduleSave();
  }

  private applySettings(): void {
    const s = this.settings;
    const root = this.surface.root;
    // Only what changed is written: a tap on 加速 must not restyle the panel.
    if (root.style.getPropertyValue('--tp-bg-opacity') !== String(s.opacity)) root.style.setProperty('--tp-bg-opacity', String(s.opacity));
    if (root.classList.contains('tp-no-guide') !== !s.guide) root.classList.toggle('tp-no-guide', !s.guide);
    const seeThrough = s.opacity > 0 && s.opacity < 1;
    if (root.classList.contains('tp-see-through') !== seeThrough) root.classList.toggle('tp-see-through', seeThrough);
    setStyle(this.ui.stage, 'transform', s.mirrorX || s.mirrorY ? `scale(${s.mirrorX ? -1 : 1}, ${s.mirrorY ? -1 : 1})` : '');
    if (!this.following) setText(this.ui.speedValue, String(s.speed));
    for (const f of FIELDS) {
      const { input, output } = this.ui.inputs.get(f.key)!;
      if (input.valueAsNumber !== s[f.key]) input.value = String(s[f.key]);
      setText(output, f.format(s[f.key]));
    }
    for (const f of FLAGS) {
      const t = this.ui.toggles.get(f.key)!;
      if (t.getAttribute('aria-checked') !== String(s[f.key])) t.setAttribute('aria-checked', String(s[f.key]));
    }
  }

  private scheduleSave(): void {
    if (this.saveTimer) this.win.clearTimeout(this.saveTimer);
    this.saveTimer = this.win.setTimeout(() => this.flushSave(), 300);
  }

  private flushSave(): void {
    if (this.saveTimer) this.win.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    this.hooks.save(this.settings);
  }

  private toggleSheet(open = this.ui.sheet.hidden): void {
    this.ui.sheet.hidden = !open;
    this.ui.settingsButton.setAttribute('aria-expanded', String(open));
    // The resize handle's corner is the settings' own (完成 sits there): it comes back with the text.
    this.surface.root.classList.toggle('tp-sheet-open', !this.ui.sheet.hidden);
    // Focus stays on the prompter, so Space and the arrows keep driving the text.
    if (!open) this.surface.root.focus({ preventScroll: true });
  }

  private setLocked(locked: boolean): void {
    this.locked = locked;
    if (locked) this.toggleSheet(false);
    this.surface.root.classList.toggle('tp-locked', locked);
    this.showHint();
    this.ui.lockButton.setAttribute('aria-pressed', String(locked));
    // Focus stays on the prompter itself, so a clicker's Space still pauses.
    this.surface.root.focus({ preventScroll: true });
  }

  // ---- 拍摄 ----

  /**
   * Hands the script, its place and the settings to the camera page, and takes
   * them back where the take ended. The camera draws in the app's own window.
   */
  private async openCamera(): Promise<void> {
    if (this.suspended || this.closed) return;
    this.cancelCountdown();
    // The camera takes the microphone for the take.
    if (this.following) this.stopFollowing(false);
    this.engine.pause();
    if (this.state === 'playing' || this.state === 'countdown') this.setState('paused');
    // Read before hiding: a hidden panel lays its text out at no height.
    const progress = this.engine.progress;
    this.suspended = true;
    if (this.surface.kind === 'panel') this.surface.root.hidden = true;
    try {
      const { openCameraPage } = await import('../camera');
      const page = openCameraPage({
        text: this.source,
        progress,
        settings: this.settings,
        save: (s) => this.hooks.save(s),
        closed: ({ progress, settings }) => this.cameraClosed(progress, settings),
      });
      if (!page) this.cameraClosed(progress, this.settings);
    } catch {
      // The page's code could not be loaded (offline after an update): stay here.
      this.cameraClosed(progress, this.settings);
    }
  }

  private cameraClosed(progress: number, settings: PrompterSettings): void {
    this.suspended = false;
    if (this.closed) return;
    this.surface.root.hidden = false;
    this.update({ speed: settings.speed, fontSize: settings.fontSize });
    // Measured again now it is drawn: hidden, the text had no height to scroll.
    this.layout();
    this.engine.seek(progress * this.engine.end);
    if (progress > 0) this.started = true;
    this.setState(this.engine.atEnd ? 'ended' : 'paused');
    this.surface.root.focus({ preventScroll: true });
  }

  // ---- 跟读 ----

  private toggleFollowing(): void {
    if (this.following) this.stopFollowing(true);
    else this.startFollowing();
  }

  private startFollowing(): void {
    if (this.closed || this.suspended || this.chars === 0 || this.following) return;
    this.cancelCountdown();
    this.showNotice('');
    this.started = true;
    this.following = true;
    this.followV = 0;
    this.voice ??= new VoiceFollow(this.source, {
      target: (offset) => this.voiceTarget(offset),
      failed: (message) => this.voiceFailed(message),
      silence: (show) => this.showNotice(show ? SILENCE_HINT : '', show),
    }, this.win);
    const from = this.readingOffset();
    this.targetOffset = from;
    this.heardAt = 0;
    this.engine.pause();
    this.surface.root.classList.add('tp-following');
    this.ui.voiceButton.setAttribute('aria-pressed', 'true');
    setText(this.ui.speedValue, '--');
    this.setState('playing');
    this.followTimer = this.win.setInterval(() => this.followStep(), FOLLOW_STEP_MS);
    void this.voice.start(from);
  }

  /** Ends following; with `resumeTimed` the timed scroll goes on at the speed shown. */
  private stopFollowing(resumeTimed: boolean): void {
    this.voiceHeldByHiding = false;
    if (!this.following) return;
    this.following = false;
    this.voice?.stop();
    this.win.clearInterval(this.followTimer);
    this.followTimer = 0;
    this.surface.root.classList.remove('tp-following');
    this.ui.voiceButton.setAttribute('aria-pressed', 'false');
    setText(this.ui.speedValue, String(this.settings.speed));
    this.engine.pause();
    this.engine.setSpeed(pxPerSecond(this.settings.speed, this.cpl, this.lineHeightPx));
    if (resumeTimed && !this.closed) {
      this.engine.play();
      this.setState(this.engine.playing ? 'playing' : 'ended');
    } else this.tick();
  }

  private voiceFailed(message: string): void {
    this.stopFollowing(true);
    this.showNotice(message);
  }

  private voiceTarget(offset: number): void {
    this.targetOffset = offset;
    this.heardAt = this.win.performance.now();
  }

  /** The script offset at the reading line: where following starts, or starts again. */
  private readingOffset(): number {
    return this.script.offsetAtLine(this.engine.position + this.lineHeightPx / 2, this.settings.mirrorY);
  }

  private reseatVoice(): void {
    const offset = this.readingOffset();
    this.targetOffset = offset;
    this.followV = 0;
    this.voice?.reseat(offset);
  }

  /**
   * One control step: the text's pace follows the speaker's, pulled towards the
   * line being read with bounded acceleration; a move of two lines or more (a
   * skip, a restart) is a short glide instead.
   */
  private followStep(): void {
    this.followMove();
    // For tests and styling: whether the text is moving under the voice, or is about
    // to (a heard text still being placed, a short step back waiting its moment).
    const pending = this.backSteps > 0 || this.voice?.awaiting === true;
    const moving = this.engine.playing || this.engine.target !== this.engine.position || pending ? 'moving' : 'still';
    if (this.surface.root.dataset.voiceMotion !== moving) this.surface.root.dataset.voiceMotion = moving;
  }

  private followMove(): void {
    if (!this.following || this.handMoving || this.suspended) return;
    const lh = this.lineHeightPx;
    const target = Math.min(this.engine.end, this.script.lineTopAt(this.targetOffset, this.settings.mirrorY));
    const gliding = this.engine.target !== this.engine.position;
    const error = target - (gliding ? this.engine.target : this.engine.position);
    // A step back of a line or so waits a moment: a revised partial often takes
    // back a character or two across a line end, and the text must not twitch.
    const shortBack = error < -lh / 2 && error > -GLIDE_LINES * lh;
    this.backSteps = shortBack ? this.backSteps + 1 : 0;
    if (Math.abs(error) >= GLIDE_LINES * lh || this.backSteps >= BACK_STEPS) {
      this.followV = 0;
      this.backSteps = 0;
      this.engine.glideTo(target, Math.abs(error) >= GLIDE_LINES * lh ? 450 : 300);
      return;
    }
    if (shortBack) {
      if (this.engine.playing) this.engine.pause();
      this.followV = 0;
      return;
    }
    if (gliding) return;
    const speaking = this.heardAt > 0 && this.win.performance.now() - this.heardAt < SPEAKING_MS;
    const pace = speaking && this.voice ? pxPerSecond(this.voice.rate, this.cpl, lh) : 0;
    const wanted = Math.max(0, pace + FOLLOW_GAIN_PER_S * error);
    const dv = (FOLLOW_ACCEL_LINES * lh * FOLLOW_STEP_MS) / 1000;
    const v = this.followV + Math.max(-dv, Math.min(dv, wanted - this.followV));
    const next = v < 0.5 ? 0 : v;
    if (Math.abs(next - this.followV) < 0.25 && this.engine.playing === next > 0) return;
    this.followV = next;
    if (next === 0) this.engine.pause();
    else {
      this.engine.setSpeed(next);
      if (!this.engine.playing) this.engine.play();
    }
  }

  private visibilityChanged(): void {
    const hidden = this.doc.visibilityState === 'hidden' || document.visibilityState === 'hidden';
    if (hidden && this.following) {
      this.stopFollowing(false);
      this.voiceHeldByHiding = true;
    } else if (!hidden && this.voiceHeldByHiding) {
      this.voiceHeldByHiding = false;
      this.startFollowing();
    }
  }

  /** A short message over the text; `sticky` keeps it until replaced. */
  private showNotice(text: string, sticky = false): void {
    this.win.clearTimeout(this.noticeTimer);
    setText(this.ui.notice, text);
    this.ui.notice.hidden = text === '';
    if (text && !sticky) this.noticeTimer = this.win.setTimeout(() => this.showNotice(''), NOTICE_MS);
  }

  // ---- the floating panel ----

  private defaultRect(): Rect {
    const vw = this.win.innerWidth;
    const vh = this.win.innerHeight;
    const w = Math.min(vw - 16, 560);
    const h = Math.min(vh - 16, Math.max(280, Math.round(vh * 0.48)));
    return { x: Math.round((vw - w) / 2), y: 8, w, h };
  }

  private placePanel(rect: Rect): void {
    const r = fitPanel(rect, { w: this.win.innerWidth, h: this.win.innerHeight }, MIN_PANEL);
    this.rect = r;
    const st = this.surface.root.style;
    st.left = `${r.x}px`;
    st.top = `${r.y}px`;
    st.width = `${r.w}px`;
    st.height = `${r.h}px`;
  }

  private rememberPanel(): void {
    if (!this.rect) return;
    this.settings = { ...this.settings, panel: { ...this.rect } };
    this.scheduleSave();
  }

  /** Pointer drag helper: `move` gets the offset from where the pointer went down. */
  private drag(el: HTMLElement, accept: (e: PointerEvent) => boolean, begin: () => (dx: number, dy: number) => void, end: () => void): void {
    on(el, 'pointerdown', (e) => {
      if (e.button !== 0 || !accept(e)) return;
      e.preventDefault();
      const x0 = e.clientX;
      const y0 = e.clientY;
      const move = begin();
      el.setPointerCapture(e.pointerId);
      let frame = 0;
      let last = e;
      const onMove = (ev: PointerEvent) => {
        last = ev;
        // One update per frame: resizing re-lays out the whole script.
        frame ||= this.win.requestAnimationFrame(() => {
          frame = 0;
          move(last.clientX - x0, last.clientY - y0);
        });
      };
      const onUp = (ev: PointerEvent) => {
        if (frame) this.win.cancelAnimationFrame(frame);
        move(ev.clientX - x0, ev.clientY - y0);
        el.removeEventListener('pointermove', onMove);
        el.removeEventListener('pointerup', onUp);
        el.removeEventListener('pointercancel', onUp);
        end();
      };
      el.addEventListener('pointermove', onMove);
      el.addEventListener('pointerup', onUp);
      el.addEventListener('pointercancel', onUp);
    }, this.cleanups);
  }

  // ---- input ----

  private listen(): void {
    const { viewport, head, resizeHandle } = this.ui;
    const c = this.cleanups;

    // Tap toggles; a vertical drag moves the text by hand, like a finger on paper.
    let gesture: { id: number; x0: number; y0: number; pos0: number; wasPlaying: boolean; scrubbing: boolean } | null = null;
    on(viewport, 'pointerdown', (e) => {
      if (e.button !== 0 || this.locked) return;
      gesture = { id: e.pointerId, x0: e.clientX, y0: e.clientY, pos0: this.engine.position, wasPlaying: this.engine.playing, scrubbing: false };
      viewport.setPointerCapture(e.pointerId);
    }, c);
    on(viewport, 'pointermove', (e) => {
      if (!gesture || e.pointerId !== gesture.id) return;
      const dx = e.clientX - gesture.x0;
      const dy = e.clientY - gesture.y0;
      if (!gesture.scrubbing && Math.hypot(dx, dy) > TAP_SLOP_PX) {
        gesture.scrubbing = true;
        this.handMoving = true;
        if (this.engine.playing) this.engine.pause();
      }
      if (gesture.scrubbing) this.seekTo(gesture.pos0 + (this.settings.mirrorY ? dy : -dy));
    }, c);
    const endGesture = (e: PointerEvent) => {
      if (!gesture || e.pointerId !== gesture.id) return;
      const g = gesture;
      gesture = null;
      this.handMoving = false;
      if (!g.scrubbing) {
        if (e.type === 'pointerup') this.toggle();
      } else if (g.wasPlaying && this.state === 'playing') {
        this.engine.play();
        if (!this.engine.playing) this.setState('ended');
      }
    };
    on(viewport, 'pointerup', endGesture, c);
    on(viewport, 'pointercancel', endGesture, c);
    on(viewport, 'wheel', (e) => {
      e.preventDefault();
      const dy = e.deltaMode === 1 ? e.deltaY * this.lineHeightPx : e.deltaY;
      this.seekTo(this.engine.position + dy);
    }, c, { passive: false });

    on(this.win, 'keydown', (e) => this.onKey(e), c, { capture: true });

    if (this.surface.kind === 'panel') {
      this.drag(
        head,
        (e) => !(e.target as Element).closest('button'),
        () => {
          const r = this.rect!;
          head.classList.add('tp-dragging');
          return (dx, dy) => this.placePanel({ ...r, x: r.x + dx, y: r.y + dy });
        },
        () => {
          head.classList.remove('tp-dragging');
          this.rememberPanel();
        },
      );
      this.drag(
        resizeHandle,
        () => true,
        () => {
          const r = this.rect!;
          return (dx, dy) => this.placePanel({ ...r, w: r.w + dx, h: r.h + dy });
        },
        () => this.rememberPanel(),
      );
      on(resizeHandle, 'keydown', (e) => {
        const d = { ArrowLeft: [-16, 0], ArrowRight: [16, 0], ArrowUp: [0, -16], ArrowDown: [0, 16] }[e.key];
        if (!d || !this.rect) return;
        e.preventDefault();
        e.stopPropagation();
        this.placePanel({ ...this.rect, w: this.rect.w + d[0], h: this.rect.h + d[1] });
        this.rememberPanel();
      }, c);
      on(this.win, 'resize', () => this.rect && this.placePanel(this.rect), c);
    } else {
      on(this.win, 'resize', () => {
        this.settings = { ...this.settings, pip: { w: this.win.innerWidth, h: this.win.innerHeight } };
        this.scheduleSave();
      }, c);
    }
  }

  private onKey(e: KeyboardEvent): void {
    if (this.closed || this.suspended || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey) return;
    const target = e.composedPath()[0] as Element | undefined;
    // Duck-typed: a picture-in-picture document's nodes come from another realm.
    const isElement = typeof (target as Element | undefined)?.closest === 'function';
    const inside = isElement && this.surface.root.contains(target!);
    const editing = isElement && (!!target!.closest('input, textarea, select') || (target as HTMLElement).isContentEditable === true);
    // Keys typed into the app beneath are the app's, Escape included.
    if (editing && !inside) return;
    if (e.key === 'Escape') {
      // Escape closes the settings first when they are open, then the prompter.
      if (!this.ui.sheet.hidden) this.toggleSheet(false);
      else this.close();
    } else if (editing) {
      // Moving a slider in the settings: the slider's.
      return;
    } else if (e.key === ' ' || e.key === 'Spacebar') {
      // A focused button of ours answers Space itself.
      if (inside && target!.closest('button')) return;
      this.toggle();
    } else if (e.key === 'ArrowUp') this.changeSpeed(1);
    else if (e.key === 'ArrowDown') this.changeSpeed(-1);
    else if (e.key === 'PageUp' || e.key === 'ArrowLeft') this.jump(-JUMP_LINES);
    else if (e.key === 'PageDown' || e.key === 'ArrowRight') this.jump(JUMP_LINES);
    else if (e.key === 'Home') this.seekTo(0);
    else if (e.key === '+' || e.key === '=') this.update({ fontSize: this.settings.fontSize + LIMITS.fontSize.step });
    else if (e.key === '-' || e.key === '_') this.update({ fontSize: this.settings.fontSize - LIMITS.fontSize.step });
    else return;
    e.preventDefault();
    e.stopPropagation();
  }

  // ---- building ----

  private build(): Prompter['ui'] {
    const d = this.doc;
    const root = this.surface.root;
    root.className = `tp-root tp-${this.surface.kind}`;
    root.tabIndex = -1;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '提词器');
    root.setAttribute('data-testid', 'prompter');

    const button = (icon: IconName, label: string, onClick: () => void, cls = '') => {
      const b = d.createElement('button');
      b.type = 'button';
      if (cls) b.className = cls;
      b.setAttribute('aria-label', label);
      b.append(iconElement(d, icon));
      // Tapping a control must not take keyboard focus from the prompter, or Space
      // would press that control instead of pausing.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        onClick();
      });
      return b;
    };
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, ...kids: (Node | string)[]) => {
      const x = d.createElement(tag);
      x.className = cls;
      x.append(...kids);
      return x;
    };

    const blur = el('div', 'tp-blur');
    const bg = el('div', 'tp-bg');

    const remaining = el('span', 'tp-remaining');
    const progressFill = el('div', 'tp-progress-fill');
    const progress = el('div', 'tp-progress', progressFill);
    progress.setAttribute('role', 'progressbar');
    progress.setAttribute('aria-label', '提词进度');
    progress.setAttribute('aria-valuemin', '0');
    progress.setAttribute('aria-valuemax', '100');
    const settingsButton = button('settings', '提词设置', () => this.toggleSheet());
    settingsButton.setAttribute('aria-expanded', 'false');
    const lockButton = button('lock', '锁定浮窗', () => this.setLocked(true), 'tp-lock-button');
    lockButton.setAttribute('aria-pressed', 'false');
    const closeButton = button('close', '关闭提词器', () => this.close());
    const head = el('div', 'tp-bar tp-head', el('span', 'tp-title', '提词器'), remaining, settingsButton, lockButton, closeButton, progress);

    const text = this.script.el;
    text.setAttribute('data-testid', 'prompter-text');
    const track = el('div', 'tp-track', text);
    const guide = el('div', 'tp-guide');
    const stage = el('div', 'tp-stage', track, guide);
    const countdown = el('div', 'tp-countdown');
    countdown.setAttribute('aria-live', 'assertive');
    const hint = el('div', 'tp-hint');
    const notice = el('div', 'tp-notice');
    notice.setAttribute('role', 'status');
    notice.setAttribute('aria-live', 'polite');
    notice.setAttribute('data-testid', 'prompter-notice');
    notice.hidden = true;
    const viewport = el('div', 'tp-viewport', stage, countdown, hint, notice);
    viewport.setAttribute('data-testid', 'prompter-viewport');

    const speedValue = el('b', '');
    const speedUnit = el('small', '', '字/分钟');
    const speed = el('div', 'tp-speed', speedValue, speedUnit);
    speed.setAttribute('aria-hidden', 'true');
    const playButton = button('play', '开始', () => this.toggle(), 'tp-primary');
    const cameraButton = button('camera', '边提词边拍摄', () => void this.openCamera(), 'tp-camera');
    cameraButton.setAttribute('data-testid', 'prompter-camera');
    cameraButton.append(el('span', 'tp-camera-label', '拍摄'));
    const voiceButton = button('mic', '语音跟读', () => this.toggleFollowing(), 'tp-camera tp-voice');
    voiceButton.setAttribute('aria-pressed', 'false');
    voiceButton.setAttribute('data-testid', 'prompter-voice');
    voiceButton.append(el('span', 'tp-camera-label', '跟读'));
    const foot = el(
      'div',
      'tp-bar tp-foot',
      button('remove', '减速', () => this.changeSpeed(-1)),
      speed,
      button('add', '加速', () => this.changeSpeed(1)),
      el('span', 'tp-spacer'),
      voiceButton,
      cameraButton,
      button('back', '后退', () => this.jump(-JUMP_LINES)),
      playButton,
      button('forward', '前进', () => this.jump(JUMP_LINES)),
    );

    const { sheet, inputs, toggles } = this.buildSheet(el);

    const resizeHandle = button('resize', '调整浮窗大小', () => {}, 'tp-resize');
    const unlockButton = button('unlock', '解锁浮窗', () => this.setLocked(false), 'tp-unlock');

    root.append(blur, bg, head, viewport, foot, sheet, resizeHandle, unlockButton);
    return {
      head, remaining, progress, progressFill, viewport, stage, track, text, guide, countdown, hint,
      speedValue, speedUnit, notice, voiceButton, playButton, settingsButton, lockButton, unlockButton, resizeHandle, sheet, inputs, toggles,
    };
  }

  private buildSheet(el: <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, ...kids: (Node | string)[]) => HTMLElementTagNameMap[K]) {
    const d = this.doc;
    const sheet = el('div', 'tp-sheet');
    sheet.hidden = true;
    sheet.setAttribute('role', 'group');
    sheet.setAttribute('aria-label', '提词设置');
    const inputs = new Map<NumericSetting, { input: HTMLInputElement; output: HTMLOutputElement }>();
    for (const f of FIELDS) {
      const id = `tp-${f.key}-${Math.random().toString(36).slice(2, 8)}`;
      const label = el('label', '', f.label);
      label.htmlFor = id;
      const input = d.createElement('input');
      input.type = 'range';
      input.id = id;
      input.min = String(LIMITS[f.key].min);
      input.max = String(LIMITS[f.key].max);
      input.step = String(LIMITS[f.key].step);
      input.setAttribute('data-setting', f.key);
      const output = el('output', '');
      output.htmlFor.add(id);
      input.addEventListener('input', () => this.update({ [f.key]: input.valueAsNumber }));
      inputs.set(f.key, { input, output });
      sheet.append(el('div', 'tp-row', label, input, output));
    }
    const toggles = new Map<FlagSetting, HTMLButtonElement>();
    const grid = el('div', 'tp-toggles');
    for (const f of FLAGS) {
      const b = el('button', 'tp-toggle', f.label);
      b.type = 'button';
      b.setAttribute('role', 'switch');
      b.addEventListener('click', () => this.update({ [f.key]: !this.settings[f.key] }));
      toggles.set(f.key, b);
      grid.append(b);
    }
    const restart = el('button', 'tp-text-button', '回到开头');
    restart.type = 'button';
    restart.addEventListener('click', () => {
      this.toggleSheet(false);
      this.cancelCountdown();
      this.engine.pause();
      this.engine.seek(0);
      this.started = false;
      this.setState('paused');
    });
    const done = el('button', 'tp-text-button tp-primary', '完成');
    done.type = 'button';
    done.addEventListener('click', () => this.toggleSheet(false));
    sheet.append(grid, el('div', 'tp-actions', restart, done));
    return { sheet, inputs, toggles };
  }
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setStyle(el: HTMLElement, prop: 'fontSize' | 'lineHeight' | 'padding' | 'paddingTop' | 'top' | 'height' | 'transform' | 'maskImage', value: string): void {
  if (el.style[prop] !== value) el.style[prop] = value;
}

function setIcon(b: HTMLButtonElement, name: IconName): void {
  if (b.dataset.icon === name) return;
  b.dataset.icon = name;
  b.replaceChildren(iconElement(b.ownerDocument, name));
}

function on<K extends keyof WindowEventMap & keyof HTMLElementEventMap>(
  target: Window | HTMLElement,
  type: K,
  fn: (e: HTMLElementEventMap[K]) => void,
  cleanups: (() => void)[],
  options?: AddEventListenerOptions,
): void {
  const listener = fn as EventListener;
  target.addEventListener(type, listener, options);
  cleanups.push(() => target.removeEventListener(type, listener, options));
}
