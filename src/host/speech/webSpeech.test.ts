/*
 * Drives the Web Speech recogniser through a scripted browser class, without a microphone or a
 * real clock wait. Each case builds a scope, awaits `start`, then fires the handlers the
 * recogniser put on the fake instance and checks what reached the callbacks. The await matters:
 * the recogniser is constructed only after the availability check settles, so `made[0]` does not
 * exist before that.
 */
import { describe, expect, it } from 'vitest';
import { classifyWebSpeechError, webSpeechRecognizer, type Recognition } from './webSpeech';

/** A stand-in for the browser's SpeechRecognition that the test drives. */
function fakeScope(opts: { available?: string; throwOnAvailable?: boolean; webkit?: boolean } = {}) {
  // The recogniser constructs its own instance, so each one registers itself here for the test to
  // reach.
  const made: FakeRec[] = [];
  class FakeRec implements Recognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 0;
    /**
     * Left unset so a test can tell "never assigned" from an explicit value.
     */
    processLocally?: boolean;
    onresult: Recognition['onresult'] = null;
    onerror: Recognition['onerror'] = null;
    onend: Recognition['onend'] = null;
    starts = 0;
    aborted = false;
    constructor() {
      made.push(this);
    }
    start() {
      this.starts++;
    }
    abort() {
      this.aborted = true;
    }
    /**
     * Takes the whole session list, as the browser sends it; `resultIndex` marks the first entry
     * that changed. Each entry is an array of one alternative that also carries `isFinal`.
     */
    results(list: [string, boolean][], resultIndex = 0) {
      const results = list.map(([t, f]) => Object.assign([{ transcript: t }], { isFinal: f }));
      this.onresult?.({ resultIndex, results });
    }
    static async available() {
      if (opts.throwOnAvailable) throw new Error('blocked');
      return opts.available ?? 'unavailable';
    }
  }
  return { scope: opts.webkit ? { webkitSpeechRecognition: FakeRec } : { SpeechRecognition: FakeRec }, made };
}

function collect() {
  const results: [string, boolean][] = [];
  const failures: string[] = [];
  // The failure's detail text is dropped; only its kind is compared.
  return { results, failures, cb: { onResult: (t: string, f: boolean) => results.push([t, f]), onFailure: (f: string) => failures.push(f) } };
}

describe('web speech recogniser', () => {
  it('is unsupported without SpeechRecognition', async () => {
    const r = webSpeechRecognizer({});
    expect(r.supported()).toBe(false);
    const c = collect();
    await r.start({ lang: 'zh-CN' }, c.cb);
    expect(c.failures).toEqual(['unsupported']);
  });

  it.each([
    ['on-device when available', { available: 'available' }, true],
    ['the service when only downloadable', { available: 'downloadable' }, undefined],
    ['the service when the check is blocked', { throwOnAvailable: true }, undefined],
    ['the prefixed constructor', { webkit: true, available: 'available' }, true],
  ])('%s', async (_n, opts, local) => {
    const { scope, made } = fakeScope(opts);
    await webSpeechRecognizer(scope).start({ lang: 'zh-CN' }, collect().cb);
    expect(made[0]).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, starts: 1 });
    expect(made[0].processLocally).toBe(local);
  });

  it('reports partials and finals in order, from the changed result on', async () => {
    const { scope, made } = fakeScope();
    const c = collect();
    await webSpeechRecognizer(scope).start({ lang: 'zh-CN' }, c.cb);
    made[0].results([['今天', false]]);
    made[0].results([['今天我们', true], ['来', false]], 0);
    // Index 1 skips the final already reported, so it is not delivered twice.
    made[0].results([['今天我们', true], ['来聊一聊', false]], 1);
    expect(c.results).toEqual([['今天', false], ['今天我们', true], ['来', false], ['来聊一聊', false]]);
  });

  it('starts again when the browser ends a session, until stopped', async () => {
    const { scope, made } = fakeScope();
    const c = collect();
    const s = await webSpeechRecognizer(scope).start({ lang: 'zh-CN' }, c.cb);
    made[0].onerror?.({ error: 'no-speech' });
    // A pause is no failure, so the end of the session leads to a second `start` on the same
    // instance.
    made[0].onend?.();
    expect(made[0].starts).toBe(2);
    s.stop();
    expect(made[0].aborted).toBe(true);
    expect(made[0].onend).toBeNull();
    expect(c.failures).toEqual([]);
  });

  it('gives up when sessions keep ending with nothing heard', async () => {
    const { scope, made } = fakeScope();
    const c = collect();
    let t = 0;
    // Every clock reading advances 100 ms, so the six ends fall at 100 to 600, all inside the 5000
    // ms window. Five are answered with a restart; the sixth makes the count 6, over the limit of
    // 5, and stops the session.
    await webSpeechRecognizer(scope, () => (t += 100)).start({ lang: 'zh-CN' }, c.cb);
    for (let i = 0; i < 6; i++) made[0].onend?.();
    expect(c.failures).toEqual(['service']);
    expect(made[0].aborted).toBe(true);
  });

  it.each([
    ['not-allowed', 'permission'],
    ['audio-capture', 'permission'],
    ['network', 'service'],
    ['service-not-allowed', 'service'],
    ['language-not-supported', 'service'],
  ])('error %s is a %s failure, once, with the microphone released', async (error, failure) => {
    expect(classifyWebSpeechError(error)).toBe(failure);
    const { scope, made } = fakeScope();
    const c = collect();
    await webSpeechRecognizer(scope).start({ lang: 'zh-CN' }, c.cb);
    made[0].onerror?.({ error });
    // Stopping has already cleared `onend`, so this call does nothing and `starts` stays at 1.
    made[0].onend?.();
    expect(c.failures).toEqual([failure]);
    expect(made[0].aborted).toBe(true);
    expect(made[0].starts).toBe(1);
  });
});
