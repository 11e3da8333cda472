/**
 * Reading speed. Users set it in 字/分钟, which means the same pace whatever the
 * font size, margins or panel width; the scroller needs pixels per second, so the
 * conversion goes through the layout actually drawn.
 */

/** Characters a reader speaks: everything but white space, counted by code point. */
export function countChars(text: string): number {
  let n = 0;
  for (const ch of text) if (!/\s/u.test(ch)) n++;
  return n;
}

/**
 * Characters per line of the drawn layout, on average. Short lines (paragraph ends,
 * blank lines) make it smaller than the line's width allows, which is right: they
 * take a line's height to pass the reader's eye with fewer characters on them.
 */
export function charsPerLine(chars: number, textHeightPx: number, lineHeightPx: number): number {
  if (!(chars > 0) || !(textHeightPx > 0) || !(lineHeightPx > 0)) return 0;
  return (chars * lineHeightPx) / textHeightPx;
}

/** 字/分钟 → px/s: one line (`charsPerLine` characters) passes per `lineHeightPx` of movement. */
export function pxPerSecond(charsPerMinute: number, charsPerLinePx: number, lineHeightPx: number): number {
  if (!(charsPerMinute > 0) || !(charsPerLinePx > 0) || !(lineHeightPx > 0)) return 0;
  return (charsPerMinute / 60 / charsPerLinePx) * lineHeightPx;
}

/** px/s → 字/分钟, the inverse of `pxPerSecond`. */
export function charsPerMinute(pxPerSec: number, charsPerLinePx: number, lineHeightPx: number): number {
  if (!(pxPerSec > 0) || !(charsPerLinePx > 0) || !(lineHeightPx > 0)) return 0;
  return (pxPerSec / lineHeightPx) * charsPerLinePx * 60;
}

/** Seconds left to read `remainingPx` at `pxPerSec`; 0 when not moving or at the end. */
export function remainingSeconds(remainingPx: number, pxPerSec: number): number {
  if (!(remainingPx > 0) || !(pxPerSec > 0)) return 0;
  return remainingPx / pxPerSec;
}

/** "2分05秒", "1小时02分", "45秒": rounded up, so the reader never runs out early. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  if (h > 0) return `${h}小时${String(m).padStart(2, '0')}分`;
  if (m > 0) return `${m}分${String(sec).padStart(2, '0')}秒`;
  return `${sec}秒`;
}
