/** The prompter's own settings, kept by the host between openings. */
export interface PrompterSettings {
  /** 字/分钟 */
  speed: number;
  /** px */
  fontSize: number;
  /** multiple of the font size */
  lineHeight: number;
  /** left and right margin, px */
  margin: number;
  /** background opacity, 0–1 */
  opacity: number;
  mirrorX: boolean;
  mirrorY: boolean;
  guide: boolean;
  countdown: boolean;
  /** the in-app panel's place and size (CSS px); null until the user moves it */
  panel: { x: number; y: number; w: number; h: number } | null;
  /** the picture-in-picture window's size */
  pip: { w: number; h: number };
}

export const LIMITS = {
  speed: { min: 60, max: 900, step: 10 },
  fontSize: { min: 16, max: 96, step: 2 },
  lineHeight: { min: 1.2, max: 2.6, step: 0.1 },
  margin: { min: 0, max: 120, step: 4 },
  opacity: { min: 0, max: 1, step: 0.05 },
} as const;

export const DEFAULTS: PrompterSettings = {
  speed: 240,
  fontSize: 30,
  lineHeight: 1.6,
  margin: 16,
  // Opaque: the app's own text beneath must never compete with the script's.
  opacity: 1,
  mirrorX: false,
  mirrorY: false,
  guide: true,
  countdown: true,
  panel: null,
  pip: { w: 420, h: 560 },
};

/** Host-owned key; the app's own preferences live under other names. */
export const STORAGE_KEY = 'scrivoloHost.prompter.v1';

type NumericKey = keyof typeof LIMITS;

export function clampSetting(key: NumericKey, value: number): number {
  const { min, max, step } = LIMITS[key];
  if (!Number.isFinite(value)) return DEFAULTS[key];
  const stepped = Math.round((value - min) / step) * step + min;
  // Round away binary noise so 1.7000000000000002 is stored and shown as 1.7.
  return Math.min(max, Math.max(min, Math.round(stepped * 1000) / 1000));
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Whatever is stored (old versions, hand edits, another tab) becomes valid settings. */
export function sanitize(raw: unknown): PrompterSettings {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: PrompterSettings = { ...DEFAULTS, pip: { ...DEFAULTS.pip } };
  for (const key of Object.keys(LIMITS) as NumericKey[]) {
    const v = r[key];
    if (finite(v)) out[key] = clampSetting(key, v);
  }
  for (const key of ['mirrorX', 'mirrorY', 'guide', 'countdown'] as const) {
    if (typeof r[key] === 'boolean') out[key] = r[key];
  }
  const p = r.panel as Record<string, unknown> | null | undefined;
  if (p && finite(p.x) && finite(p.y) && finite(p.w) && finite(p.h) && p.w > 0 && p.h > 0) {
    out.panel = { x: p.x, y: p.y, w: p.w, h: p.h };
  }
  const w = r.pip as Record<string, unknown> | undefined;
  if (w && finite(w.w) && finite(w.h) && w.w >= 200 && w.h >= 160) out.pip = { w: w.w, h: w.h };
  return out;
}

export function loadSettings(storage: Pick<Storage, 'getItem'> | undefined): PrompterSettings {
  try {
    const text = storage?.getItem(STORAGE_KEY);
    return sanitize(text ? JSON.parse(text) : null);
  } catch {
    return sanitize(null);
  }
}

export function saveSettings(storage: Pick<Storage, 'setItem'> | undefined, s: PrompterSettings): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(s));
  } catch {
    // Private mode or a full quota: the settings stay for this opening only.
  }
}

/** Fits a remembered panel into the current viewport, so it can never be lost off-screen. */
export function fitPanel(
  rect: { x: number; y: number; w: number; h: number },
  viewport: { w: number; h: number },
  min = { w: 220, h: 200 },
): { x: number; y: number; w: number; h: number } {
  const w = Math.round(Math.min(viewport.w, Math.max(Math.min(min.w, viewport.w), rect.w)));
  const h = Math.round(Math.min(viewport.h, Math.max(Math.min(min.h, viewport.h), rect.h)));
  const x = Math.round(Math.min(viewport.w - w, Math.max(0, rect.x)));
  const y = Math.round(Math.min(viewport.h - h, Math.max(0, rect.y)));
  return { x, y, w, h };
}
