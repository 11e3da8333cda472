/**
 * Draws an SVG avatar from a nickname and a key; the same inputs give the same picture.
 */
const COLOURS = ['#f44336', '#e91e63', '#9c27b0', '#3f51b5', '#2196f3', '#009688', '#4caf50', '#ff9800', '#795548', '#607d8b'];

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/** A square picture: the nickname's first character, white on a colour chosen by the key. */
export function avatarSvg(nickname: string, key: string): string {
  let h = 0;
  // The shift keeps h an unsigned 32-bit number. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105
  // % 10 picks index 5.
  for (const ch of key) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  const colour = COLOURS[h % COLOURS.length];
  // Spreading splits by code point, so an emoji's surrogate pair stays whole.
  const first = escapeXml([...nickname.trim()][0] ?? '?');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<rect width="132" height="132" fill="${colour}"/>` +
    '<text x="66" y="66" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" ' +
    `font-size="64" fill="#ffffff">${first}</text></svg>`
  );
}
