/** Why recognition cannot go on; each has its own message and leads back to the timed scroll. */
export type SpeechFailure =
  /** No recogniser on this device or in this browser. */
  | 'unsupported'
  /** The microphone (or speech recognition) was refused. */
  | 'permission'
  /** The recognition service failed: network, server, language not offered. */
  | 'service';

export interface SpeechCallbacks {
  /**
   * The current utterance: a partial replaces the previous partial of the same
   * utterance; a final ends it, and the next result starts a new one.
   */
  onResult(text: string, isFinal: boolean): void;
  /** Recognition stopped for good; the session is over and the microphone released. */
  onFailure(failure: SpeechFailure, detail?: string): void;
}

export interface SpeechStartOptions {
  /** BCP 47 language, "zh-CN" for the prompter. */
  lang: string;
}

/** One listening session: it keeps listening (restarted when the platform ends a session) until stopped. */
export interface SpeechSession {
  /** Stops listening and releases the microphone; no callback is called after it. */
  stop(): void;
}

/** Continuous speech recognition, as each platform offers it. */
export interface SpeechRecognizer {
  /** Whether this device has a recogniser at all (without asking for anything). */
  supported(): boolean;
  /** Starts listening; failures, also the first ones, come through `onFailure`. */
  start(options: SpeechStartOptions, callbacks: SpeechCallbacks): Promise<SpeechSession>;
}
