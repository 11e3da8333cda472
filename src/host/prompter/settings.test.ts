/*
 * Runs the settings module through a save and a load, then through bad input. A Map-backed storage
 * shows that good values come back unchanged and unusable text gives the defaults, and a throwing
 * one shows that neither call lets the error out. The later tables pin the rounding of
 * clampSetting and the order in which fitPanel corrects size and place.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, LIMITS, STORAGE_KEY, clampSetting, fitPanel, loadSettings, sanitize, saveSettings } from './settings';

/**
 * A missing key gives null, as the browser's getItem does; void drops the Map that set returns.
 */
function memoryStorage(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), map: m };
}

describe('stored settings', () => {
  it('come back as they were saved', () => {
    const st = memoryStorage();
    // The numbers already lie in range and on their step, such as 320 = 60 + 26 × 10, so the
    // clamping on load leaves them alone.
    const s = { ...DEFAULTS, speed: 320, fontSize: 44, lineHeight: 1.8, mirrorX: true, guide: false, panel: { x: 8, y: 40, w: 300, h: 260 } };
    saveSettings(st, s);
    expect(loadSettings(st)).toEqual(s);
  });

  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['broken JSON', '{"speed": 3'],
    ['not an object', '"fast"'],
    ['null', 'null'],
    ['wrong types', JSON.stringify({ speed: '300', fontSize: null, mirrorX: 'yes', panel: 'top', pip: [1, 2] })],
  ])('fall back to the defaults on %s', (_, raw) => {
    const st = memoryStorage(raw === undefined ? {} : { [STORAGE_KEY]: raw });
    expect(loadSettings(st)).toEqual(DEFAULTS);
  });

  it('survive a storage that throws (private mode, blocked storage)', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(loadSettings(throwing)).toEqual(DEFAULTS);
    expect(() => saveSettings(throwing, DEFAULTS)).not.toThrow();
  });

  it('clamp hand-edited or outdated values into range and onto the step', () => {
    // 1.66 is 4.6 steps above 1.2, rounds to 5 and becomes 1.7; a panel of zero width is refused
    // whole.
    const s = sanitize({ speed: 5000, fontSize: 3, lineHeight: 1.66, margin: -10, opacity: 2, panel: { x: 1, y: 2, w: 0, h: 100 } });
    expect(s).toMatchObject({ speed: LIMITS.speed.max, fontSize: LIMITS.fontSize.min, lineHeight: 1.7, margin: 0, opacity: 1, panel: null });
  });

  it.each([
    ['speed', 243, 240],
    ['speed', 246, 250],
    ['fontSize', 31, 32],
    ['lineHeight', 1.7000000000000002, 1.7],
    ['opacity', 0.333, 0.35],
    ['speed', Number.NaN, DEFAULTS.speed],
  ] as const)('%s %d → %d', (key, v, expected) => {
    // Steps count from the minimum: 31 is 7.5 steps above 16, rounds up to 8 and gives 32.
    expect(clampSetting(key, v)).toBe(expected);
  });
});

describe('fitPanel', () => {
  const phone = { w: 390, h: 844 };
  it.each([
    ['inside stays put', { x: 8, y: 8, w: 374, h: 400 }, { x: 8, y: 8, w: 374, h: 400 }],
    ['dragged off the right edge comes back', { x: 300, y: 100, w: 300, h: 300 }, { x: 90, y: 100, w: 300, h: 300 }],
    ['dragged above the top comes back', { x: 0, y: -50, w: 300, h: 300 }, { x: 0, y: 0, w: 300, h: 300 }],
    ['saved on a larger screen shrinks to fit', { x: 100, y: 100, w: 1200, h: 900 }, { x: 0, y: 0, w: 390, h: 844 }],
    ['too small grows to the minimum', { x: 10, y: 10, w: 40, h: 30 }, { x: 10, y: 10, w: 220, h: 200 }],
  ])('%s', (_, rect, expected) => {
    // Size is settled before place: 300 wide on 390 leaves x at most 90.
    expect(fitPanel(rect, phone)).toEqual(expected);
  });
});
