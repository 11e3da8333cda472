/**
 * The browser's recogniser: the Web Speech API, "zh-CN", continuous with interim
 * results, on the device where the browser says it can, the browser's service
 * otherwise. Browsers end a session after a pause or a minute; it is started again
 * until the prompter stops it.
 */
import type { SpeechCallbacks, SpeechFailure, SpeechRecognizer, SpeechSession, SpeechStartOptions } from '../../sdk/speech/definitions';

interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [i: number]: { transcript: string };
}

interface RecognitionEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; [i: number]: RecognitionResult };
}

/** The part of SpeechRecognition this uses; lib.dom does not declare it everywhere. */
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

export interface RecognitionClass {
  new (): Recognition;
  available?(options: { langs: string[]; processLocally: boolean }): Promise<string>;
}

const RESTART_WINDOW_MS = 5000;
const MAX_EMPTY_RESTARTS = 5;

function recognitionClass(scope: object): RecognitionClass | undefined {
  const g = scope as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition;
}

/** What a Web Speech error means for the user. */
export function classifyWebSpeechError(error: string): SpeechFailure | null {
  switch (error) {
    case 'no-speech': // a pause: the session ends and is started again
    case 'aborted':
      return null;
    case 'not-allowed':
    case 'audio-capture':
      return 'permission';
    default: // network, service-not-allowed, language-not-supported, phrases-not-supported…
      return 'service';
  }
}

export function webSpeechRecognizer(scope: object = globalThis, now: () => number = Date.now) {
  return {
    supported: () => recognitionClass(scope) !== undefined,
    async start(options: SpeechStartOptions, cb: SpeechCallbacks): Promise<SpeechSession> {
      const Ctor = recognitionClass(scope);
      let stopped = false;
      if (!Ctor) {
        cb.onFailure('unsupported');
        return { stop: () => undefined };
      }
      let onDevice = false;
      try {
        onDevice = (await Ctor.available?.({ langs: [options.lang], processLocally: true })) === 'available';
      } catch {
        // Blocked by policy or not implemented: the browser's service it is.
      }
      const rec = new Ctor();
      rec.lang = options.lang;
      rec.continuous = true;
      rec.interimResults = true;
      rec.maxAlternatives = 1;
      if (onDevice) rec.processLocally = true;
      let failed = false;
      let restarts: number[] = [];
      const stop = () => {
        stopped = true;
        rec.onresult = rec.onerror = rec.onend = null;
        try {
          rec.abort();
        } catch {
          // Already ended.
        }
      };
      rec.onresult = (e) => {
        restarts = [];
        // Each result is one utterance; a final one comes before the partial after it.
        for (let i = e.resultIndex; i < e.results.length; i++) {
          const r = e.results[i];
          cb.onResult(r[0]?.transcript ?? '', r.isFinal);
        }
      };
      rec.onerror = (e) => {
        const f = classifyWebSpeechError(e.error);
        if (!f || stopped) return;
        failed = true;
        stop();
        cb.onFailure(f, e.message || e.error);
      };
      rec.onend = () => {
        if (stopped || failed) return;
        const t = now();
        restarts = [...restarts.filter((r) => t - r < RESTART_WINDOW_MS), t];
        if (restarts.length > MAX_EMPTY_RESTARTS) {
          stop();
          cb.onFailure('service', 'recognition keeps ending without results');
          return;
        }
        try {
          rec.start();
        } catch (err) {
          stop();
          cb.onFailure('service', String(err));
        }
      };
      try {
        rec.start();
      } catch (err) {
        stop();
        cb.onFailure('service', String(err));
      }
      return { stop };
    },
  } satisfies SpeechRecognizer;
}
