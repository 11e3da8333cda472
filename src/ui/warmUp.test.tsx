// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmUp } from './warmUp';

// React warns about updates wrapped in `act` unless this flag is set, and it is read from the
// global object.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The parts are functions, so an element is made only when its turn comes.
 */
const parts = ['甲', '乙', '丙'].map((text) => () => <span className="part">{text}</span>);

/** What is drawn out of sight right now: the host's texts, or null once the host is gone. */
function drawn(): string[] | null {
  const host = document.querySelector('.warm-up');
  return host ? [...host.querySelectorAll('.part')].map((e) => e.textContent ?? '') : null;
}

/**
 * Advancing the fake clock inside `act` lets React commit its render before `drawn()` reads the
 * document. One call with the default 50 ms is enough for one step, so each call moves the warm-up
 * on by a single part.
 */
async function idle(ms = 50): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('warmUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('draws each part in turn out of sight, hidden from assistive technology, and leaves nothing behind', async () => {
    warmUp(parts);
    expect(drawn()).toBeNull();
    const seen: (string[] | null)[] = [];
    // One round more than there are parts: after three draws the fourth step finds none left and
    // removes the host, hence the closing null.
    for (let i = 0; i < parts.length + 1; i++) {
      await idle();
      seen.push(drawn());
      const host = document.querySelector<HTMLElement>('.warm-up');
      if (host) {
        expect(host.getAttribute('aria-hidden')).toBe('true');
        expect(host.inert).toBe(true);
      }
    }
    expect(seen).toEqual([['甲'], ['乙'], ['丙'], null]);
  });

  it('stopped midway: what is drawn goes at once and no later part is drawn', async () => {
    const stop = warmUp(parts);
    await idle();
    expect(drawn()).toEqual(['甲']);
    stop();
    // `stop()` puts the removal in a zero-delay timer, so the clock must move a little before the
    // host is gone.
    await idle(1);
    expect(drawn()).toBeNull();
    await idle(5000);
    expect(drawn()).toBeNull();
    // Stopping again does nothing.
    stop();
  });

  it('a part that could not be done before the moment ends is left out', async () => {
    let endsAt = Infinity;
    warmUp(parts, () => endsAt);
    await idle();
    expect(drawn()).toEqual(['甲']);
    // A part needs 120 ms of room. With only 50 ms left the next step ends the warm-up instead of
    // drawing 乙, and that also takes 甲 away.
    endsAt = performance.now() + 50;
    await idle();
    expect(drawn()).toBeNull();
    await idle(5000);
    expect(drawn()).toBeNull();
  });
});
