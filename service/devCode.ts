/**
 * The browser sign-in sheet's development codes: "dev1." + base64url(UTF-8
 * nickname) + "." + 16 letters and digits. Accepted only with --dev.
 */
const DEV_CODE = /^dev1\.([A-Za-z0-9_-]{1,120})\.([A-Za-z0-9]{16})$/;
export const NICKNAME_MAX = 20;

export function looksLikeDevCode(code: string): boolean {
  return code.startsWith('dev1.');
}

export function validNickname(raw: string): string | undefined {
  const nick = raw.trim();
  const n = [...nick].length;
  if (n === 0 || n > NICKNAME_MAX || /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(nick)) return undefined;
  return nick;
}

/** The test identity's nickname, or undefined when the code is not a well-formed development code. */
export function decodeDevCode(code: string): string | undefined {
  const m = DEV_CODE.exec(code);
  if (!m) return undefined;
  const bytes = Buffer.from(m[1], 'base64url');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  // Only the canonical encoding: another spelling of the same name is not the same code family.
  if (bytes.toString('base64url') !== m[1]) return undefined;
  const nick = validNickname(text);
  return nick === text ? nick : undefined;
}
