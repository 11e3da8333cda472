// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { SpUtil } from './SpUtil';

/**
 * Resetting drops the static instance and its map, so `getInstance` reads each key from the
 * backend again. The write queue is not reset or awaited here: a caller must await or flush its
 * writes first, or the reload may miss them.
 */
async function restart(): Promise<SpUtil> {
  SpUtil._resetForTest();
  return SpUtil.getInstance();
}

describe('SpUtil on the platform store', () => {
  // Both steps are needed: clearing `localStorage` empties the web store behind Preferences, and
  // the reset drops the static map that would otherwise still hold the previous case's values.
  beforeEach(() => {
    localStorage.clear();
    SpUtil._resetForTest();
  });

  it('reads see a write at once, and the value survives a restart with its kind', async () => {
    const sp = await SpUtil.getInstance();
    // The promises are left unawaited on purpose: `_write` changes the map before it queues the
    // platform call, so the reads just below already succeed.
    void sp.putString('s', 'text');
    void sp.putBool('agreePolicy', true);
    void sp.putInt('n', 7);
    expect(sp.getString('s')).toBe('text');
    expect(sp.getBool('agreePolicy')).toBe(true);
    await sp.flush();
    const again = await restart();
    expect(again.getString('s')).toBe('text');
    expect(again.getBool('agreePolicy')).toBe(true);
    expect(again.getInt('n')).toBe(7);
    // Stored as the JSON text `true`, the value decodes to a boolean again, and `getString`
    // answers undefined for it instead of the text 'true'.
    expect(again.getString('agreePolicy')).toBeUndefined();
  });

  it('putString with none removes the key', async () => {
    const sp = await SpUtil.getInstance();
    await sp.putString('taibenTitle', 'x');
    await sp.putString('taibenTitle', undefined);
    expect(sp.hasKey('taibenTitle')).toBe(false);
    expect(sp.getString('taibenTitle')).toBeUndefined();
    expect((await restart()).hasKey('taibenTitle')).toBe(false);
  });

  it('agreePolicy is absent on a fresh installation and present after consent', async () => {
    const sp = await SpUtil.getInstance();
    expect(sp.hasKey('agreePolicy')).toBe(false);
    await sp.putBool('agreePolicy', true);
    expect((await restart()).hasKey('agreePolicy')).toBe(true);
  });

  it('quick writes of one key reach the store in order', async () => {
    const sp = await SpUtil.getInstance();
    // None of these is awaited, so 22 operations sit in the queue at once; the removal in the
    // middle must not land after the final write.
    for (let i = 0; i < 20; i++) void sp.putString('k', `v${i}`);
    void sp.remove('k');
    void sp.putString('k', 'last');
    await sp.flush();
    expect((await restart()).getString('k')).toBe('last');
  });

  it('keeps the order of writes on a platform store that completes them out of order', async () => {
    // A native store answers on its own thread: an earlier write may land after a later one
    // unless each waits for the one before. Here every write takes longer than the next.
    const saved = SpUtil.backend;
    const stored = new Map<string, string>();
    let started = 0;
    // The first write waits 100 microtask turns, the second 99, and the 24th 77. Sent together,
    // later ones would finish first; only the queue in `_write` keeps them in order.
    const later = async (apply: () => void) => {
      const hops = 100 - started++;
      for (let i = 0; i < hops; i++) await Promise.resolve();
      apply();
    };
    // Swapped before `restart`, because `_init` loads from whichever backend is set at that moment
    // and `_write` picks it up on each call.
    SpUtil.backend = {
      keys: async () => [...stored.keys()],
      get: async (key) => stored.get(key) ?? null,
      set: (key, value) => later(() => void stored.set(key, value)),
      remove: (key) => later(() => void stored.delete(key)),
    };
    try {
      const sp = await restart();
      const writes: Promise<boolean>[] = [];
      for (let i = 0; i < 20; i++) writes.push(sp.putString('k', `v${i}`));
      writes.push(sp.remove('k'), sp.putString('k', 'last'), sp.putInt('n', 1), sp.remove('n'));
      await sp.flush();
      await Promise.all(writes);
      // 20 puts, a removal and a last put of `k`, then a put and a removal of `n` make 24: no
      // write is skipped or merged.
      expect(started).toBe(24);
      expect([...stored]).toEqual([['k', JSON.stringify('last')]]);
      const again = await restart();
      expect([again.getString('k'), again.hasKey('n')]).toEqual(['last', false]);
    } finally {
      // `backend` is static, so without this the fake store would leak into the cases that follow.
      SpUtil.backend = saved;
    }
  });

  it('a failed platform write leaves the in-memory value and answers false', async () => {
    const sp = await SpUtil.getInstance();
    const saved = SpUtil.backend;
    // Only `set` is replaced; `remove` still reaches the real store, which the cleanup after a
    // failed write relies on.
    SpUtil.backend = { ...saved, set: async () => Promise.reject(new Error('quota')) };
    try {
      expect(await sp.putString('k', 'v')).toBe(false);
      expect(sp.getString('k')).toBe('v');
    } finally {
      SpUtil.backend = saved;
    }
  });

  it('a value too large for the store never lets the older one come back after a restart', async () => {
    const sp = await SpUtil.getInstance();
    await sp.putString('taibenContent', '旧草稿');
    const saved = SpUtil.backend;
    // The limit applies to the JSON text: the old draft is 5 characters with its quotes and fits,
    // the new one is 202 and is refused.
    SpUtil.backend = { ...saved, set: async (k, v) => (v.length > 100 ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : saved.set(k, v)) };
    try {
      expect(await sp.putString('taibenContent', '新'.repeat(200))).toBe(false);
      expect(sp.getString('taibenContent')).toBe('新'.repeat(200));
    } finally {
      SpUtil.backend = saved;
    }
    // The failed `set` made `_write` remove the key, so the reload finds nothing, not the outdated
    // draft.
    expect((await restart()).getString('taibenContent')).toBeUndefined();
  });
});
