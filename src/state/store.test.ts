/*
 * Pins down how a store notifies: subscribers run in the order they subscribed, already read the
 * new value, and come from a copy made when `set` starts.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('tells every subscriber once per set, and no longer after unsubscribing', () => {
    const s = createStore('a');
    const seen: string[] = [];
    const stopA = s.subscribe(() => seen.push(`A:${s.get()}`));
    s.subscribe(() => seen.push(`B:${s.get()}`));
    s.set('b');
    stopA();
    s.set('c');
    expect(seen).toEqual(['A:b', 'B:b', 'B:c']);
    expect(s.get()).toBe('c');
  });

  it('a subscriber that unsubscribes another while being told does not stop that one this time', () => {
    const s = createStore(0);
    const seen: string[] = [];
    let stopB = () => {};
    s.subscribe(() => {
      seen.push('A');
      stopB();
    });
    stopB = s.subscribe(() => seen.push('B'));
    // The copy holds A and B before A removes B, so B still runs; the next `set` copies A alone.
    s.set(1);
    s.set(2);
    expect(seen).toEqual(['A', 'B', 'A']);
  });
});
