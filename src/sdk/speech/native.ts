/**
 * The Android shell's recogniser: @capgo/capacitor-speech-recognition, with partial
 * results and the on-device recogniser where the system has one (Android 13+).
 * The platform ends a session after a pause; it is started again until stopped.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import type { SpeechCallbacks, SpeechFailure, SpeechRecognizer, SpeechSession, SpeechStartOptions } from './definitions';

/** Restarts without any result in this window mean the service is not answering. */
const RESTART_WINDOW_MS = 5000;
const MAX_EMPTY_RESTARTS = 5;

export async function nativeSpeechRecognizer(): Promise<SpeechRecognizer> {
  const { SpeechRecognition } = await import('@capgo/capacitor-speech-recognition');
  return createNativeSpeech(SpeechRecognition);
}

/**
 * The clock is a parameter, so the restart window can be driven without real waiting.
 */
export function createNativeSpeech(plugin: SpeechRecognitionPlugin, now: () => number = Date.now) {
  return {
    supported: () => true,
    async start(options: SpeechStartOptions, cb: SpeechCallbacks): Promise<SpeechSession> {
      let stopped = false;
      let handles: PluginListenerHandle[] = [];
      // Sets `stopped` first, so events still on their way are ignored. A partial not yet made
      // final is dropped, not delivered.
      const release = () => {
        stopped = true;
        for (const h of handles) void h.remove();
        handles = [];
        void plugin.stop().catch(() => undefined);
      };
      // Reports at most one failure per session, and none after a stop: a start that rejects
      // because of the stop stays silent.
      const fail = (f: SpeechFailure, detail?: string) => {
        if (stopped) return;
        release();
        cb.onFailure(f, detail);
      };
      const session: SpeechSession = { stop: release };
      try {
        // Availability comes before permission, so a device without a recogniser never prompts the
        // user. On failure the caller still gets a session, already released.
        if (!(await plugin.available()).available) {
          fail('unsupported');
          return session;
        }
        if ((await plugin.requestPermissions()).speechRecognition !== 'granted') {
          fail('permission');
          return session;
        }
      } catch (e) {
        fail('unsupported', String(e));
        return session;
      }
      // A failed query counts as "no" and does not end the session.
      const onDevice = await plugin
        .isOnDeviceRecognitionAvailable({ language: options.lang })
        .then((r) => r.available)
        .catch(() => false);
      let partial = '';
      let restarts: number[] = [];
      // Clearing the partial keeps a segment result and the "stopped" event after it from
      // delivering the same utterance twice.
      const finish = () => {
        if (partial) cb.onResult(partial, true);
        partial = '';
      };
      const listen = async () => {
        if (stopped) return;
        try {
          await plugin.start({ language: options.lang, partialResults: true, popup: false, maxResults: 1, useOnDeviceRecognition: onDevice });
        } catch (e) {
          fail(classify(String((e as { code?: string }).code ?? e)), String(e));
        }
      };
      // The listeners are in place before the first `listen`, so no early result is missed.
      handles = await Promise.all([
        plugin.addListener('partialResults', (e) => {
          if (stopped) return;
          const text = e.matches?.[0] ?? '';
          if (!text) return;
          restarts = [];
          partial = text;
          cb.onResult(text, false);
        }),
        plugin.addListener('segmentResults', (e) => {
          if (stopped) return;
          partial = e.matches[0] ?? partial;
          finish();
        }),
        plugin.addListener('listeningState', (e) => {
          if (stopped || (e.state ?? e.status) !== 'stopped') return;
          finish();
          const t = now();
          // Only ends less than 5000 ms old count, and a non-empty partial resets the list. Ends
          // at 0, 1, 2, 3 and 4 s each listen again; a sixth at 4.5 s makes the length 6 and
          // fails.
          restarts = [...restarts.filter((r) => t - r < RESTART_WINDOW_MS), t];
          if (restarts.length > MAX_EMPTY_RESTARTS) fail('service', 'recogniser keeps ending without results');
          else void listen();
        }),
        plugin.addListener('error', (e) => {
          // No speech and no match end a session like a pause does; the prompter shows its own hint.
          if (/^(6|7)$|NO_MATCH|NO_SPEECH|SPEECH_TIMEOUT/i.test(e.code)) return;
          fail(classify(e.code), e.message);
        }),
      ]);
      // An error event during registration releases while `handles` is still empty, so the
      // listeners are removed here; `listen` then returns at once.
      if (stopped) handles.forEach((h) => void h.remove());
      await listen();
      return session;
    },
  } satisfies SpeechRecognizer;
}

/**
 * Permission is tested first and anything unmatched is "service". The 9 must be the whole code, so
 * "19" is "service".
 */
function classify(code: string): SpeechFailure {
  return /^9$|PERMISSION|DENIED|INSUFFICIENT/i.test(code) ? 'permission' : /UNAVAILABLE|NOT_SUPPORTED|NOT_AVAILABLE/i.test(code) ? 'unsupported' : 'service';
}
