import { Capacitor } from '@capacitor/core';
import type { SpeechRecognizer } from './definitions';

export type { SpeechCallbacks, SpeechFailure, SpeechRecognizer, SpeechSession, SpeechStartOptions } from './definitions';

let platform: Promise<SpeechRecognizer> | undefined;
let injected: SpeechRecognizer | undefined;

/**
 * The recogniser of this platform: the Web Speech API in the browser (from the
 * host, loaded on first use), the native plugin in the Android shell, whose WebView
 * has no working Web Speech API.
 */
export function speechRecognizer(): Promise<SpeechRecognizer> {
  if (injected) return Promise.resolve(injected);
  platform ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.nativeSpeechRecognizer())
    : import('../../host/speech/webSpeech').then((m) => m.webSpeechRecognizer());
  return platform;
}

/** Tests and benchmarks put their own recogniser here; `undefined` gives the platform's back. */
export function injectSpeechRecognizer(recognizer: SpeechRecognizer | undefined): void {
  injected = recognizer;
}
