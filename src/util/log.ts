/** The diagnostic log: a fixed tag, lines cut at 128 characters, verbose entries only while debug is on. */
export class Log {
  static tag = 'Scrivolo';
  static debug = false;
  static maxLen = 128;

  static init(opts: { tag: string; debug: boolean; maxLen: number }): void {
    Log.tag = opts.tag;
    Log.debug = opts.debug;
    Log.maxLen = opts.maxLen;
  }

  /** Verbose entry; dropped unless debug is on. */
  static v(message: string): void {
    if (!Log.debug) return;
    for (let i = 0; i < message.length || i === 0; i += Log.maxLen) {
      console.debug(`[${Log.tag}] ${message.slice(i, i + Log.maxLen)}`);
    }
  }

  static e(message: string, error?: unknown): void {
    console.error(`[${Log.tag}] ${message}`, error ?? '');
  }
}
