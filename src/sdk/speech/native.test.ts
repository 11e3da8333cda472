/*
 * Drives the native recogniser through a fake plugin, without a device or microphone. Each test
 * starts a session with its own fake and collector, plays the platform by emitting named events,
 * then checks the callbacks received and the plugin calls recorded. The events run the registered
 * listeners synchronously, so expectations can follow an emit directly.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechRecognitionPlugin } from '@capgo/capacitor-speech-recognition';
import { createNativeSpeech } from './native';

type Listener = (e: never) => void;

/**
 * Defaults describe a phone that has a recogniser and grants permission but cannot recognise on
 * the device; a test overrides just what it is about.
 */
function fakePlugin(o: { available?: boolean; permission?: string; onDevice?: boolean } = {}) {
  const listeners = new Map<string, Listener>();
  const calls: string[] = [];
  const startOptions: unknown[] = [];
  const plugin = {
    available: async () => ({ available: o.available ?? true }),
    requestPermissions: async () => ({ speechRecognition: o.permission ?? 'granted' }),
    isOnDeviceRecognitionAvailable: async () => ({ available: o.onDevice ?? false }),
    start: async (opts: unknown) => {
      calls.push('start');
      startOptions.push(opts);
      return {};
    },
    stop: async () => void calls.push('stop'),
    // Keeps one listener per event name. Once removed, an emit of that name does nothing.
    addListener: async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      return { remove: async () => void listeners.delete(name) };
    },
  } as unknown as SpeechRecognitionPlugin;
  const emit = (name: string, e: unknown) => listeners.get(name)?.(e as never);
  return { plugin, emit, calls, startOptions, listeners };
}

function collect() {
  const results: [string, boolean][] = [];
  const failures: string[] = [];
  return { results, failures, cb: { onResult: (t: string, f: boolean) => results.push([t, f]), onFailure: (f: string) => failures.push(f) } };
}

describe('native speech recogniser', () => {
  it.each([
    ['no recogniser', { available: false }, 'unsupported'],
    ['permission refused', { permission: 'denied' }, 'permission'],
  ])('%s', async (_n, opts, failure) => {
    const f = fakePlugin(opts);
    const c = collect();
    await createNativeSpeech(f.plugin).start({ lang: 'zh-CN' }, c.cb);
    expect(c.failures).toEqual([failure]);
    // The failure must come before listening begins, so the microphone is never opened.
    expect(f.calls).not.toContain('start');
  });

  it('listens in Chinese with partials, on the device where it can', async () => {
    const f = fakePlugin({ onDevice: true });
    await createNativeSpeech(f.plugin).start({ lang: 'zh-CN' }, collect().cb);
    expect(f.startOptions[0]).toMatchObject({ language: 'zh-CN', partialResults: true, popup: false, useOnDeviceRecognition: true });
  });

  it('a session end makes the last partial final and listens again; stop removes everything', async () => {
    const f = fakePlugin();
    const c = collect();
    const s = await createNativeSpeech(f.plugin).start({ lang: 'zh-CN' }, c.cb);
    f.emit('partialResults', { matches: ['今天'] });
    f.emit('partialResults', { matches: ['今天我们'] });
    f.emit('listeningState', { state: 'stopped', reason: 'silence' });
    // The final repeats the last partial, not both joined, because each partial replaces the one
    // before.
    expect(c.results).toEqual([['今天', false], ['今天我们', false], ['今天我们', true]]);
    // One start opens the session and one follows the "stopped" event.
    expect(f.calls.filter((x) => x === 'start')).toHaveLength(2);
    s.stop();
    expect(f.listeners.size).toBe(0);
    expect(f.calls).toContain('stop');
  });

  it.each([
    ['NETWORK', 'service'],
    ['9', 'permission'],
  ])('error %s is a %s failure', async (code, failure) => {
    const f = fakePlugin();
    const c = collect();
    await createNativeSpeech(f.plugin).start({ lang: 'zh-CN' }, c.cb);
    // Code 7 is ignored and leaves the session alive; otherwise it would be the first failure and
    // the second error would go unreported.
    f.emit('error', { code: '7', message: 'no match' });
    f.emit('error', { code, message: 'x' });
    expect(c.failures).toEqual([failure]);
  });
});
