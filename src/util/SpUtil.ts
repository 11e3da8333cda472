import { Preferences } from '@capacitor/preferences';

type Value = string | number | boolean;

/** The platform store under the in-memory copy; Capacitor Preferences keeps strings only. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * The preference store. Every key is read once at start-up into memory, so reads
 * are synchronous and see a write at once; writes reach the device afterwards.
 * Values are stored as JSON so strings, integers and booleans keep their kind.
 */
export class SpUtil {
  private static _instance: SpUtil | undefined;
  private static _spf: Map<string, Value> | undefined;
  /** Replaced by tests that need another platform store. */
  static backend: PreferenceBackend = capacitorBackend;
  // Writes of one key go out in the order they were made.
  private static _queue: Promise<unknown> = Promise.resolve();

  static async getInstance(): Promise<SpUtil> {
    SpUtil._instance ??= new SpUtil();
    if (!SpUtil._spf) await SpUtil._instance._init();
    return SpUtil._instance;
  }

  /** Forgets the open store (tests simulate a restart). */
  static _resetForTest(): void {
    SpUtil._instance = undefined;
    SpUtil._spf = undefined;
  }

  private async _init(): Promise<void> {
    const backend = SpUtil.backend;
    const map = new Map<string, Value>();
    for (const key of await backend.keys()) {
      const raw = await backend.get(key);
      if (raw === null) continue;
      const v = decode(raw);
      if (v !== undefined) map.set(key, v);
    }
    SpUtil._spf = map;
  }

  private _write(key: string, value: Value | undefined): Promise<boolean> {
    const spf = SpUtil._spf;
    if (!spf) return Promise.resolve(false);
    if (value === undefined) spf.delete(key);
    else spf.set(key, value);
    const backend = SpUtil.backend;
    const op = SpUtil._queue.then(async () => {
      if (value === undefined) return backend.remove(key);
      try {
        await backend.set(key, JSON.stringify(value));
      } catch (e) {
        // Not stored (too large for the store, say): the older value must not come back at the next start in its place.
        await backend.remove(key).catch(() => undefined);
        throw e;
      }
    });
    SpUtil._queue = op.catch(() => undefined);
    return op.then(
      () => true,
      () => false,
    );
  }

  /** Stores the string; `undefined` or `null` removes the key. */
  putString(key: string, value: string | null | undefined): Promise<boolean> {
    return this._write(key, value ?? undefined);
  }

  putInt(key: string, value: number): Promise<boolean> {
    return this._write(key, Math.trunc(value));
  }

  putBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }

  getString(key: string): string | undefined {
    const v = SpUtil._spf?.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = SpUtil._spf?.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = SpUtil._spf?.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getKeys(): Set<string> {
    return new Set(SpUtil._spf?.keys() ?? []);
  }

  hasKey(key: string): boolean {
    return this.getKeys().has(key);
  }

  remove(key: string): Promise<boolean> {
    return this._write(key, undefined);
  }

  /** Resolves when every write made so far has reached the platform store. */
  flush(): Promise<void> {
    return SpUtil._queue.then(() => undefined);
  }
}

function decode(raw: string): Value | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  } catch {
    // A value written by something else: keep it as the text it is.
  }
  return raw;
}

/** The one store of the process, set by start-up before any screen exists. */
export let sp: SpUtil;
export function setSp(instance: SpUtil): void {
  sp = instance;
}
