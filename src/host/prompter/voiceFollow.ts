/**
 * Voice following for one prompter: the recogniser's session, the aligner in its
 * worker, the speaker's measured rate, the silence hint, and the failures that
 * hand the text back to the timed scroll. The prompter turns the target offsets
 * into motion.
 */
import { speechRecognizer, type SpeechFailure, type SpeechSession } from '../../sdk/speech';

export type FollowerRequest =
  | { type: 'load'; script: string }
  | { type: 'reset'; charIndex: number }
  | { type: 'update'; seq: number; text: string; isFinal: boolean };
export interface FollowerReply {
  seq: number;
  offset: number;
}

export const VOICE_MESSAGES: Record<SpeechFailure, string> = {
  unsupported: '此设备不支持语音跟读',
  permission: '未获得麦克风权限',
  service: '语音识别暂时不可用，已切换为匀速滚动',
};
export const SILENCE_HINT = '请开始朗读';
export const SILENCE_MS = 10_000;
/** The rate is measured over the last stretch of speech. */
const RATE_WINDOW_MS = 12_000;

export interface VoiceFollowHooks {
  /** The offset just after the last script character the speaker reached. */
  target(offset: number): void;
  /** Following ended for good; the prompter goes back to the timed scroll. */
  failed(message: string): void;
  /** The "start reading" hint, shown or taken away. */
  silence(show: boolean): void;
}

export class VoiceFollow {
  private worker: Worker | null = null;
  private session: SpeechSession | null = null;
  private seq = 0;
  /** The last update the worker has answered: behind `seq` while a heard text is still being placed. */
  private answered = 0;
  private silenceTimer = 0;
  private silent = false;
  private samples: { t: number; chars: number }[] = [];
  private lastOffset = 0;
  /** Cumulative spoken characters up to each script offset: rate and remaining time from it. */
  private readonly prefix: Uint32Array;
  private active = false;
  /** Bumped on each start and stop, so a late answer of an old session is ignored. */
  private epoch = 0;

  constructor(
    private readonly script: string,
    private readonly hooks: VoiceFollowHooks,
    private readonly timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = globalThis as unknown as Window,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.prefix = new Uint32Array(script.length + 1);
    for (let i = 0; i < script.length; i++) this.prefix[i + 1] = this.prefix[i] + (/\s|[\p{P}\p{S}]/u.test(script[i]) ? 0 : 1);
  }

  get following(): boolean {
    return this.active;
  }

  /** Spoken characters a minute over the last stretch of speech; 0 before there is one. */
  get rate(): number {
    const s = this.samples;
    if (s.length < 2) return 0;
    const dt = s[s.length - 1].t - s[0].t;
    const dc = s[s.length - 1].chars - s[0].chars;
    return dt >= 1500 && dc > 0 ? (dc / dt) * 60_000 : 0;
  }

  /** Characters still to read after the speaker's place. */
  get charsLeft(): number {
    return this.prefix[this.script.length] - this.prefix[Math.min(this.script.length, this.lastOffset)];
  }

  async start(fromOffset: number): Promise<void> {
    if (this.active) return;
    this.active = true;
    const epoch = ++this.epoch;
    this.lastOffset = fromOffset;
    this.samples = [];
    let recognizer;
    try {
      recognizer = await speechRecognizer();
    } catch {
      return this.fail(epoch, 'unsupported');
    }
    if (epoch !== this.epoch) return;
    if (!recognizer.supported()) return this.fail(epoch, 'unsupported');
    if (!this.worker) {
      this.worker = new Worker(new URL('./follower.worker.ts', import.meta.url), { type: 'module', name: 'voice-follower' });
      this.worker.onmessage = (e: MessageEvent<FollowerReply>) => this.onOffset(e.data);
      this.post({ type: 'load', script: this.script });
    }
    this.post({ type: 'reset', charIndex: fromOffset });
    this.armSilence();
    let session: SpeechSession;
    try {
      session = await recognizer.start(
        { lang: 'zh-CN' },
        {
          onResult: (text, isFinal) => {
            if (epoch !== this.epoch) return;
            this.heard();
            this.post({ type: 'update', seq: ++this.seq, text, isFinal });
          },
          onFailure: (f) => this.fail(epoch, f),
        },
      );
    } catch {
      return this.fail(epoch, 'service');
    }
    if (epoch !== this.epoch) session.stop();
    else this.session = session;
  }

  /** Stops listening and releases the microphone; the aligner stays loaded for a restart. */
  stop(): void {
    this.epoch++;
    this.active = false;
    this.session?.stop();
    this.session = null;
    this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = 0;
    if (this.silent) this.hooks.silence((this.silent = false));
  }

  /** The user moved the text: the speaker is taken to be at this offset. */
  reseat(offset: number): void {
    this.lastOffset = offset;
    this.samples = [];
    if (this.worker) this.post({ type: 'reset', charIndex: offset });
  }

  dispose(): void {
    this.stop();
    this.worker?.terminate();
    this.worker = null;
  }

  private post(m: FollowerRequest): void {
    this.worker?.postMessage(m);
  }

  private fail(epoch: number, f: SpeechFailure): void {
    if (epoch !== this.epoch) return;
    this.stop();
    this.hooks.failed(VOICE_MESSAGES[f]);
  }

  /** Whether a heard text has not been placed yet, so the text may still move. */
  get awaiting(): boolean {
    return this.active && this.answered !== this.seq;
  }

  private onOffset(r: FollowerReply): void {
    this.answered = r.seq;
    if (!this.active || r.seq !== this.seq) return;
    this.lastOffset = r.offset;
    const t = this.now();
    const chars = this.prefix[Math.min(this.script.length, r.offset)];
    this.samples.push({ t, chars });
    while (this.samples.length > 2 && t - this.samples[0].t > RATE_WINDOW_MS) this.samples.shift();
    // A jump back (a restart) is no slower speech: measure from there anew.
    if (this.samples.length >= 2 && chars < this.samples[this.samples.length - 2].chars - 4) this.samples = [{ t, chars }];
    this.hooks.target(r.offset);
  }

  private heard(): void {
    if (this.silent) this.hooks.silence((this.silent = false));
    this.armSilence();
  }

  private armSilence(): void {
    this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(() => {
      this.silenceTimer = 0;
      if (this.active && !this.silent) this.hooks.silence((this.silent = true));
    }, SILENCE_MS);
  }
}
