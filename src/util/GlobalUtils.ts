/*
 * Keeps the process-wide values in one object, made on the first read of `instance` and shared
 * from then on, and turns packed ARGB numbers into CSS colours. The ids taken from `settings` are
 * copied when that object is made, so a later change to the settings does not reach them.
 */
import { settings } from './settings';

/** Process-wide values. */
export class GlobalUtils {
  private static _instance: GlobalUtils | undefined;

  static get instance(): GlobalUtils {
    return GlobalUtils._getInstance();
  }

  private static _getInstance(): GlobalUtils {
    GlobalUtils._instance ??= new GlobalUtils(GlobalUtils._internal);
    return GlobalUtils._instance;
  }

  private static readonly _internal = Symbol('GlobalUtils._internal');

  packageName: string | undefined = 'com.velmorant.scrivolo';
  version: string | undefined = undefined;
  kefuQQId: string = settings.kefuQQId;
  /** Absent while nobody is signed in; the empty text after an account deletion. */
  userUUID: string | undefined = undefined;
  backgroundColors: readonly number[] = [0xfff44336, 0xffff5252, 0xffffffff];
  uMengId: string = settings.uMengId;
  wxAppid: string = settings.wxAppid;

  /**
   * `private` is checked only at compile time; the symbol also stops a construction at run time.
   */
  private constructor(token: symbol) {
    if (token !== GlobalUtils._internal) throw new Error('GlobalUtils is a singleton');
  }
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  // The unsigned shift brings the top byte down as 0 to 255: 0xfff44336 gives alpha 255/255 = 1
  // and 244, 67, 54, so `rgba(244, 67, 54, 1)`.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
