/**
 * The script as the prompter draws it: the text cut into blocks the browser may
 * skip while they are off-screen (`content-visibility: auto`), so a long script
 * costs style, layout, hit testing and paint only for the few blocks near the
 * reading position. Each block's height is measured once per layout and kept as
 * its intrinsic size, so skipping one never moves the text or changes its length.
 */

/** Characters a block aims for: a few screens of text, so only two or three are drawn at once. */
export const BLOCK_CHARS = 480;
/** A paragraph longer than this is cut at a sentence end (or, failing one, here). */
const MAX_BLOCK_CHARS = 1200;
const SENTENCE_END = /[。！？!?；;…」』”）)]/u;
const SOFT_BREAK = /[，,、：:\s]/u;

/**
 * Cuts a text into blocks whose concatenation is the text. Blocks end after a line
 * feed where possible, so every block starts a line of its own as the text would;
 * a paragraph too long for one block is cut after a sentence end, where a line
 * break reads naturally. Never cuts a surrogate pair or a CR LF.
 */
export function splitBlocks(text: string, target = BLOCK_CHARS, max = MAX_BLOCK_CHARS): string[] {
  const out: string[] = [];
  let start = 0;
  while (text.length - start > max) {
    const cut = findCut(text, start, target, max);
    out.push(text.slice(start, cut));
    start = cut;
  }
  if (start < text.length || out.length === 0) out.push(text.slice(start));
  return out;
}

function findCut(text: string, start: number, target: number, max: number): number {
  const from = start + Math.floor(target / 2);
  const to = start + max;
  // The line feed nearest after the target, else the last one before it.
  let best = -1;
  for (let i = start + target; i < to; i++) if (text[i] === '\n') return i + 1;
  for (let i = start + target - 1; i >= from; i--) if (text[i] === '\n') { best = i + 1; break; }
  if (best > 0) return best;
  for (const re of [SENTENCE_END, SOFT_BREAK]) {
    for (let i = start + target; i < to; i++) if (re.test(text[i]) && !re.test(text[i + 1] ?? '')) return safe(text, i + 1);
  }
  return safe(text, start + target);
}

/** Moves a cut off the middle of a surrogate pair or a CR LF. */
function safe(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= 0xdc00 && c <= 0xdfff) return i + 1;
  if (text[i] === '\n' && text[i - 1] === '\r') return i + 1;
  return i;
}

export class ScriptText {
  /** The text's element: blocks stacked, no margins between them. */
  readonly el: HTMLElement;
  private blocks: HTMLElement[] = [];
  private tops: number[] = [];
  private heights: number[] = [];
  private near = new Set<HTMLElement>();
  private total = 0;
  /** Offset in the whole text where each block starts. */
  private starts: number[] = [];

  constructor(doc: Document, className = 'tp-text') {
    this.el = doc.createElement('div');
    this.el.className = className;
  }

  /** Drawn height of the whole text after the last `measure`, px. */
  get height(): number {
    return this.total;
  }

  setText(text: string): void {
    const doc = this.el.ownerDocument;
    const parts = splitBlocks(text);
    let at = 0;
    this.starts = parts.map((p) => ((at += p.length), at - p.length));
    this.blocks = parts.map((part) => {
      const b = doc.createElement('div');
      b.className = 'tp-block';
      b.textContent = part;
      return b;
    });
    this.near.clear();
    this.tops = [];
    this.heights = [];
    this.el.replaceChildren(...this.blocks);
  }

  /**
   * Lays every block out once (the one full layout of a text) and keeps its height
   * as its intrinsic size. Needed after a new text and after anything that moves
   * the line breaks: font, line height, margins, width.
   */
  measure(): number {
    this.el.classList.add('tp-measuring');
    let top = 0;
    this.tops = [];
    this.heights = [];
    for (const b of this.blocks) {
      const h = b.getBoundingClientRect().height;
      this.tops.push(top);
      this.heights.push(h);
      top += h;
    }
    for (let i = 0; i < this.blocks.length; i++) {
      const h = `${this.heights[i].toFixed(3)}px`;
      if (this.blocks[i].style.containIntrinsicBlockSize !== h) this.blocks[i].style.containIntrinsicBlockSize = h;
    }
    this.el.classList.remove('tp-measuring');
    this.total = top;
    return top;
  }

  /**
   * Keeps the blocks that meet [from, to] (px from the text's top) drawn whatever the
   * browser's own off-screen check says: that check runs on main-thread frames,
   * which a compositor-driven scroll does not produce.
   */
  show(from: number, to: number): void {
    const next = new Set<HTMLElement>();
    // Blocks are few (hundreds for a very long script) and sorted: a binary search finds the first.
    let lo = 0;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.tops[mid] + this.heights[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.blocks.length && this.tops[i] <= to; i++) next.add(this.blocks[i]);
    for (const b of this.near) if (!next.has(b)) b.classList.remove('tp-near');
    for (const b of next) if (!this.near.has(b)) b.classList.add('tp-near');
    this.near = next;
  }

  /**
   * Top of the line that holds the character before `offset` (the last one read),
   * px from the text's top. Only that block is laid out for it.
   */
  lineTopAt(offset: number, flippedY = false): number {
    const i = this.blockOf(Math.max(0, offset - 1));
    const block = this.blocks[i];
    const node = block?.firstChild;
    if (!block || !node || this.tops[i] === undefined) return 0;
    const local = Math.min(Math.max(0, offset - 1 - this.starts[i]), (node.textContent ?? '').length - 1);
    const rect = this.rangeRect(node, local);
    if (!rect) return this.tops[i];
    const b = block.getBoundingClientRect();
    // Mirrored upside down, the block's bottom on screen is its top in the text.
    return this.tops[i] + (flippedY ? b.bottom - rect.bottom : rect.top - b.top);
  }

  /** The offset of the first character on the line at `y` px from the text's top. */
  offsetAtLine(y: number, flippedY = false): number {
    if (this.blocks.length === 0) return 0;
    let i = 0;
    while (i + 1 < this.blocks.length && this.tops[i + 1] <= y) i++;
    const block = this.blocks[i];
    const node = block.firstChild;
    const len = (node?.textContent ?? '').length;
    if (!node || len === 0) return this.starts[i];
    const b = block.getBoundingClientRect();
    // Characters are in reading order, so their lines go down monotonically: a binary search.
    const bottomOf = (r: DOMRect) => this.tops[i] + (flippedY ? b.bottom - r.top : r.bottom - b.top);
    let lo = 0;
    let hi = len - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = this.rangeRect(node, mid);
      if (r && bottomOf(r) <= y) lo = mid + 1;
      else hi = mid;
    }
    return this.starts[i] + lo;
  }

  private blockOf(offset: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  private rangeRect(node: Node, at: number): DOMRect | null {
    const range = this.el.ownerDocument.createRange();
    const len = (node.textContent ?? '').length;
    range.setStart(node, Math.min(at, len));
    range.setEnd(node, Math.min(at + 1, len));
    const rects = range.getClientRects();
    // A line feed has no box of its own: its line is that of the character before.
    return rects.length > 0 ? rects[rects.length - 1] : at > 0 ? this.rangeRect(node, at - 1) : null;
  }
}
