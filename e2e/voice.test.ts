/*
 * Checks that the prompter follows a reading voice, with a fake recogniser in place of the speech
 * service. `openWithFakeRecogniser` injects the fake and opens the prompter on `SCRIPT`; the fake
 * keeps the app's callbacks on `window.__fake`, through which `replay` and `fail` later speak to
 * the app. What comes out is measured on screen: `offsetAtReadingLine` turns the drawn position
 * into an offset in the script, to be compared with the place the speaker has reached. The fake's
 * `active` flag stands for the microphone being held.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';
import { generateScript, simulate, type SimUpdate } from '../src/host/prompter/voiceSim';

const BASE = 'com.velmorant.scrivolo/base_channel';
const SETTINGS_KEY = 'scrivoloHost.prompter.v1';
/**
 * Built once with fixed arguments. The text on screen, the simulated speech and the offsets in the
 * assertions all refer to this one string, so they have to keep using it together.
 */
const SCRIPT = generateScript(11, 1600);

type FakeState = { active: boolean; starts: number; stops: number };

/** The app with a recogniser of the test's own at the speech SDK's boundary, and the prompter open on SCRIPT. */
async function openWithFakeRecogniser(page: Page, fake: { supported?: boolean; failOnStart?: string } = {}) {
  // Has to be in place before the app loads and reads its settings. Unlike `openAppFor` in
  // prompterPages.ts, it overwrites stored settings on each load.
  await page.addInitScript((key) => {
    Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
    localStorage.setItem(key, JSON.stringify({ countdown: false }));
  }, SETTINGS_KEY);
  await openApp(page);
  // The hook exists only once the app's code has set it, so injecting without this wait could call
  // undefined.
  await page.waitForFunction(() => typeof (window as { __injectSpeechRecognizer?: unknown }).__injectSpeechRecognizer === 'function');
  await page.evaluate(({ supported, failOnStart }) => {
    type Cb = { onResult(t: string, f: boolean): void; onFailure(f: string): void };
    const w = window as unknown as { __fake: FakeState & { cb: Cb | null }; __injectSpeechRecognizer(r: unknown): void };
    // Functions cannot be passed into the page, so the fake is built there, and its state hangs on
    // `window` for later `evaluate` calls to find.
    const state = { active: false, starts: 0, stops: 0, cb: null as Cb | null };
    w.__fake = state;
    w.__injectSpeechRecognizer({
      supported: () => supported,
      start: async (_o: unknown, cb: Cb) => {
        state.starts++;
        state.active = true;
        state.cb = cb;
        // The microtask is queued before `start` returns, so the failure arrives before a caller
        // awaiting `start` receives the object with `stop`. Since `active` is already true and
        // only `stop` clears it, the refused-microphone case passes only if the app still stops a
        // session handed over after its failure.
        if (failOnStart) queueMicrotask(() => cb.onFailure(failOnStart));
        return {
          stop() {
            state.active = false;
            state.stops++;
          },
        };
      },
    });
  }, { supported: fake.supported ?? true, failOnStart: fake.failOnStart ?? '' });
  await page.evaluate(([ch, text]) => (window as unknown as { __invoke(c: string, m: string, a: unknown): Promise<unknown> }).__invoke(ch, 'showSystemWindow', { info: text }), [BASE, SCRIPT] as const);
  const root = page.getByTestId('prompter');
  await expect(root).toHaveAttribute('data-state', 'playing');
  return root;
}

/**
 * Copies the three plain fields because the state also holds `cb`, whose functions cannot be
 * returned from the page.
 */
const fakeState = (page: Page) => page.evaluate(() => {
  const f = (window as unknown as { __fake: FakeState }).__fake;
  return { active: f.active, starts: f.starts, stops: f.stops };
});

/** Plays updates to the injected recogniser's listener, one every `ms`. */
async function replay(page: Page, updates: SimUpdate[], ms = 25): Promise<void> {
  // The first update goes out at once, and the promise resolves one interval after the last: three
  // updates at 25 ms go at 0, 25 and 50, and the call ends at about 75.
  await page.evaluate(
    ({ list, ms }) =>
      new Promise<void>((resolve) => {
        const f = (window as unknown as { __fake: { cb: { onResult(t: string, f: boolean): void } } }).__fake;
        let i = 0;
        const next = () => {
          if (i >= list.length) return resolve();
          const u = list[i++];
          // `cb` is read anew for each update, so if the app starts recognition again midway, the
          // rest goes to the new listener.
          f.cb.onResult(u.text, u.isFinal);
          setTimeout(next, ms);
        };
        next();
      }),
    { list: updates.map((u) => ({ text: u.text, isFinal: u.isFinal })), ms },
  );
}

/**
 * Needs an earlier `start`, as `cb` is null until then.
 */
const fail = (page: Page, failure: string) =>
  page.evaluate((f) => (window as unknown as { __fake: { cb: { onFailure(f: string): void } } }).__fake.cb.onFailure(f), failure);

/** The script offset of the line under the reading line, as drawn now. */
function offsetAtReadingLine(page: Page): Promise<number> {
  // Finds the block under the middle of the guide, then the first character in it whose box
  // reaches down to that height. The result is therefore the start of a drawn line, not an exact
  // character: with 50 characters in earlier blocks and a line starting at 40 in this one, it is
  // 90. If the guide lies over no block, the result is -1.
  return page.evaluate(() => {
    const guide = document.querySelector('.tp-guide')!.getBoundingClientRect();
    const text = document.querySelector('.tp-text')!;
    const y = guide.top + guide.height / 2;
    const blocks = [...text.querySelectorAll('.tp-block')];
    let before = 0;
    for (const b of blocks) {
      const r = b.getBoundingClientRect();
      const len = b.textContent!.length;
      if (y >= r.top && y <= r.bottom) {
        // The range offsets count characters inside this one node, so a block has to hold its
        // whole text in a single text node; nested markup would make `setStart` or `setEnd` throw.
        const node = b.firstChild!;
        const range = document.createRange();
        for (let i = 0; i < len; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const c = range.getBoundingClientRect();
          // Characters without a drawn box, such as collapsed spaces, have zero height and are
          // passed over.
          if (c.height > 0 && c.bottom >= y) return before + i;
        }
      }
      before += len;
    }
    return -1;
  });
}

/** Offset in SCRIPT after `units` spoken units (the simulator's truth). */
function offsetOfTruth(units: number): number {
  // One unit is a Latin word with its inner apostrophes or hyphens, one Han character or one
  // digit; punctuation and spaces do not count. In "don't 看3", two units end after 看, at offset 7.
  // A count beyond the last unit gives the script's length.
  const re = /[A-Za-z]+(?:['-][A-Za-z]+)*|\p{Script=Han}|[0-9]/gu;
  let n = 0;
  for (const m of SCRIPT.matchAll(re)) if (++n === units) return m.index! + m[0].length;
  return SCRIPT.length;
}

/** About one drawn line of this script at the default size in a phone's panel, with a margin. */
const LINE_CHARS = 20;

test.describe('跟读: the prompter follows a voice', () => {
  test('the reading line reaches the sentence read, stops on silence, goes back on a restart; off gives the microphone back', async ({ page }) => {
    const root = await openWithFakeRecogniser(page);
    const voice = root.getByRole('button', { name: '语音跟读' });
    await voice.click();
    await expect(voice).toHaveAttribute('aria-pressed', 'true');
    expect((await fakeState(page)).active).toBe(true);

    // A speaker reading with a recogniser that makes one mistake in ten.
    const stream = simulate(SCRIPT, { seed: 5, errorRate: 0.1, moves: ['adlib'], maxSpoken: 700 });
    await replay(page, stream.updates);
    const truth = offsetOfTruth(stream.updates.at(-1)!.truth);
    await expect(root).toHaveAttribute('data-voice-motion', 'still');
    // The measured offset is a line start and may trail the spoken character by most of a line, so
    // the band is uneven: two lines behind, one ahead. For a truth of 700 it runs from 661 to 719.
    await expect.poll(() => offsetAtReadingLine(page)).toBeGreaterThan(truth - 2 * LINE_CHARS);
    expect(await offsetAtReadingLine(page)).toBeLessThan(truth + LINE_CHARS);
    // The readout is the speaker's pace, the remaining time from it.
    await expect(root.locator('.tp-speed b')).toHaveText(/^\d+$/);
    await expect(root.locator('.tp-remaining')).toHaveText(/^剩余 /);

    // Silence: the text stays where the speaker stopped.
    const still = await offsetAtReadingLine(page);
    await expect(root).toHaveAttribute('data-voice-motion', 'still');
    expect(await offsetAtReadingLine(page)).toBe(still);

    // A restart three sentences back: the text goes back there.
    const sentenceStarts = [...SCRIPT.slice(0, truth).matchAll(/[。！？]/g)].map((m) => m.index! + 1);
    // With starts at 10, 30, 55, 80 and 100, the speaker is in the one at 100 and this picks 30,
    // three sentences earlier.
    const back = sentenceStarts[sentenceStarts.length - 4];
    const sentence = SCRIPT.slice(back, SCRIPT.indexOf('。', back) + 1).replace(/[，。！？：]/g, '');
    const words = [...sentence].slice(0, 10);
    // Mimics a recogniser's growing guess: one character, then two, up to ten, with the last
    // marked final. `truth` is there for the type; `replay` drops it.
    await replay(page, words.map((_, i) => ({ text: words.slice(0, i + 1).join(''), isFinal: i === words.length - 1, truth: 0 })));
    // Ten characters are read from `back`, so the upper limit is that reading plus one line.
    await expect.poll(() => offsetAtReadingLine(page)).toBeLessThan(back + 10 + LINE_CHARS);
    expect(await offsetAtReadingLine(page)).toBeGreaterThan(back - 2 * LINE_CHARS);

    await voice.click();
    await expect(voice).toHaveAttribute('aria-pressed', 'false');
    expect((await fakeState(page)).active).toBe(false);
    // Off: the timed scroll goes on at the speed shown.
    await expect(root).toHaveAttribute('data-state', 'playing');
    const at = await offsetAtReadingLine(page);
    await expect.poll(() => offsetAtReadingLine(page)).toBeGreaterThan(at);
  });

  test('the microphone is released while the page is hidden and when the prompter closes', async ({ page }) => {
    const root = await openWithFakeRecogniser(page);
    await root.getByRole('button', { name: '语音跟读' }).click();
    await expect.poll(async () => (await fakeState(page)).active).toBe(true);
    const setVisibility = (v: string) =>
      page.evaluate((state) => {
        // `configurable` lets the second call redefine the property. Only `visibilityState` is
        // replaced; `document.hidden` keeps its real value.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, v);
    await setVisibility('hidden');
    // Read once without polling: the release has to be done by the time the event has been
    // handled. The restart below is polled because `start` is asynchronous.
    expect((await fakeState(page)).active).toBe(false);
    await setVisibility('visible');
    await expect.poll(async () => (await fakeState(page)).active).toBe(true);
    await root.getByRole('button', { name: '关闭提词器' }).click();
    await expect(root).toBeHidden();
    expect((await fakeState(page)).active).toBe(false);
  });

  test('dragging the text while following seats the follower where the text now is', async ({ page }) => {
    const root = await openWithFakeRecogniser(page);
    await root.getByRole('button', { name: '语音跟读' }).click();
    const viewport = page.getByTestId('prompter-viewport');
    const box = (await viewport.boundingBox())!;
    // Drag the text up by about ten lines.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20);
    await page.mouse.down();
    // The intermediate steps make this a drag with several move events. It covers the viewport's
    // height less 40 px, so a 400 px panel gives 360 px.
    await page.mouse.move(box.x + box.width / 2, box.y + 20, { steps: 8 });
    await page.mouse.up();
    const seated = await offsetAtReadingLine(page);
    // More than two lines' worth of characters, so the drag really moved the text before following
    // is tested from there.
    expect(seated).toBeGreaterThan(40);
    // Reading on from there moves the text from there, not from the start.
    const from = seated + 2;
    // Forty characters are taken so that about 24 remain once punctuation and spaces are gone.
    const words = [...SCRIPT.slice(from, from + 40).replace(/[\s，。！？：、]/g, '')].slice(0, 24);
    await replay(page, words.map((_, i) => ({ text: words.slice(0, i + 1).join(''), isFinal: false, truth: 0 })));
    await expect(root).toHaveAttribute('data-voice-motion', 'still');
    // Twenty-four characters are little more than one line, so the text may stay on its line; it
    // must not fall back towards the start.
    expect(await offsetAtReadingLine(page)).toBeGreaterThanOrEqual(seated);
  });

  // `failOnStart` fails as recognition begins, while `later` is sent once following is under way.
  // All three have to end alike: a notice, the toggle off and the timed scroll running.
  for (const c of [
    { name: 'no recogniser', fake: { supported: false }, message: '此设备不支持语音跟读' },
    { name: 'microphone refused', fake: { failOnStart: 'permission' }, message: '未获得麦克风权限' },
    { name: 'service failure while following', fake: {}, later: 'service', message: '语音识别暂时不可用，已切换为匀速滚动' },
  ]) {
    test(`${c.name}: "${c.message}" and the timed scroll resumed`, async ({ page }) => {
      const root = await openWithFakeRecogniser(page, c.fake);
      const voice = root.getByRole('button', { name: '语音跟读' });
      await voice.click();
      if (c.later) {
        // Waits for `start`, which stores the callbacks that `replay` and `fail` need; the single
        // result then puts the failure after speech has been heard.
        await expect.poll(async () => (await fakeState(page)).active).toBe(true);
        await replay(page, [{ text: '今天', isFinal: false, truth: 0 }]);
        await fail(page, c.later);
      }
      await expect(page.getByTestId('prompter-notice')).toHaveText(c.message);
      await expect(voice).toHaveAttribute('aria-pressed', 'false');
      await expect(root).toHaveAttribute('data-state', 'playing');
      const at = await offsetAtReadingLine(page);
      // The offset changes only when another drawn line reaches the guide, so this waits for real
      // scrolling, not a movement of a few pixels.
      await expect.poll(() => offsetAtReadingLine(page)).toBeGreaterThan(at);
      expect((await fakeState(page)).active).toBe(false);
    });
  }

  test('ten seconds without speech: the hint "请开始朗读", the toggle stays on, speech takes the hint away', async ({ page }) => {
    // Installed before the app loads, so that the timers it sets belong to the controlled clock.
    await page.clock.install();
    const root = await openWithFakeRecogniser(page);
    const voice = root.getByRole('button', { name: '语音跟读' });
    await voice.click();
    await expect.poll(async () => (await fakeState(page)).active).toBe(true);
    // Half a second past the ten, reached without waiting in real time.
    await page.clock.runFor(10_500);
    await expect(page.getByTestId('prompter-notice')).toHaveText('请开始朗读');
    await expect(voice).toHaveAttribute('aria-pressed', 'true');
    await page.evaluate(() => (window as unknown as { __fake: { cb: { onResult(t: string, f: boolean): void } } }).__fake.cb.onResult('今天', false));
    await expect(page.getByTestId('prompter-notice')).toBeHidden();
  });
});
