const SYMBOLS = 'qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM0123456789';

/** Random identifiers. */
export class MathUtils {
  private static _instance: MathUtils | undefined;

  static get instance(): MathUtils {
    return MathUtils._getInstance();
  }

  private static _getInstance(): MathUtils {
    MathUtils._instance ??= new MathUtils();
    return MathUtils._instance;
  }

  /** The prefix followed by random letters and digits up to `length` symbols in all. */
  getRandomStrings(length: number, prefix: string): string {
    const n = length - [...prefix].length;
    let out = prefix;
    for (let i = 0; i < n; i++) out += SYMBOLS[Math.floor(Math.random() * SYMBOLS.length)];
    return out;
  }
}

/** 32 letters and digits from a cryptographically secure source (login states). */
export function secureRandomString(length = 32): string {
  const bytes = new Uint8Array(length);
  let out = '';
  // Rejection sampling keeps the 62 symbols equally likely.
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < 248 && out.length < length) out += SYMBOLS[b % 62];
    }
  }
  return out;
}
