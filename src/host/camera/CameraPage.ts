/*
 * Films a take while the script scrolls in a band over the live picture, then previews, shares,
 * deletes or recovers takes. The constructor builds the DOM, lays out the script and opens the
 * camera; after that setState() moves the page between states and derives which controls work. A
 * take runs from the record button through an optional countdown to beginTake(), and comes back
 * through the recorder's onStopped callback to afterStop() and the preview. Camera opening,
 * recording and store reads are asynchronous, so code after an await checks `closed` again before
 * it touches the page. close() tears everything down and hands the script progress and settings
 * back to the caller.
 */
import { ScrollEngine } from '../prompter/engine';
import { ScriptText } from '../prompter/scriptText';
import { injectStyles as injectPrompterStyles } from '../prompter/styles';
import { LIMITS, clampSetting, type PrompterSettings } from '../prompter/settings';
import { charsPerLine, countChars, pxPerSecond } from '../prompter/speed';
import { WakeLockKeeper } from '../prompter/wakeLock';
import { cameraIcon, type CameraIcon } from './icons';
import { CAMERA_ERROR_HINTS, CameraError, cameraCount, openCamera, releaseStream, type Facing } from './media';
import { TakeRecorder, type StoppedTake } from './recorder';
import { injectCameraStyles } from './styles';
import { TakeStore, opfsRoot, titleOf, type Take, type TakeMeta } from './takeStore';
import { withDuration } from './webmDuration';
import { Countdown } from '../prompter/countdown';

export interface CameraOptions {
  text: string;
  /** where the prompter stood, 0 (first line) to 1 (last line) */
  progress: number;
  /**
   * The settings at opening; update() works on new objects and leaves this one as it was.
   */
  settings: PrompterSettings;
  /** the camera page is gone: where the take ended and the settings as the user left them */
  closed(result: { progress: number; settings: PrompterSettings }): void;
  /**
   * Called after each change made with the band's buttons, with the full settings and not just the
   * changed key.
   */
  save(settings: PrompterSettings): void;
  /** a store other than the origin's private file system (tests) */
  store?: TakeStore;
  /** opened at start-up for a cut-off take: no camera, and the page goes with the take's preview */
  takesOnly?: boolean;
}

/**
 * 'starting' also covers a page whose camera was released while out of sight, and 'stopping' also
 * covers the wait for the recorder to start: both keep the record button disabled.
 */
type PageState = 'starting' | 'ready' | 'countdown' | 'recording' | 'paused' | 'stopping' | 'error';

/**
 * In page pixels while the page is open; only the stored form uses shares of the page height.
 */
interface Band {
  /** px from the top of the page */
  top: number;
  height: number;
}

const LAYOUT_KEY = 'scrivoloHost.camera.v1';
/**
 * The space in px that placeBand() keeps free for the bar above; BOTTOM_BAR does the same below.
 * On a page 800 px high the band can be at most 800 - 56 - 132 = 612 px high.
 */
const TOP_BAR = 56;
const BOTTOM_BAR = 132;
/**
 * Gives way on a very short page: with 300 px only 300 - 56 - 132 = 112 px are left, and the band
 * takes those instead of covering the bars.
 */
const MIN_BAND = 120;
/** The reading line sits high in the band, nearest the lens. */
const GUIDE_AT = 0.3;
/**
 * A finger seldom holds quite still, so a movement of up to 8 px on the script still counts as a
 * tap.
 */
const TAP_SLOP_PX = 8;
const TOAST_MS = 2300;

export const STORAGE_FULL_TEXT = '存储空间不足，已保存此前的录像';

/**
 * Where the browser blocks site data, merely reading `localStorage` throws. Callers then get
 * undefined and go on without a stored layout.
 */
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Stored text may be absent, garbled or of another shape, so band and facing are checked
 * separately and a bad one is left out while the other is still used. Nothing stored parses as
 * null and gives an empty object, for which the constructor has defaults.
 */
function loadLayout(): { band?: { top: number; height: number }; facing?: Facing } {
  try {
    const raw = JSON.parse(storage()?.getItem(LAYOUT_KEY) ?? 'null') as Record<string, unknown> | null;
    const out: { band?: { top: number; height: number }; facing?: Facing } = {};
    const b = raw?.band as Record<string, unknown> | undefined;
    // Kept as shares of the page height, so a turned or resized screen keeps the band in place.
    if (b && typeof b.top === 'number' && typeof b.height === 'number' && b.top >= 0 && b.height > 0 && b.top + b.height <= 1) {
      out.band = { top: b.top, height: b.height };
    }
    if (raw?.facing === 'user' || raw?.facing === 'environment') out.facing = raw.facing;
    return out;
  } catch {
    return {};
  }
}

function saveLayout(layout: { band: { top: number; height: number }; facing: Facing }): void {
  try {
    storage()?.setItem(LAYOUT_KEY, JSON.stringify(layout));
  } catch {
    // A full quota: the band goes back to its default place next time.
  }
}

/**
 * Seconds are cut, not rounded, and negative input shows as 00:00. 65,999 ms gives 01:05;
 * 3,725,000 ms is 3,725 s, so 1 h, 125 s over, and 1:02:05. Hours appear only once there is one.
 */
export function formatClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const p = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}` : `${p(Math.floor(s / 60))}:${p(s % 60)}`;
}

/**
 * Uses steps of 1024: 1,572,864 bytes gives 1.5 MB. Anything under a kilobyte, even 0 bytes, shows
 * as 1 KB.
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/**
 * In the device's own time zone. getMonth() counts from 0, hence the + 1.
 */
function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The camera page: the live view (mirrored for the front camera, by CSS only),
 * the script in a band near the lens on the prompter's engine, the record controls,
 * the preview of a take and the list of takes. Plain DOM, like the prompter, so it
 * draws above the app without touching its screens.
 */
export class CameraPage {
  private readonly doc: Document;
  private readonly win: Window;
  private readonly root: HTMLElement;
  private readonly engine: ScrollEngine;
  private readonly wake: WakeLockKeeper;
  private readonly recorder: TakeRecorder;
  private readonly store: TakeStore;
  private readonly resizeObserver: ResizeObserver;
  /**
   * Undo steps for the window and document listeners and the timer. These outlive the page's own
   * elements, so close() must run them.
   */
  private readonly cleanups: (() => void)[] = [];
  private readonly title: string;
  private readonly chars: number;
  private settings: PrompterSettings;
  private state: PageState = 'starting';
  /**
   * Null whenever the camera is off. onVisibility() and closePreview() read that as the sign to
   * open it again.
   */
  private stream: MediaStream | null = null;
  private facing: Facing;
  private band: Band;
  /**
   * Line height and characters per line as layout() last found them, kept so that a change of
   * speed needs no new measuring.
   */
  private lineHeightPx = 0;
  private cpl = 0;
  /**
   * Set before close() waits for the recorder, so that callbacks and awaits finishing later know
   * there is no page left to update.
   */
  private closed = false;
  /**
   * The opening under way, if there is one; startCamera() gives it to further callers instead of
   * asking for a second stream.
   */
  private opening: Promise<void> | null = null;
  private readonly countdown: Countdown;
  private toastTimer = 0;
  /** where the script stood when the take began, for a retake */
  private takeStartPos = 0;
  private previewUrl: string | null = null;
  private previewFile: File | null = null;
  private previewTake: TakeMeta | null = null;
  /**
   * Set when hiding the page ended the take: the camera was let go then, and closePreview() has to
   * open it again.
   */
  private hiddenStop = false;
  private readonly ui: ReturnType<CameraPage['build']>;

  constructor(private readonly opts: CameraOptions) {
    this.doc = document;
    this.win = window;
    // The prompter's sheet carries the rules of its text blocks, which the band shares.
    injectPrompterStyles(this.doc);
    injectCameraStyles(this.doc);
    this.settings = opts.settings;
    this.title = titleOf(opts.text);
    this.chars = countChars(opts.text);
    // A stored band is turned back into pixels for this page height: a top share of 0.1 on 900 px
    // gives 90. Without one the band starts right under the top bar and takes a third of the page,
    // here 300 px.
    const layout = loadLayout();
    this.facing = layout.facing ?? 'user';
    const vh = this.win.innerHeight;
    this.band = layout.band
      ? { top: layout.band.top * vh, height: layout.band.height * vh }
      : { top: TOP_BAR, height: Math.round(vh / 3) };
    this.root = this.doc.createElement('div');
    // build() fills this.root, so the root must exist by now; the countdown and the engine below
    // need elements that build() returns.
    this.ui = this.build();
    this.countdown = new Countdown(this.win, this.ui.countdown);
    this.ui.script.setText(this.chars === 0 ? '没有可提词的文字' : opts.text);
    this.doc.body.append(this.root);
    this.engine = new ScrollEngine(this.ui.track);
    this.store = opts.store ?? new TakeStore(opfsRoot, withDuration);
    this.recorder = new TakeRecorder(this.store);
    // Set before any take can start, because afterStop() is what brings the page out of the
    // recording state.
    this.recorder.onStopped = (take) => this.afterStop(take);
    this.wake = new WakeLockKeeper(this.win, (held) => (this.root.dataset.wakeLock = held ? 'on' : 'off'));
    // Line breaks depend on the width of the band and of the text, so a change in either calls for
    // new measuring and a new scroll speed.
    this.resizeObserver = new ResizeObserver(() => this.layout());
    this.resizeObserver.observe(this.ui.bandViewport);
    this.resizeObserver.observe(this.ui.text);
    this.placeBand(this.band);
    this.applySettings();
    this.layout();
    // Must follow layout(), which gives the engine its scroll distance. A progress of 0.5 over
    // 1,200 px starts at 600; values outside 0 to 1 are pulled to the nearer end.
    this.engine.seek(Math.min(1, Math.max(0, opts.progress)) * this.engine.end);
    this.showBlocks();
    this.listen();
    this.wake.start();
    this.setState('starting');
    // Ask the browser to keep takes even when space runs low; refused quietly where it will not.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    this.root.classList.toggle('cam-takes-only', opts.takesOnly === true);
    // Without a camera the page has only a preview to show. If the questions end with none open,
    // it closes itself; otherwise closePreview() does so later. In the normal case the questions
    // wait until the camera attempt has ended, and startCamera() catches its own errors, so a
    // refused camera does not hold them back.
    if (opts.takesOnly) void this.offerUnfinished().then(() => {
      if (this.ui.preview.sheet.hidden && this.dialogs.length === 0) void this.close();
    });
    else void this.startCamera().then(() => this.offerUnfinished());
    this.root.focus({ preventScroll: true });
  }

  // ---- camera ----

  private startCamera(): Promise<void> {
    // Retry, flip and a return to the page can all ask at nearly the same time; they share this
    // one promise. The finally step runs after the assignment, even if the work ends early, so the
    // field is cleared and the next call can open afresh.
    this.opening ??= (async () => {
      this.hideError();
      this.setState('starting');
      // The old camera is let go before the next is asked for, since many phones cannot run two at
      // once.
      releaseStream(this.stream);
      this.stream = null;
      try {
        const stream = await openCamera(this.facing);
        // The permission prompt can stay open for long. If the page was closed or hidden
        // meanwhile, nobody owns this new stream, and it has to be stopped here or the camera
        // would stay on.
        if (this.closed || this.doc.visibilityState === 'hidden') {
          releaseStream(stream);
          return;
        }
        this.stream = stream;
        const video = this.ui.live;
        video.srcObject = stream;
        // A front camera is shown as a mirror, as people expect of a selfie view; the
        // recorder gets the track itself, so the take is the right way round.
        const facing = stream.getVideoTracks()[0]?.getSettings().facingMode;
        // What the track reports counts more than what was asked for: a request for 'environment'
        // answered by a 'user' camera is still mirrored. Many webcams report nothing, and then the
        // request decides.
        this.root.classList.toggle('cam-mirrored', facing ? facing === 'user' : this.facing === 'user');
        await video.play().catch(() => {});
        this.ui.flip.hidden = (await cameraCount()) < 2;
        this.setState('ready');
      } catch (e) {
        // An error of another type is wrapped as 'no-camera', since the error card picks its hint
        // by kind.
        this.showError(e instanceof CameraError ? e : new CameraError('no-camera', e));
      }
    })().finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * Detaching the stream from the video element as well keeps the live view from holding on to its
   * last picture.
   */
  private releaseCamera(): void {
    releaseStream(this.stream);
    this.stream = null;
    this.ui.live.srcObject = null;
  }

  /**
   * The new side is stored before the camera opens, so the choice is remembered even if opening
   * fails.
   */
  private flipCamera(): void {
    if (this.state !== 'ready') return;
    this.facing = this.facing === 'user' ? 'environment' : 'user';
    this.rememberLayout();
    void this.startCamera();
  }

  // ---- recording ----

  private onRecordButton(): void {
    // In the other states the button is disabled, but the space bar also leads here, so they have
    // to fall through without effect.
    switch (this.state) {
      case 'ready':
        if (this.settings.countdown) this.runCountdown();
        else void this.beginTake();
        break;
      case 'countdown':
        this.cancelCountdown();
        this.setState('ready');
        break;
      case 'recording':
      case 'paused':
        void this.recorder.stop('user');
        break;
    }
  }

  private runCountdown(): void {
    this.countdown.start(() => void this.beginTake());
    this.setState('countdown');
  }

  private cancelCountdown(): void {
    this.countdown.cancel();
  }

  private async beginTake(): Promise<void> {
    const stream = this.stream;
    if (!stream) return;
    this.setState('stopping');
    // Has to come after setState(), which writes its own text for 'stopping' into the same
    // element.
    this.ui.status.textContent = '正在准备…';
    try {
      await this.recorder.start(stream, this.title);
    } catch (e) {
      // The stream is still open after a failed start, so the user can try again at once.
      this.setState('ready');
      const err = e instanceof CameraError ? e : null;
      this.toast(err ? err.message : '无法开始录像，请重试');
      return;
    }
    if (this.closed) return;
    // Recording and scrolling begin together, once the recorder has really started.
    if (this.engine.atEnd) this.engine.seek(0);
    this.takeStartPos = this.engine.position;
    this.engine.play();
    this.setState('recording');
  }

  /**
   * Recorder and script stop and go on together, so no line passes while nothing is recorded.
   * Resuming also sets a script going that was stopped by a tap during the take. In other states
   * nothing happens.
   */
  private togglePause(): void {
    if (this.state === 'recording') {
      this.recorder.pause();
      this.engine.pause();
      this.setState('paused');
    } else if (this.state === 'paused') {
      this.recorder.resume();
      this.engine.play();
      this.setState('recording');
    }
  }

  private afterStop(take: StoppedTake): void {
    // The script stops whatever ended the take. When close() ended it, `closed` is already true
    // and no preview is opened on a page about to go.
    this.engine.pause();
    if (this.closed) return;
    if (take.reason === 'storage') this.toast(STORAGE_FULL_TEXT);
    else if (take.reason === 'error') this.toast('录像意外中断，已保存此前的录像');
    if (take.meta.chunks === 0) {
      // Nothing reached the disk (stopped at once): no empty take in the list.
      void this.store.remove(take.meta.id);
      // Without a stream the page stays in 'starting', which keeps the record button disabled
      // until the camera is back.
      this.setState(this.stream ? 'ready' : 'starting');
      return;
    }
    if (take.reason === 'hidden') {
      this.hiddenStop = true;
      this.setState('starting');
      void this.openPreview(take.meta.id, true);
      return;
    }
    this.setState(this.stream ? 'ready' : 'starting');
    void this.openPreview(take.meta.id, true);
  }

  /**
   * Runs four times a second and on each change of state. The engine moves the text by itself, so
   * the drawn blocks have to be brought up to date here. The clock shows whole seconds, so most
   * ticks leave its text alone.
   */
  private tick(): void {
    this.showBlocks();
    const ms = this.recorder.elapsedMs;
    const text = formatClock(ms);
    if (this.ui.timer.textContent !== text) this.ui.timer.textContent = text;
  }

  // ---- preview and takes ----

  private async openPreview(id: string, fresh: boolean): Promise<void> {
    // A failed read and a missing take are treated alike: the user gets the same message.
    const take = await this.store.get(id).catch(() => null);
    if (!take || this.closed) {
      this.toast('找不到这条录像');
      return;
    }
    const file = await take.file();
    if (this.closed) return;
    // Lets go of the previous take's object URL before its field is overwritten; afterwards it
    // could no longer be revoked.
    this.closePreviewMedia();
    this.previewTake = take;
    this.previewFile = file;
    this.previewUrl = URL.createObjectURL(file);
    const { preview } = this.ui;
    preview.video.src = this.previewUrl;
    preview.info.textContent = `${take.title} · ${formatClock(take.durationMs)} · ${formatSize(file.size)}`;
    // Only a take just filmed can be redone, because takeStartPos belongs to the latest take and
    // not to an older one from the list.
    preview.retake.hidden = !fresh;
    preview.sheet.hidden = false;
    preview.sheet.dataset.takeId = take.id;
    this.root.dataset.preview = fresh ? 'fresh' : 'saved';
    this.ui.takes.sheet.hidden = true;
    void preview.video.play().catch(() => {});
    preview.save.focus({ preventScroll: true });
  }

  /**
   * Removing the source and calling load() makes the player drop the file before its URL is
   * revoked. previewTake is left alone, as callers may still need it; closePreview() clears it.
   */
  private closePreviewMedia(): void {
    const v = this.ui.preview.video;
    v.pause();
    v.removeAttribute('src');
    v.load();
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    this.previewUrl = null;
    this.previewFile = null;
  }

  private closePreview(): void {
    if (this.ui.preview.sheet.hidden) return;
    this.closePreviewMedia();
    this.previewTake = null;
    this.ui.preview.sheet.hidden = true;
    delete this.root.dataset.preview;
    if (this.opts.takesOnly) {
      void this.close();
      return;
    }
    // onVisibility() does not open the camera behind an open preview, so a camera released in the
    // meantime is brought back here.
    if (this.hiddenStop || !this.stream) {
      this.hiddenStop = false;
      void this.startCamera();
    }
    this.root.focus({ preventScroll: true });
  }

  /** Share where the system takes files (gallery, WeChat), else download. */
  private saveTake(): void {
    // The file was fetched when the preview opened. Awaiting it here instead could use up the tap
    // that share() depends on.
    const file = this.previewFile;
    if (!file) return;
    const nav = this.win.navigator;
    // Called straight from the tap, so the share sheet still counts as user-initiated.
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      nav.share({ files: [file], title: this.previewTake?.title }).catch((e: unknown) => {
        // AbortError means the user closed the share sheet, which is a choice and not a failure.
        // Other errors fall back to a download.
        if ((e as { name?: string })?.name !== 'AbortError') this.download(file);
      });
      return;
    }
    this.download(file);
  }

  private download(file: File): void {
    const a = this.doc.createElement('a');
    // A URL of its own, not the preview's: closing the preview revokes that one at once and could
    // cut the download short.
    const url = URL.createObjectURL(file);
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.append(a);
    a.click();
    a.remove();
    // Long enough for the browser to begin reading the file.
    this.win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    this.toast('已开始下载');
  }

  private async deleteTake(id: string, after: () => void): Promise<void> {
    if (!(await this.confirm('删除这条录像？删除后无法恢复。', '删除'))) return;
    // The player lets go of the file before the store removes it.
    if (this.previewTake?.id === id) this.closePreviewMedia();
    await this.store.remove(id).catch(() => this.toast('删除失败，请重试'));
    // Also runs after a failed removal, so the caller can redraw the list or close the preview in
    // both cases.
    after();
  }

  private retake(): void {
    // Read first, because closePreview() sets previewTake to null.
    const id = this.previewTake?.id;
    if (!id) return;
    // A retake replaces the take: it goes, and the script goes back to where it began.
    this.closePreviewMedia();
    void this.store.remove(id);
    this.closePreview();
    this.engine.seek(this.takeStartPos);
    this.showBlocks();
  }

  private async showTakes(): Promise<void> {
    const { sheet, list, empty } = this.ui.takes;
    sheet.hidden = false;
    // The sheet opens at once, with neither old rows nor the note for an empty list, so that
    // nothing wrong is shown while the store is read.
    list.replaceChildren();
    empty.hidden = true;
    let takes: Take[];
    try {
      // A take still being filmed or cut off has no final length yet, so only finished ones are
      // listed.
      takes = (await this.store.list()).filter((t) => t.finished);
    } catch {
      takes = [];
      this.toast('无法读取作品');
    }
    // The user may have closed the sheet while the store was read; going on would move the focus
    // into a hidden sheet.
    if (this.closed || sheet.hidden) return;
    empty.hidden = takes.length > 0;
    list.replaceChildren(...takes.map((t) => this.takeRow(t)));
    this.ui.takes.close.focus({ preventScroll: true });
  }

  private takeRow(t: Take): HTMLElement {
    const d = this.doc;
    const li = d.createElement('li');
    li.className = 'cam-take';
    li.dataset.takeId = t.id;
    const open = d.createElement('button');
    open.type = 'button';
    open.className = 'cam-take-open';
    const name = d.createElement('b');
    name.textContent = t.title;
    const info = d.createElement('small');
    info.textContent = `${formatTime(t.startedAt)} · ${formatClock(t.durationMs)} · ${formatSize(t.bytes)}${t.recovered ? ' · 中断后恢复' : ''}`;
    open.append(name, info);
    open.addEventListener('click', () => void this.openPreview(t.id, false));
    const del = this.button('trash', `删除“${t.title}”`, () => void this.deleteTake(t.id, () => void this.showTakes()), 'cam-take-delete');
    li.append(open, del);
    return li;
  }

  /** A take cut off by a killed tab or a flat battery: kept, and said so. */
  private async offerUnfinished(): Promise<void> {
    let cut: Take[];
    try {
      cut = await this.store.unfinished(this.recorder.takeId);
    } catch {
      return;
    }
    for (const t of cut) {
      const take = await this.store.recover(t.id).catch(() => null);
      if (!take || this.closed) continue;
      // The recording broke off before anything was stored. With nothing to view, the take goes
      // without a question.
      if (take.chunks === 0) {
        await this.store.remove(take.id).catch(() => {});
        continue;
      }
      const choice = await this.ask(
        '发现未保存的录像',
        `“${take.title}”（${formatTime(take.startedAt)}）的拍摄意外中断，已保存中断前的 ${formatClock(take.durationMs)}。`,
        [
          { label: '删除', value: 'delete' },
          { label: '稍后再看', value: 'later' },
          { label: '查看', value: 'view', primary: true },
        ],
      );
      if (choice === 'delete') await this.store.remove(take.id).catch(() => {});
      else if (choice === 'view') {
        // One preview can be open at a time, so viewing ends the round and the takes after this
        // one are not handled in this run.
        await this.openPreview(take.id, false);
        return;
      }
    }
  }

  // ---- dialogs and messages ----

  private confirm(message: string, ok: string): Promise<boolean> {
    // Only 'ok' counts as yes; leaving the dialog by any other way means no.
    return this.ask('', message, [
      { label: '取消', value: 'cancel' },
      { label: ok, value: 'ok', primary: true, danger: true },
    ]).then((v) => v === 'ok');
  }

  /**
   * Shows a dialog over the page and resolves with the value of the choice taken, so callers can
   * simply await it. `choices` needs at least one entry, and the main action belongs last, since
   * the last button gets the focus.
   */
  private ask(title: string, message: string, choices: { label: string; value: string; primary?: boolean; danger?: boolean }[]): Promise<string> {
    const d = this.doc;
    return new Promise((resolve) => {
      const box = d.createElement('div');
      box.className = 'cam-dialog';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const card = d.createElement('div');
      card.className = 'cam-dialog-card';
      if (title) {
        const h = d.createElement('h2');
        h.textContent = title;
        card.append(h);
        box.setAttribute('aria-label', title);
      } else box.setAttribute('aria-label', message);
      const p = d.createElement('p');
      p.textContent = message;
      const row = d.createElement('div');
      row.className = 'cam-dialog-actions';
      const finish = (v: string) => {
        box.remove();
        this.dialogs = this.dialogs.filter((x) => x !== cancel);
        this.root.focus({ preventScroll: true });
        resolve(v);
      };
      const cancel = () => finish(choices[0].value);
      for (const c of choices) {
        const b = d.createElement('button');
        b.type = 'button';
        b.className = `cam-text-button${c.primary ? ' cam-primary' : ''}${c.danger ? ' cam-danger' : ''}`;
        b.textContent = c.label;
        b.addEventListener('click', () => finish(c.value));
        row.append(b);
      }
      card.append(p, row);
      box.append(card);
      box.addEventListener('click', (e) => {
        if (e.target === box) cancel();
      });
      this.dialogs.push(cancel);
      this.root.append(box);
      (row.lastElementChild as HTMLElement).focus({ preventScroll: true });
    });
  }

  /**
   * One function per open dialog, the newest last, each of which closes its dialog and settles its
   * promise. back() calls the last; close() calls them all, so no caller is left waiting.
   */
  private dialogs: (() => void)[] = [];

  private toast(text: string): void {
    const t = this.ui.toast;
    t.textContent = text;
    t.hidden = false;
    // Each message gets its full time. With the old timer left running, a second message shown
    // after 2,000 ms would vanish 300 ms later.
    if (this.toastTimer) this.win.clearTimeout(this.toastTimer);
    this.toastTimer = this.win.setTimeout(() => {
      t.hidden = true;
      this.toastTimer = 0;
    }, TOAST_MS);
  }

  private showError(e: CameraError): void {
    this.setState('error');
    const { error } = this.ui;
    error.box.dataset.kind = e.kind;
    error.message.textContent = e.message;
    error.hint.textContent = CAMERA_ERROR_HINTS[e.kind] ?? '';
    error.box.hidden = false;
    error.retry.focus({ preventScroll: true });
  }

  private hideError(): void {
    this.ui.error.box.hidden = true;
  }

  // ---- the page ----

  private setState(state: PageState): void {
    this.state = state;
    this.root.dataset.state = state;
    const rec = this.ui.record;
    const recording = state === 'recording' || state === 'paused';
    rec.setAttribute('aria-label', recording ? '停止录制' : state === 'countdown' ? '取消倒计时' : '开始录制');
    // The controls depend on the state alone, so a new state has to be considered in each of these
    // lines.
    rec.disabled = state === 'starting' || state === 'stopping' || state === 'error';
    this.ui.pause.hidden = !recording;
    this.ui.pause.setAttribute('aria-label', state === 'paused' ? '继续录制' : '暂停录制');
    setIcon(this.ui.pause, state === 'paused' ? 'play' : 'pause');
    this.ui.flip.disabled = state !== 'ready';
    this.ui.takesButton.disabled = recording || state === 'countdown' || state === 'stopping';
    // Rewritten on each change of state, so a text of one's own must be set after this call.
    this.ui.status.textContent = state === 'paused' ? '已暂停' : state === 'stopping' ? '正在保存…' : '';
    this.tick();
  }

  /** Leaves the camera: a take in progress is finished and kept first. */
  async close(): Promise<void> {
    // A second call returns at once, also while the first still waits for the recorder.
    if (this.closed) return;
    this.cancelCountdown();
    if (this.recorder.state === 'recording' || this.recorder.state === 'paused' || this.recorder.state === 'stopping') {
      // Kept like any other take; the user finds it under 我的作品.
      this.closed = true;
      // Waited for before the camera is released below, since the recorder still needs its tracks
      // to finish the take.
      await this.recorder.stop('user').catch(() => {});
    }
    this.closed = true;
    // Closing a dialog reassigns this.dialogs, so the loop runs over the array that splice() took
    // out.
    for (const cancel of this.dialogs.splice(0)) cancel();
    this.closePreviewMedia();
    this.releaseCamera();
    this.wake.stop();
    this.resizeObserver.disconnect();
    for (const c of this.cleanups.splice(0)) c();
    // Read while the engine is still alive; the caller gets it after the page has left the
    // document.
    const progress = this.engine.progress;
    this.engine.dispose();
    if (this.toastTimer) this.win.clearTimeout(this.toastTimer);
    this.root.remove();
    this.opts.closed({ progress, settings: this.settings });
  }

  private back(): void {
    // Goes back one layer at a time, topmost first: dialog, preview, list of takes, countdown,
    // then the page itself. During a recording that means close(), which keeps the take.
    if (this.dialogs.length > 0) this.dialogs[this.dialogs.length - 1]();
    else if (!this.ui.preview.sheet.hidden) this.closePreview();
    else if (!this.ui.takes.sheet.hidden) this.ui.takes.sheet.hidden = true;
    else if (this.state === 'countdown') {
      this.cancelCountdown();
      this.setState('ready');
    } else void this.close();
  }

  private readonly onVisibility = (): void => {
    if (this.closed) return;
    if (this.doc.visibilityState === 'hidden') {
      // Nothing may keep the camera or the microphone while the page is out of sight.
      this.cancelCountdown();
      // The recorder is told to stop before releaseCamera() ends its tracks, so the take closes
      // with the reason 'hidden', on which afterStop() relies.
      if (this.recorder.state === 'recording' || this.recorder.state === 'paused') void this.recorder.stop('hidden');
      else if (this.state === 'countdown') this.setState('ready');
      this.releaseCamera();
      if (this.state === 'ready' || this.state === 'error') this.setState('starting');
    } else if (!this.stream && !this.opts.takesOnly && this.ui.preview.sheet.hidden && this.recorder.state === 'idle') {
      // Back in sight. With a preview open the camera stays off until closePreview() asks for it,
      // and while a take is still being finished it is not opened either.
      void this.startCamera();
    }
  };

  // ---- the band ----

  private layout(): void {
    if (this.closed) return;
    const { fontSize, lineHeight, margin } = this.settings;
    const lh = fontSize * lineHeight;
    this.lineHeightPx = lh;
    const { text, track, guide, bandViewport } = this.ui;
    text.style.fontSize = `${fontSize}px`;
    text.style.lineHeight = `${lh}px`;
    text.style.padding = `0 ${margin}px`;
    // Centres the guide at 30% of the viewport height. With 300 px and a line of 60 px that is 90
    // - 30 = 60 px from the top. The track gets the same distance as padding, so at position 0 the
    // first line stands exactly on the guide.
    const guideTop = Math.max(4, Math.round(bandViewport.clientHeight * GUIDE_AT - lh / 2));
    track.style.paddingTop = `${guideTop}px`;
    guide.style.top = `${guideTop}px`;
    guide.style.height = `${lh}px`;
    // Measured only after the styles above are set, since font size and margin decide where lines
    // break.
    const textHeight = this.ui.script.measure();
    this.cpl = charsPerLine(this.chars, textHeight, lh);
    // The way ends with the last line on the guide: 20 lines of 60 px are 1,200 px high, so the
    // script travels 1,140 px. The speed setting counts characters per minute, hence the
    // conversion with characters per line and line height.
    this.engine.relayout(Math.max(0, textHeight - lh), pxPerSecond(this.settings.speed, this.cpl, lh));
    this.showBlocks();
  }

  /** Only the blocks near the reading line are drawn: a band's height above, two below. */
  private showBlocks(): void {
    const h = this.ui.bandViewport.clientHeight;
    const top = this.engine.position;
    // At position 1,000 in a viewport 300 px high this draws from 700 to 1,600. The spare height
    // below lets the text move on between two ticks without showing a gap.
    this.ui.script.show(top - h, top + 2 * h);
  }

  private update(patch: Partial<PrompterSettings>): void {
    const next = { ...this.settings, ...patch };
    // The buttons just add or subtract a step; the limits are applied here, so a press at the
    // limit changes nothing on screen.
    for (const k of ['speed', 'fontSize'] as const) next[k] = clampSetting(k, next[k]);
    const relayout = next.fontSize !== this.settings.fontSize;
    const speed = next.speed !== this.settings.speed;
    this.settings = next;
    this.applySettings();
    // layout() also sets the speed, so one of the two branches is enough. Only a new font size
    // leads to a new layout: a patch with another key that affects line breaks would need adding
    // to this check.
    if (relayout) this.layout();
    else if (speed) this.engine.setSpeed(pxPerSecond(next.speed, this.cpl, this.lineHeightPx));
    this.opts.save(next);
  }

  private applySettings(): void {
    const s = this.settings;
    this.ui.speedValue.textContent = String(s.speed);
    this.root.classList.toggle('cam-no-guide', !s.guide);
    // The band is drawn fainter than the setting says, but never fainter than 0.25 or denser than
    // 0.75: a setting of 1 gives 0.6, and 0.3 gives 0.18, raised to 0.25.
    this.ui.band.style.setProperty('--cam-band-opacity', String(Math.min(0.75, Math.max(0.25, s.opacity * 0.6))));
  }

  private placeBand(b: Band): void {
    const vh = this.win.innerHeight;
    // Height comes first because the lowest allowed top depends on it. On an 800 px page a wanted
    // height of 700 becomes 612, and then 56 is the only top that fits.
    const height = Math.round(Math.min(vh - TOP_BAR - BOTTOM_BAR, Math.max(MIN_BAND, b.height)));
    const top = Math.round(Math.min(vh - BOTTOM_BAR - height, Math.max(TOP_BAR, b.top)));
    this.band = { top, height };
    const st = this.ui.band.style;
    st.top = `${top}px`;
    st.height = `${height}px`;
  }

  private rememberLayout(): void {
    // The 1 stands in for a page height of 0, by which the shares could not be divided.
    const vh = this.win.innerHeight || 1;
    saveLayout({ band: { top: this.band.top / vh, height: this.band.height / vh }, facing: this.facing });
  }

  /**
   * `move` gets the band as it was at the start and the whole distance since then, not single
   * steps. So a drag 100 px beyond a limit and back again ends where it began, although the band
   * was held at the limit in between.
   */
  private dragHandle(el: HTMLElement, move: (b0: Band, dy: number) => Band): void {
    el.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      const y0 = e.clientY;
      const b0 = { ...this.band };
      // Moves keep coming to the handle even when the finger leaves it, which it soon does on so
      // small a target.
      el.setPointerCapture(e.pointerId);
      let frame = 0;
      let lastY = y0;
      const onMove = (ev: PointerEvent) => {
        lastY = ev.clientY;
        // Several moves can arrive within one frame; the band is placed once, at the latest
        // position.
        frame ||= this.win.requestAnimationFrame(() => {
          frame = 0;
          this.placeBand(move(b0, lastY - y0));
        });
      };
      const onUp = (ev: PointerEvent) => {
        // A frame still waiting would only repeat work, as the final position is set right here.
        if (frame) this.win.cancelAnimationFrame(frame);
        this.placeBand(move(b0, ev.clientY - y0));
        el.removeEventListener('pointermove', onMove);
        el.removeEventListener('pointerup', onUp);
        el.removeEventListener('pointercancel', onUp);
        this.rememberLayout();
      };
      el.addEventListener('pointermove', onMove);
      el.addEventListener('pointerup', onUp);
      el.addEventListener('pointercancel', onUp);
    });
    el.addEventListener('keydown', (e) => {
      const dy = e.key === 'ArrowUp' ? -16 : e.key === 'ArrowDown' ? 16 : 0;
      if (!dy) return;
      e.preventDefault();
      e.stopPropagation();
      // Each key press is a small drag of its own, 16 px from where the band stands now, and is
      // stored at once.
      this.placeBand(move({ ...this.band }, dy));
      this.rememberLayout();
    });
  }

  private listen(): void {
    const { bandViewport } = this.ui;
    // The script by hand: a drag moves it, a tap starts or stops it (while recording or not).
    let g: { id: number; y0: number; pos0: number; moved: boolean; wasPlaying: boolean } | null = null;
    bandViewport.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      // The position at the start is kept, so the text follows the finger without small errors
      // adding up.
      g = { id: e.pointerId, y0: e.clientY, pos0: this.engine.position, moved: false, wasPlaying: this.engine.playing };
      bandViewport.setPointerCapture(e.pointerId);
    });
    bandViewport.addEventListener('pointermove', (e) => {
      if (!g || e.pointerId !== g.id) return;
      const dy = e.clientY - g.y0;
      if (!g.moved && Math.abs(dy) > TAP_SLOP_PX) {
        g.moved = true;
        // A playing engine would keep moving the text under the finger; the end of the drag sets
        // it going again if it was playing before.
        this.engine.pause();
      }
      if (g.moved) {
        // Minus, because the text follows the finger: pulling down 50 px from position 400 leads
        // to 350, back towards the start.
        this.engine.seek(g.pos0 - dy);
        this.showBlocks();
      }
    });
    // Serves both the lifted finger and a gesture the browser takes away. A cancelled touch that
    // never moved is no tap and leaves the script as it is.
    const end = (e: PointerEvent) => {
      if (!g || e.pointerId !== g.id) return;
      const was = g;
      g = null;
      if (was.moved) {
        if (was.wasPlaying) this.engine.play();
      } else if (e.type === 'pointerup') {
        // Also before a take: a read-through to rehearse.
        if (this.engine.playing) this.engine.pause();
        else this.engine.play();
      }
    };
    bandViewport.addEventListener('pointerup', end);
    bandViewport.addEventListener('pointercancel', end);
    bandViewport.addEventListener('wheel', (e) => {
      // Works only because the listener is registered with passive: false.
      e.preventDefault();
      this.engine.seek(this.engine.position + e.deltaY);
      this.showBlocks();
    }, { passive: false });

    this.dragHandle(this.ui.moveHandle, (b0, dy) => ({ ...b0, top: b0.top + dy }));
    // Growing beyond the bottom bar pushes the band up: on an 800 px page a band at 400 drawn out
    // to 400 px high ends at a top of 800 - 132 - 400 = 268.
    this.dragHandle(this.ui.resizeHandle, (b0, dy) => ({ ...b0, height: b0.height + dy }));

    const on = <K extends keyof WindowEventMap>(t: Window | Document, type: K, fn: (e: WindowEventMap[K]) => void, opts?: AddEventListenerOptions) => {
      t.addEventListener(type, fn as EventListener, opts);
      // Removed with the same options, since a capture listener is found again only if the capture
      // flag matches.
      this.cleanups.push(() => t.removeEventListener(type, fn as EventListener, opts));
    };
    on(this.doc, 'visibilitychange' as keyof WindowEventMap, this.onVisibility);
    on(this.win, 'pagehide', () => {
      if (this.recorder.state === 'recording' || this.recorder.state === 'paused') void this.recorder.stop('hidden');
      this.releaseCamera();
    });
    // Only the limits are applied again: the band keeps its pixels unless the new page height
    // cannot hold them.
    on(this.win, 'resize', () => this.placeBand(this.band));
    on(this.win, 'keydown', (e) => {
      if (this.closed) return;
      const target = e.target as Element | null;
      // Listens on the window in the capture phase, so the page gets keys before the app below it.
      // Space and Enter on a focused button, video or input are left to that element; elsewhere
      // Space works the record button, unless a preview or dialog is open.
      if (e.key === 'Escape') this.back();
      else if ((e.key === ' ' || e.key === 'Enter') && target?.closest?.('button, video, input')) return;
      else if (e.key === ' ' && this.ui.preview.sheet.hidden && this.dialogs.length === 0) this.onRecordButton();
      else return;
      e.preventDefault();
      e.stopPropagation();
    }, { capture: true });
    on(this.win, 'backbutton' as keyof WindowEventMap, (e) => {
      // Keeps other listeners from acting on the same press, which could move the app below back a
      // screen as well.
      e.stopImmediatePropagation();
      this.back();
    }, { capture: true });
    const tick = this.win.setInterval(() => this.tick(), 250);
    this.cleanups.push(() => this.win.clearInterval(tick));
  }

  // ---- building ----

  private button(icon: CameraIcon, label: string, onClick: () => void, cls = ''): HTMLButtonElement {
    const b = this.doc.createElement('button');
    b.type = 'button';
    if (cls) b.className = cls;
    b.setAttribute('aria-label', label);
    b.append(cameraIcon(this.doc, icon));
    // Noted so that setIcon() can tell which icon is showing.
    b.dataset.icon = icon;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      onClick();
    });
    return b;
  }

  /**
   * Called once by the constructor, before engine, store and recorder exist. That works because
   * the handlers look these up only when the user acts; build() itself must not use them. The
   * object returned also defines the type of `ui`.
   */
  private build() {
    const d = this.doc;
    const root = this.root;
    root.className = 'cam-root';
    root.tabIndex = -1;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', '拍摄');
    root.dataset.testid = 'camera';
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, ...kids: (Node | string)[]) => {
      const x = d.createElement(tag);
      x.className = cls;
      x.append(...kids);
      return x;
    };
    const textButton = (label: string, onClick: () => void, cls = '') => {
      const b = el('button', `cam-text-button ${cls}`, label);
      b.type = 'button';
      b.addEventListener('click', onClick);
      return b;
    };

    const live = el('video', 'cam-live');
    // Muted so the microphone is not heard through the speaker, and because browsers commonly
    // refuse to autoplay video with sound. playsInline keeps phones from switching to full screen.
    live.muted = true;
    live.playsInline = true;
    live.autoplay = true;
    live.setAttribute('aria-label', '相机画面');
    live.dataset.testid = 'camera-live';

    // The band.
    const script = new ScriptText(d, 'cam-text');
    const text = script.el;
    text.dataset.testid = 'camera-text';
    const track = el('div', 'cam-track', text);
    const guide = el('div', 'cam-guide');
    const bandViewport = el('div', 'cam-band-viewport', track, guide);
    const speedValue = el('b', '');
    const speed = el('span', 'cam-speed', speedValue, el('small', '', '字/分钟'));
    // The click does nothing: listen() gives both handles their dragging and arrow keys.
    const moveHandle = this.button('move', '拖动提词区', () => {}, 'cam-move');
    const resizeHandle = this.button('resize', '调整提词区高度', () => {}, 'cam-resize');
    const tools = el(
      'div',
      'cam-band-tools',
      this.button('remove', '减速', () => this.update({ speed: this.settings.speed - LIMITS.speed.step })),
      speed,
      this.button('add', '加速', () => this.update({ speed: this.settings.speed + LIMITS.speed.step })),
      textButton('A-', () => this.update({ fontSize: this.settings.fontSize - LIMITS.fontSize.step }), 'cam-font'),
      textButton('A+', () => this.update({ fontSize: this.settings.fontSize + LIMITS.fontSize.step }), 'cam-font'),
      el('span', 'cam-spacer'),
      moveHandle,
      resizeHandle,
    );
    // Found by place: minus, speed and plus come first, so A- is number 3 and A+ number 4. A
    // control added before them shifts these numbers.
    (tools.children[3] as HTMLElement).setAttribute('aria-label', '缩小字号');
    (tools.children[4] as HTMLElement).setAttribute('aria-label', '放大字号');
    const band = el('div', 'cam-band', bandViewport, tools);
    band.dataset.testid = 'camera-band';
    band.setAttribute('role', 'region');
    band.setAttribute('aria-label', '提词区');

    // The bars.
    const timer = el('span', 'cam-timer', '00:00');
    timer.dataset.testid = 'camera-timer';
    timer.setAttribute('role', 'timer');
    timer.setAttribute('aria-label', '已录制时长');
    const closeButton = this.button('close', '关闭拍摄', () => void this.close(), 'cam-round');
    const flip = this.button('flip', '切换摄像头', () => this.flipCamera(), 'cam-round');
    // Shown once the camera is open and a second one is known to exist.
    flip.hidden = true;
    const top = el('div', 'cam-top', closeButton, el('span', 'cam-timer-box', el('i', 'cam-dot'), timer), flip);

    const status = el('div', 'cam-status');
    status.setAttribute('aria-live', 'polite');
    const record = el('button', 'cam-record', el('span', 'cam-record-inner'));
    record.type = 'button';
    record.dataset.testid = 'camera-record';
    record.addEventListener('click', () => this.onRecordButton());
    const pause = this.button('pause', '暂停录制', () => this.togglePause(), 'cam-round cam-pause');
    const takesButton = el('button', 'cam-takes-button', cameraIcon(d, 'takes'), el('span', '', '我的作品'));
    takesButton.type = 'button';
    takesButton.addEventListener('click', () => void this.showTakes());
    const bottom = el('div', 'cam-bottom', el('div', 'cam-side', takesButton), record, el('div', 'cam-side', pause));

    const countdown = el('div', 'cam-countdown');
    countdown.setAttribute('aria-live', 'assertive');

    // The error card.
    const message = el('p', 'cam-error-message');
    const hint = el('p', 'cam-error-hint');
    const retry = textButton('重试', () => void this.startCamera(), 'cam-primary');
    const errorBox = el('div', 'cam-error', message, hint, el('div', 'cam-dialog-actions', textButton('关闭', () => void this.close()), retry));
    errorBox.setAttribute('role', 'alert');
    errorBox.hidden = true;

    // The preview of one take.
    const pvideo = el('video', 'cam-preview-video');
    pvideo.controls = true;
    pvideo.playsInline = true;
    pvideo.dataset.testid = 'camera-preview-video';
    const info = el('p', 'cam-preview-info');
    const save = textButton('保存', () => this.saveTake(), 'cam-primary');
    const retake = textButton('重拍', () => this.retake());
    const del = textButton('删除', () => {
      // Read at the time of the click, since the same sheet serves one take after another.
      const id = this.previewTake?.id;
      if (id) void this.deleteTake(id, () => this.closePreview());
    }, 'cam-danger');
    const previewSheet = el(
      'div',
      'cam-sheet cam-preview',
      el('div', 'cam-sheet-head', this.button('close', '关闭预览', () => this.closePreview(), 'cam-round'), el('h2', '', '预览')),
      pvideo,
      info,
      el('div', 'cam-preview-actions', del, retake, save),
    );
    previewSheet.hidden = true;
    previewSheet.dataset.testid = 'camera-preview';
    previewSheet.setAttribute('role', 'dialog');
    previewSheet.setAttribute('aria-label', '预览');

    // 我的作品.
    const list = el('ul', 'cam-take-list');
    const empty = el('p', 'cam-empty', '还没有作品，拍一条试试');
    const takesClose = this.button('close', '关闭我的作品', () => {
      // takesSheet is declared further down; that is fine because this runs only on a click.
      takesSheet.hidden = true;
      this.root.focus({ preventScroll: true });
    }, 'cam-round');
    const takesSheet = el('div', 'cam-sheet cam-takes', el('div', 'cam-sheet-head', takesClose, el('h2', '', '我的作品')), list, empty);
    takesSheet.hidden = true;
    takesSheet.dataset.testid = 'camera-takes';
    takesSheet.setAttribute('role', 'dialog');
    takesSheet.setAttribute('aria-label', '我的作品');

    const toast = el('div', 'cam-toast');
    toast.setAttribute('role', 'status');
    toast.hidden = true;

    root.append(live, band, top, countdown, status, bottom, errorBox, previewSheet, takesSheet, toast);
    return {
      live, band, bandViewport, track, text, script, guide, speedValue, moveHandle, resizeHandle, timer, flip, record, pause, takesButton,
      status, countdown, toast,
      error: { box: errorBox, message, hint, retry },
      preview: { sheet: previewSheet, video: pvideo, info, save, retake },
      takes: { sheet: takesSheet, list, empty, close: takesClose },
    };
  }
}

function setIcon(b: HTMLButtonElement, name: CameraIcon): void {
  // setState() calls this on each change of state, so an icon already showing is not built again.
  if (b.dataset.icon === name) return;
  b.dataset.icon = name;
  b.replaceChildren(cameraIcon(b.ownerDocument, name));
}
