import { secureRandomString } from '../../util/MathUtils';

/**
 * Development authorisation codes: "dev1." + the test identity's nickname
 * (UTF-8, base64url) + "." + 16 random letters and digits. Only the local account
 * service started with --dev accepts them; a real WeChat code never has dots.
 */
export const DEV_CODE_PREFIX = 'dev1.';
export const NICKNAME_MAX = 20;

/** The nickname as the service will store it, or undefined when it cannot be one. */
export function normaliseNickname(raw: string): string | undefined {
  const nick = raw.trim();
  const length = [...nick].length;
  if (length === 0 || length > NICKNAME_MAX) return undefined;
  // Control and format characters would make a name that cannot be shown.
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(nick)) return undefined;
  return nick;
}

function base64url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function encodeDevCode(nickname: string): string {
  const nick = normaliseNickname(nickname);
  if (nick === undefined) throw new RangeError('invalid test nickname');
  return `${DEV_CODE_PREFIX}${base64url(new TextEncoder().encode(nick))}.${secureRandomString(16)}`;
}
