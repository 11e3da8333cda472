import { CameraError, recorderMime } from './media';
import { isQuotaError, type TakeMeta, type TakeStore, type TakeWriter } from './takeStore';

/**
 * A chunk every half second, each beginning with a key frame, so an MP4 fragment
 * (the smallest piece that plays) is on disk every half second: when the tab dies
 * a take loses at most about a second, never the two a one-second rhythm can cost.
 */
export const TIMESLICE_MS = 500;
/** Near what phones' own camera apps record at 1080×1920. */
const VIDEO_BPS = 6_000_000;
const AUDIO_BPS = 128_000;

export type StopReason = 'user' | 'storage' | 'error' | 'hidden';

export interface StoppedTake {
  meta: TakeMeta;
  reason: StopReason;
}

type RecorderCtor = new (stream: MediaStream, options?: MediaRecorderOptions & { videoKeyFrameIntervalDuration?: number }) => MediaRecorder;

/**
 * One take: a MediaRecorder whose chunks go to the store as they come. Recorded
 * time is counted on the wall clock with pauses left out; it is written into the
 * take's meta.json with every chunk and becomes the WebM file's duration.
 */
export class TakeRecorder {
  private rec: MediaRecorder | null = null;
  private writer: TakeWriter | null = null;
  private activeMs = 0;
  private since = 0;
  private stopping: Promise<StoppedTake> | null = null;
  private reason: StopReason = 'user';
  /** Called once when the take ends, whoever ended it (the user, a full disk, the recorder). */
  onStopped?: (take: StoppedTake) => void;

  constructor(
    private readonly store: TakeStore,
    private readonly now: () => number = () => performance.now(),
    private readonly Recorder: RecorderCtor = globalThis.MediaRecorder as unknown as RecorderCtor,
  ) {}

  get state(): 'idle' | 'recording' | 'paused' | 'stopping' {
    if (this.stopping) return 'stopping';
    if (!this.rec) return 'idle';
    return this.rec.state === 'paused' ? 'paused' : 'recording';
  }

  get takeId(): string | undefined {
    return this.writer?.id;
  }

  /** Recorded time so far, ms, pauses left out. */
  get elapsedMs(): number {
    return this.activeMs + (this.rec?.state === 'recording' && this.since ? this.now() - this.since : 0);
  }

  async start(stream: MediaStream, title: string): Promise<void> {
    if (this.rec || this.stopping) throw new Error('already recording');
    if (typeof this.Recorder !== 'function') throw new CameraError('unsupported');
    const mimeType = recorderMime();
    const writer = await this.store.create({ title, mime: mimeType, startedAt: Date.now() });
    let rec: MediaRecorder;
    try {
      rec = new this.Recorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BPS, audioBitsPerSecond: AUDIO_BPS, videoKeyFrameIntervalDuration: TIMESLICE_MS });
    } catch (e) {
      await this.store.remove(writer.id).catch(() => {});
      throw new CameraError('unsupported', e);
    }
    this.writer = writer;
    this.rec = rec;
    this.activeMs = 0;
    this.since = 0;
    this.reason = 'user';
    rec.ondataavailable = (e) => {
      void writer.append(e.data, this.elapsedMs).catch((err: unknown) => {
        void this.stop(isQuotaError(err) ? 'storage' : 'error');
      });
    };
    rec.onerror = () => void this.stop('error');
    const started = new Promise<void>((resolve, reject) => {
      rec.onstart = () => resolve();
      setTimeout(() => reject(new CameraError('unsupported')), 5000);
    });
    this.since = this.now();
    try {
      rec.start(TIMESLICE_MS);
      await started;
    } catch (e) {
      this.rec = this.writer = null;
      try {
        rec.stop();
      } catch {
        // never started
      }
      await this.store.remove(writer.id).catch(() => {});
      throw e instanceof CameraError ? e : new CameraError('unsupported', e);
    }
    // Counted from the recorder's own start, not from the call.
    this.since = this.now();
  }

  pause(): void {
    if (this.rec?.state !== 'recording' || this.stopping) return;
    this.activeMs += this.now() - this.since;
    this.since = 0;
    this.rec.pause();
  }

  resume(): void {
    if (this.rec?.state !== 'paused' || this.stopping) return;
    this.since = this.now();
    this.rec.resume();
  }

  /** Ends the take; resolves once every chunk is on disk and the take is marked complete. */
  stop(reason: StopReason = 'user'): Promise<StoppedTake> {
    if (this.stopping) return this.stopping;
    const rec = this.rec;
    const writer = this.writer;
    if (!rec || !writer) return Promise.reject(new Error('not recording'));
    this.reason = reason;
    this.stopping = (async () => {
      const duration = this.elapsedMs;
      this.activeMs = duration;
      this.since = 0;
      if (rec.state !== 'inactive') {
        // The last chunk comes with 'dataavailable' just before 'stop'.
        const stopped = new Promise<void>((resolve) => {
          rec.addEventListener('stop', () => resolve(), { once: true });
          setTimeout(resolve, 3000);
        });
        rec.stop();
        await stopped;
      }
      const meta = await writer.finish(duration);
      const take = { meta, reason: this.reason };
      this.rec = this.writer = null;
      this.stopping = null;
      this.onStopped?.(take);
      return take;
    })();
    return this.stopping;
  }
}
