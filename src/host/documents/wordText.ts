import { docError } from './errors';
import { symbolText } from './symbolFonts';

const W_URIS = ['http://schemas.openxmlformats.org/wordprocessingml/2006/main', 'http://purl.oclc.org/ooxml/wordprocessingml/main'];
const MC_URI = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const M_URIS = ['http://schemas.openxmlformats.org/officeDocument/2006/math', 'http://purl.oclc.org/ooxml/officeDocument/math'];

// The elements the pass acts on; every other tag is stepped over without looking
// at its attributes ("<" never occurs inside attribute values or text).
const K_NONE = 0;
const K_P = 1;
const K_T = 2;
const K_TAB = 3;
const K_BR = 4;
const K_TC = 5;
const K_TR = 6;
const K_PPR = 7;
const K_DEL = 8;
const K_MOVEFROM = 9;
const K_TRPR = 10;
const K_SYM = 11;
const K_NBH = 12;
const K_SH = 13;
const K_RT = 14;
const K_ALT = 15;
const K_CHOICE = 16;
const K_FALLBACK = 17;

const LT = 60;
const GT = 62;
const SLASH = 47;
const BANG = 33;
const QUERY = 63;

const utf8 = new TextEncoder();

/**
 * The longest tag (its attributes included), comment, CDATA section, processing
 * instruction or declaration a document may have. Word writes none near this;
 * beyond it the document is taken as damaged (or built to make readers choke).
 */
export const MAX_TOKEN_BYTES = 1024 * 1024;

/** The text of a whole main document part given as a string (tests, mostly). */
export function wordDocumentText(xml: string): string {
  return wordXmlText(utf8.encode(xml));
}

/** The text of a whole main document part, from its UTF-8 bytes (which it overwrites: see `WordTextReader`). */
export function wordXmlText(b: Uint8Array): string {
  return new WordTextReader(b).finish();
}

/**
 * Reads the plain text of a WordprocessingML main document in one pass over its
 * UTF-8 bytes: no tree, and no decoding of the markup. The text's bytes are moved
 * down to the front of the same buffer as they are found (the text is never
 * longer than the markup it came from) and decoded natively in large pieces. The
 * bytes may arrive while it reads (`advance` after each piece, `finish` at the
 * end), so reading overlaps inflating.
 *
 * Paragraphs are separated by "\n" (empty ones too), w:tab is "\t", w:br and w:cr
 * are "\n", table cells are separated by "\t" and rows by "\n". Deleted and
 * moved-away text, deleted rows, paragraph properties (their tab stops are not
 * tabs), ruby annotations and all but the first branch of mc:AlternateContent
 * are left out; inserted text is kept. Nothing is added: there is no separator
 * after the last paragraph.
 */
export class WordTextReader {
  private root: Root | undefined;
  /** Where reading goes on: always the start of a token not read yet. */
  private i = 0;
  /** The end of the text bytes gathered at the front of the buffer. */
  private o = 0;
  /** The text decoded so far, and up to where. */
  private text = '';
  private decoded = 0;
  // What goes between the last content and the next, as a code unit (0: nothing):
  // decided late, so a paragraph's "\n" can become a cell's "\t" and nothing trails.
  private pending = 0;
  // Open paragraphs (text boxes nest them): bit 1 = has content, bit 2 = its mark was deleted.
  private readonly paras: number[] = [];
  // Open table rows: whether a cell has begun.
  private readonly rows: number[] = [];
  // Open mc:AlternateContent: whether a branch was taken.
  private readonly alts: number[] = [];
  private inTrPr = false;
  private readonly cursor: Cursor = { p: 0, watched: false };
  private names: Names | undefined;
  // Where the last read stopped on a token not all here yet, how far the bytes
  // went then, and whether the token is one of bounded size (a tag, not a text run).
  private stallAt = -1;
  private stallLim = 0;
  private stallBounded = false;
  // Inside a text run whose end had not arrived: reading goes on within it, and
  // whether any of it was gathered yet (the separators before it are written then).
  private inText = false;
  private textStarted = false;
  /** Bytes looked at, rereads included (tests check that the work stays linear). */
  work = 0;

  /**
   * `b` is the whole part's buffer, filled from the start; the reader owns it and
   * overwrites what it has read. While it is being filled, a "<" written just past
   * the filled part lets searches stop there.
   */
  constructor(
    private b: Uint8Array,
    /** The longest text answered, in UTF-16 code units; beyond it the document is refused as too long. */
    private readonly maxChars = Infinity,
  ) {}

  /** Goes on in `b`, a larger buffer that begins with the one read so far (the output outgrew that one). */
  moveTo(b: Uint8Array): void {
    this.b = b;
  }

  /** Reads as far as the first `avail` bytes allow. */
  advance(avail: number): void {
    const lim = Math.min(avail, this.b.length);
    if (this.stallAt >= 0) {
      // An unfinished token is read again from its start only once twice as much
      // of it is here: rereads cost at most its length again, whatever the chunks.
      const seen = this.stallLim - this.stallAt;
      let due = this.stallAt + Math.max(2 * seen, 1);
      if (this.stallBounded) due = Math.min(due, this.stallAt + MAX_TOKEN_BYTES + 1);
      if (lim < due) return;
    }
    this.run(lim, false);
    if (this.o - this.decoded >= 64 * 1024) this.decode(false);
  }

  /** Reads the rest (the buffer is complete now) and answers the text. */
  finish(): string {
    const b = this.b;
    this.run(b.length, true);
    const root = this.root!;
    // A part cut short (a truncated or damaged entry) has no end tag for its root.
    if (!root.empty) {
      const tail = new TextDecoder().decode(b.subarray(Math.max(root.bodyStart, b.length - 4096)));
      const close = tail.lastIndexOf('</' + root.name);
      if (close < 0 || !isNameEnd(tail.charCodeAt(close + 2 + root.name.length) || undefined)) throw docError('CORRUPT');
    }
    this.decode();
    if (this.text.length > this.maxChars) throw docError('TEXT_TOO_LONG');
    return this.text;
  }

  /** Notes where reading stopped short of `lim`, if it did; a bounded token that long already is refused. */
  private stall(at: number, lim: number, bounded: boolean): void {
    if (at >= lim) {
      this.stallAt = -1;
      return;
    }
    if (bounded && lim - at > MAX_TOKEN_BYTES) throw docError('CORRUPT');
    this.stallAt = at;
    this.stallLim = lim;
    this.stallBounded = bounded;
  }

  /** Decodes the gathered text bytes not decoded yet: they always end at a character's end. */
  private decode(all = true): void {
    // A bare "&" in gathered text can only have come from a reference, and a CR
    // only from the document's own line ends: both are resolved here, in that
    // order (line ends are normalised before references, so "&#13;" stays CR).
    // Unless all is wanted, what may still go on in a text run being read is kept
    // back: a character, a reference or a CR+LF cut at the end.
    const end = all ? this.o : safeEnd(this.b, this.decoded, this.o);
    const piece = normaliseLineEnds(decodeUtf8(this.b.subarray(this.decoded, end)));
    this.text += piece.indexOf('&') >= 0 ? decodeEntities(piece) : piece;
    this.decoded = end;
    if (this.text.length > this.maxChars) throw docError('TEXT_TOO_LONG');
  }

  private run(lim: number, final: boolean): void {
    const b = this.b;
    const from = this.stallAt >= 0 ? this.stallAt : this.root ? this.i : 0;
    if (!this.root) {
      const root = readRoot(b, lim);
      if (!root) {
        if (final) throw docError('CORRUPT');
        this.stall(0, lim, true);
        this.work += lim;
        return;
      }
      this.root = root;
      this.names = names(root);
      this.i = root.bodyStart;
    }
    const { w: wp, mc: mcp, m: mp } = this.root;
    const q = this.names!;
    const { paras, rows, alts, cursor } = this;
    let { i, o, pending, inTrPr, inText, textStarted } = this;
    // Whether the token being read is still in its tag: those have a bounded size.
    let bounded = true;
    // The separators due before a text run's first content, written when it comes.
    const startText = (o: number): number => {
      if (textStarted) return o;
      textStarted = true;
      if (o > 0 && b[o - 1] === 13) b[o - 1] = 10;
      if (pending !== 0) {
        b[o++] = pending;
        pending = 0;
      }
      if (paras.length > 0) paras[paras.length - 1] |= 1;
      return o;
    };

    for (;;) {
      if (inText) {
        // A long text run, read as it arrives rather than again from its start.
        bounded = true;
        const p = nextLt(b, i, lim);
        if (p > i) {
          o = startText(o);
          b.copyWithin(o, i, p);
          o += p - i;
        }
        i = p;
        if (p + 1 >= lim) break;
        if (b[p + 1] === BANG) {
          const end = skipSpecial(b, p, lim);
          if (end < 0) break;
          if (end - p > MAX_TOKEN_BYTES) throw docError('CORRUPT');
          o = startText(o);
          if (startsWith(b, p, CDATA_OPEN)) {
            this.o = o;
            this.decode();
            this.text += normaliseLineEnds(decodeUtf8(b.subarray(p + 9, end - 3)));
          }
          i = end;
          continue;
        }
        // The tag that ends the run: read like any other.
        inText = false;
      }
      i = nextLt(b, i, lim);
      bounded = true;
      if (i + 1 >= lim) break;
      const c = b[i + 1];
      if (c === SLASH) {
        const n = i + 2;
        const e = nameEnd(b, n, lim);
        if (e < 0) break;
        switch (kindOf(b, n, e, wp, mcp, mp)) {
          case K_P: {
            const f = paras.pop() ?? 0;
            if (paras.length > 0 && f & 1) paras[paras.length - 1] |= 1;
            // A deleted paragraph mark joins the paragraph to the next one.
            if (!(f & 2)) pending = 10;
            break;
          }
          case K_TR:
            rows.pop();
            pending = 10;
            break;
          case K_TRPR:
            inTrPr = false;
            break;
          case K_ALT:
            alts.pop();
            break;
        }
        i = e;
        continue;
      }
      if (c === BANG || c === QUERY) {
        const end = skipSpecial(b, i, lim);
        if (end < 0) break;
        if (end - i > MAX_TOKEN_BYTES) throw docError('CORRUPT');
        i = end;
        continue;
      }
      const n = i + 1;
      const e = nameEnd(b, n, lim);
      if (e < 0) break;
      const k = kindOf(b, n, e, wp, mcp, mp);
      if (k === K_NONE) {
        i = e;
        continue;
      }
      const gt = tagEnd(b, e, lim);
      if (gt < 0) break;
      if (gt - i > MAX_TOKEN_BYTES) throw docError('CORRUPT');
      bounded = false;
      const empty = b[gt - 1] === SLASH;
      let next = gt + 1;
      // What the element puts into the text: -1 nothing, 0 its character data, else that code unit.
      let unit = -1;
      // Where its character data ends (the "<" of the next tag), when unit is 0, and whether CDATA or comments are in it.
      let textEnd = 0;
      let mixed = false;
      switch (k) {
        case K_T:
          if (!empty) {
            // The text runs to the next tag. "&" and CR need more than a copy, but
            // they are rare: they are resolved on the decoded text (see decode).
            let p = b.indexOf(LT, next);
            if (p < 0 || p >= lim) p = lim;
            // CDATA sections and comments inside the text: rare, but all of it must be here.
            while (p < lim && b[p + 1] === BANG) {
              mixed = true;
              const end = skipSpecial(b, p, lim);
              p = end < 0 ? lim : nextLt(b, end, lim);
            }
            // A "<" as the last byte here may yet open CDATA: the run is not known to end there.
            textEnd = p + 1 >= lim ? lim : p;
            if (textEnd >= lim) break;
            if (textEnd > next) unit = 0;
            else next = textEnd;
          }
          break;
        case K_P: {
          const top = paras.length - 1;
          if (top >= 0 && paras[top] & 1 && pending === 0) pending = 10;
          // Flushed here, not at the first text, so empty paragraphs keep their line.
          if (pending !== 0) {
            if (o > 0 && b[o - 1] === 13) b[o - 1] = 10;
            b[o++] = pending;
            pending = 0;
          }
          if (empty) pending = 10;
          else paras.push(0);
          break;
        }
        case K_TAB:
          unit = 9;
          break;
        case K_BR:
          unit = 10;
          break;
        case K_TC: {
          const r = rows.length - 1;
          if (o > 0 && b[o - 1] === 13) b[o - 1] = 10;
          if (r >= 0 && rows[r]) {
            pending = 0;
            b[o++] = 9;
          } else {
            if (r >= 0) rows[r] = 1;
            if (pending !== 0) {
              b[o++] = pending;
              pending = 0;
            }
          }
          break;
        }
        case K_TR:
          if (!empty) rows.push(0);
          break;
        case K_TRPR:
          if (!empty) inTrPr = true;
          break;
        case K_PPR:
          if (!empty) {
            next = skipElement(b, next, q.pPr, q.del, lim, cursor);
            if (next >= 0 && cursor.watched && paras.length > 0) paras[paras.length - 1] |= 2;
          }
          break;
        case K_DEL:
          if (inTrPr) {
            // A deleted table row: the whole row goes.
            next = skipElement(b, next, q.tr, undefined, lim, cursor);
            if (next >= 0) {
              inTrPr = false;
              rows.pop();
            }
          } else if (!empty) {
            next = skipElement(b, next, q.del, undefined, lim, cursor);
          }
          break;
        case K_MOVEFROM:
          if (!empty) next = skipElement(b, next, q.moveFrom, undefined, lim, cursor);
          break;
        case K_RT:
          if (!empty) next = skipElement(b, next, q.rt, undefined, lim, cursor);
          break;
        case K_SYM: {
          const t = symbolOf(b, e, gt, wp);
          if (t.length > 0) {
            if (o > 0 && b[o - 1] === 13) b[o - 1] = 10;
            if (pending !== 0) {
              b[o++] = pending;
              pending = 0;
            }
            if (paras.length > 0) paras[paras.length - 1] |= 1;
            // Written as a reference: a bare "&" here would be taken for one when the text is decoded.
            for (const ch of t) o = ch === '&' ? putAscii(b, o, '&amp;') : putUtf8(b, o, ch.codePointAt(0)!);
          }
          break;
        }
        case K_NBH:
          unit = 0x2011;
          break;
        case K_SH:
          unit = 0x00ad;
          break;
        case K_ALT:
          if (!empty) alts.push(0);
          break;
        case K_CHOICE:
        case K_FALLBACK:
          if (!empty && alts.length > 0) {
            const a = alts.length - 1;
            if (alts[a]) next = skipElement(b, next, k === K_CHOICE ? q.choice : q.fallback, undefined, lim, cursor);
            else alts[a] = 1;
          }
          break;
      }
      if (k === K_T && !empty && textEnd >= lim) {
        // The run's end is not here yet: what is here is gathered now, the rest as it comes.
        inText = true;
        textStarted = false;
        i = next;
        continue;
      }
      // Not all of the element is here yet: read it again when it is.
      if (next < 0) break;
      if (unit >= 0) {
        // Writing never overtakes reading: every byte written stands for at least
        // one byte read (a separator for a whole tag, a character for itself).
        // A CR the last text ended with becomes LF now: nothing can follow it in its own text any more.
        if (o > 0 && b[o - 1] === 13) b[o - 1] = 10;
        if (pending !== 0) {
          b[o++] = pending;
          pending = 0;
        }
        if (paras.length > 0) paras[paras.length - 1] |= 1;
        if (unit > 0) {
          o = putUtf8(b, o, unit);
        } else if (!mixed) {
          b.copyWithin(o, next, textEnd);
          o += textEnd - next;
        } else {
          // Plain parts are gathered like any text; CDATA goes straight into the decoded text, as it is.
          let p = next;
          for (;;) {
            const lt = nextLt(b, p, textEnd);
            b.copyWithin(o, p, lt);
            o += lt - p;
            if (lt >= textEnd) break;
            const end = skipSpecial(b, lt, lim);
            if (startsWith(b, lt, CDATA_OPEN)) {
              this.o = o;
              this.decode();
              this.text += normaliseLineEnds(decodeUtf8(b.subarray(lt + 9, end - 3)));
            }
            p = end;
          }
        }
        if (unit === 0) next = textEnd;
      }
      i = next;
    }

    if (final && i < lim) throw docError('CORRUPT');
    this.work += lim - from;
    this.stall(i, lim, bounded);
    this.i = i;
    this.o = o;
    this.pending = pending;
    this.inTrPr = inTrPr;
    this.inText = inText;
    this.textStarted = textStarted;
  }
}

/**
 * Where gathered text in b[from, end) may be decoded up to while a text run may
 * still go on: not inside a reference, a UTF-8 sequence, or after a CR that an
 * LF may follow.
 */
function safeEnd(b: Uint8Array, from: number, end: number): number {
  for (let k = end - 1; k >= from && k >= end - 12; k--) {
    if (b[k] === 59) break; // ";"
    if (b[k] === 38) {
      end = k;
      break;
    }
  }
  let k = end - 1;
  while (k >= from && k > end - 4 && (b[k] & 0xc0) === 0x80) k--;
  if (k >= from && b[k] >= 0xc0 && end - k < (b[k] >= 0xf0 ? 4 : b[k] >= 0xe0 ? 3 : 2)) end = k;
  if (end > from && b[end - 1] === 13) end--;
  return end;
}

interface Names {
  pPr: Uint8Array;
  del: Uint8Array;
  moveFrom: Uint8Array;
  rt: Uint8Array;
  tr: Uint8Array;
  choice: Uint8Array;
  fallback: Uint8Array;
}

function names(root: Root): Names {
  const mc = root.mc ?? EMPTY;
  return {
    pPr: concat(root.w, 'pPr'),
    del: concat(root.w, 'del'),
    moveFrom: concat(root.w, 'moveFrom'),
    rt: concat(root.w, 'rt'),
    tr: concat(root.w, 'tr'),
    choice: concat(mc, 'Choice'),
    fallback: concat(mc, 'Fallback'),
  };
}

interface Cursor {
  /** Where the last read stopped. */
  p: number;
  /** Whether the last skip saw the watched start tag. */
  watched: boolean;
}

const EMPTY = new Uint8Array(0);

/**
 * Searches of more than a few bytes go native. Unbounded searches for "<" are
 * safe: while the buffer fills, a "<" stands just past its filled part.
 */
const SHORT_SCAN = 16;

function nextLt(b: Uint8Array, p: number, lim: number): number {
  const near = Math.min(lim, p + SHORT_SCAN);
  while (p < near && b[p] !== LT) p++;
  if (p < near || p >= lim) return p;
  const q = b.indexOf(LT, p);
  return q < 0 || q > lim ? lim : q;
}

/** The first `c` in b[p, lim), or lim. */
function nextByte(b: Uint8Array, c: number, p: number, lim: number): number {
  const near = Math.min(lim, p + SHORT_SCAN);
  while (p < near && b[p] !== c) p++;
  if (p < near || p >= lim) return p;
  const q = b.subarray(p, lim).indexOf(c);
  return q < 0 ? lim : p + q;
}

/** The end of the tag name at `p`; -1 when it runs to `lim`. */
function nameEnd(b: Uint8Array, p: number, lim: number): number {
  while (p < lim) {
    const c = b[p];
    if (c === GT || c === SLASH || c <= 32) return p;
    p++;
  }
  return -1;
}

/** The ">" ending a tag, stepping over quoted attribute values; -1 when it is not before `lim`. */
function tagEnd(b: Uint8Array, p: number, lim: number): number {
  while (p < lim) {
    const c = b[p];
    if (c === GT) return p;
    if (c === 34 || c === 39) p = nextByte(b, c, p + 1, lim);
    p++;
  }
  return -1;
}

function startsWith(b: Uint8Array, p: number, q: Uint8Array): boolean {
  if (p + q.length > b.length) return false;
  for (let k = 0; k < q.length; k++) if (b[p + k] !== q[k]) return false;
  return true;
}

/** Whether the tag name at `p` is exactly `q`. */
function isNameAt(b: Uint8Array, p: number, q: Uint8Array): boolean {
  return startsWith(b, p, q) && isNameEnd(b[p + q.length]);
}

/** The kind of the element whose qualified name is b[n, e). */
function kindOf(b: Uint8Array, n: number, e: number, wp: Uint8Array, mcp: Uint8Array | undefined, mp: Uint8Array | undefined): number {
  const wLen = wp.length;
  // The usual two-letter prefix is compared directly: this runs for every tag.
  if (wLen === 2 ? b[n] === wp[0] && b[n + 1] === wp[1] : startsWith(b, n, wp) && !(wLen === 0 && hasColon(b, n, e))) {
    const ls = n + wLen;
    const c0 = b[ls];
    switch (e - ls) {
      case 1:
        return c0 === 112 ? K_P : c0 === 116 ? K_T : K_NONE; // p t
      case 2: {
        const c1 = b[ls + 1];
        if (c0 === 116) return c1 === 99 ? K_TC : c1 === 114 ? K_TR : K_NONE; // tc tr
        if (c1 === 114 && (c0 === 98 || c0 === 99)) return K_BR; // br cr
        return c0 === 114 && c1 === 116 ? K_RT : K_NONE; // rt
      }
      case 3: {
        const c1 = b[ls + 1];
        const c2 = b[ls + 2];
        if (c0 === 112) return c1 === 80 && c2 === 114 ? K_PPR : K_NONE; // pPr
        if (c0 === 116) return c1 === 97 && c2 === 98 ? K_TAB : K_NONE; // tab
        if (c0 === 100) return c1 === 101 && c2 === 108 ? K_DEL : K_NONE; // del
        if (c0 === 115) return c1 === 121 && c2 === 109 ? K_SYM : K_NONE; // sym
        return K_NONE;
      }
      case 4:
        if (c0 === 116) return b[ls + 1] === 114 && b[ls + 2] === 80 && b[ls + 3] === 114 ? K_TRPR : K_NONE; // trPr
        if (c0 === 112) return b[ls + 1] === 116 && b[ls + 2] === 97 && b[ls + 3] === 98 ? K_TAB : K_NONE; // ptab
        return K_NONE;
      case 8:
        return c0 === 109 && startsWith(b, ls, MOVE_FROM) ? K_MOVEFROM : K_NONE;
      case 10:
        return c0 === 115 && startsWith(b, ls, SOFT_HYPHEN) ? K_SH : K_NONE;
      case 13:
        return c0 === 110 && startsWith(b, ls, NO_BREAK_HYPHEN) ? K_NBH : K_NONE;
    }
    if (wLen > 0) return K_NONE;
  }
  if (mcp !== undefined && startsWith(b, n, mcp)) {
    const ls = n + mcp.length;
    switch (e - ls) {
      case 16:
        return startsWith(b, ls, ALTERNATE_CONTENT) ? K_ALT : K_NONE;
      case 6:
        return startsWith(b, ls, CHOICE) ? K_CHOICE : K_NONE;
      case 8:
        return startsWith(b, ls, FALLBACK) ? K_FALLBACK : K_NONE;
    }
    return K_NONE;
  }
  if (mp !== undefined && e - n === mp.length + 1 && b[e - 1] === 116 && startsWith(b, n, mp)) return K_T;
  return K_NONE;
}

/** The position after a comment, CDATA section, processing instruction or declaration at `i`; -1 when it does not end before `lim`. */
function skipSpecial(b: Uint8Array, i: number, lim: number): number {
  let end: number;
  if (startsWith(b, i, COMMENT_OPEN)) end = find(b, COMMENT_CLOSE, i + 4, lim);
  else if (startsWith(b, i, CDATA_OPEN)) end = find(b, CDATA_CLOSE, i + 9, lim);
  else if (b[i + 1] === QUERY) end = find(b, PI_CLOSE, i + 2, lim);
  else {
    // A declaration, possibly with an internal subset in brackets.
    let p = i + 2;
    while (p < lim && b[p] !== GT && b[p] !== 91) p++;
    if (b[p] === 91) while (p < lim && b[p] !== 93) p++;
    while (p < lim && b[p] !== GT) p++;
    end = p < lim ? p + 1 : -1;
  }
  return end;
}

/**
 * The position after the end tag matching a start tag named `q` that ended just
 * before `p`, counting nested ones, or -1 when it is not before `lim`;
 * `cursor.watched` tells whether a `watch` start tag occurs inside.
 */
function skipElement(b: Uint8Array, p: number, q: Uint8Array, watch: Uint8Array | undefined, lim: number, cursor: Cursor): number {
  let depth = 1;
  cursor.watched = false;
  for (;;) {
    p = nextLt(b, p, lim);
    if (p + q.length + 2 >= lim) return -1;
    const c = b[p + 1];
    if (c === SLASH) {
      if (isNameAt(b, p + 2, q) && --depth === 0) {
        const gt = tagEnd(b, p + 2, lim);
        return gt < 0 ? -1 : gt + 1;
      }
      p += 2;
    } else if (c === BANG || c === QUERY) {
      p = skipSpecial(b, p, lim);
      if (p < 0) return -1;
    } else if (isNameAt(b, p + 1, q)) {
      const gt = tagEnd(b, p + 1 + q.length, lim);
      if (gt < 0) return -1;
      if (b[gt - 1] !== SLASH) depth++;
      p = gt + 1;
    } else {
      if (watch !== undefined && isNameAt(b, p + 1, watch)) cursor.watched = true;
      p++;
    }
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8Text.decode(bytes);
  } catch {
    throw docError('CORRUPT');
  }
}

function normaliseLineEnds(t: string): string {
  return t.indexOf('\r') >= 0 ? t.replace(/\r\n?/g, '\n') : t;
}

function putAscii(b: Uint8Array, o: number, t: string): number {
  for (let k = 0; k < t.length; k++) b[o++] = t.charCodeAt(k);
  return o;
}

/** Writes a code point as UTF-8 at `o`; answers the new `o`. */
function putUtf8(b: Uint8Array, o: number, cp: number): number {
  if (cp < 0x80) {
    b[o++] = cp;
  } else if (cp < 0x800) {
    b[o++] = 0xc0 | (cp >> 6);
    b[o++] = 0x80 | (cp & 0x3f);
  } else if (cp < 0x10000) {
    b[o++] = 0xe0 | (cp >> 12);
    b[o++] = 0x80 | ((cp >> 6) & 0x3f);
    b[o++] = 0x80 | (cp & 0x3f);
  } else {
    b[o++] = 0xf0 | (cp >> 18);
    b[o++] = 0x80 | ((cp >> 12) & 0x3f);
    b[o++] = 0x80 | ((cp >> 6) & 0x3f);
    b[o++] = 0x80 | (cp & 0x3f);
  }
  return o;
}

/** The text of a w:sym, from its w:font and w:char attributes (b[e, gt) is the tag after its name). */
function symbolOf(b: Uint8Array, e: number, gt: number, wp: Uint8Array): string {
  const tag = new TextDecoder().decode(b.subarray(e, gt));
  const prefix = escapeRe(new TextDecoder().decode(wp));
  const attr = new RegExp(`(?:^|\\s)${prefix}(font|char)\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
  let font = '';
  let ch = '';
  for (let m = attr.exec(tag); m; m = attr.exec(tag)) {
    const v = m[2] ?? m[3] ?? '';
    if (m[1] === 'font') font = v;
    else ch = v;
  }
  return symbolText(decodeEntities(font), ch);
}

// ignoreBOM keeps a leading U+FEFF of the text: it is the document's, not a mark.
const utf8Text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const ascii = (t: string): Uint8Array => utf8.encode(t);
const MOVE_FROM = ascii('moveFrom');
const SOFT_HYPHEN = ascii('softHyphen');
const NO_BREAK_HYPHEN = ascii('noBreakHyphen');
const ALTERNATE_CONTENT = ascii('AlternateContent');
const CHOICE = ascii('Choice');
const FALLBACK = ascii('Fallback');
const COMMENT_OPEN = ascii('<!--');
const COMMENT_CLOSE = ascii('-->');
const CDATA_OPEN = ascii('<![CDATA[');
const CDATA_CLOSE = ascii(']]>');
const PI_CLOSE = ascii('?>');

function concat(prefix: Uint8Array, local: string): Uint8Array {
  const l = ascii(local);
  const q = new Uint8Array(prefix.length + l.length);
  q.set(prefix);
  q.set(l, prefix.length);
  return q;
}

/** The position after the first occurrence of `q` at or after `from` and ending before `lim`, or -1. */
function find(b: Uint8Array, q: Uint8Array, from: number, lim: number): number {
  const first = q[0];
  // Bounded: past `lim` lies what is not inflated yet.
  const v = b.subarray(0, lim);
  for (let p = v.indexOf(first, from); p >= 0 && p + q.length <= lim; p = v.indexOf(first, p + 1)) {
    let k = 1;
    while (k < q.length && b[p + k] === q[k]) k++;
    if (k === q.length) return p + k;
  }
  return -1;
}

function isNameEnd(c: number | undefined): boolean {
  return c === undefined || c === GT || c === SLASH || c <= 32;
}

function hasColon(b: Uint8Array, from: number, to: number): boolean {
  for (let p = from; p < to; p++) if (b[p] === 58) return true;
  return false;
}

interface Root {
  /** The root element's qualified name. */
  name: string;
  /** Whether the root is an empty element (nothing in it, no end tag). */
  empty: boolean;
  /** Qualified-name prefixes with their colon ("w:"), empty for a default namespace. */
  w: Uint8Array;
  mc: Uint8Array | undefined;
  m: Uint8Array | undefined;
  bodyStart: number;
}

/**
 * Finds the root element and learns the prefixes from its declarations;
 * undefined while its start tag is not all within `lim`.
 */
function readRoot(b: Uint8Array, lim: number): Root | undefined {
  const decoder = new TextDecoder();
  let i = b.indexOf(LT);
  for (;;) {
    if (i < 0 || i + 2 >= lim) return undefined;
    const c = b[i + 1];
    if (c !== QUERY && c !== BANG) break;
    const end = skipSpecial(b, i, lim);
    if (end < 0) return undefined;
    i = b.indexOf(LT, end);
  }
  const e = nameEnd(b, i + 1, lim);
  if (e < 0) return undefined;
  const gt = tagEnd(b, e, lim);
  if (gt < 0) return undefined;
  if (gt - i > MAX_TOKEN_BYTES) throw docError('CORRUPT');
  const name = decoder.decode(b.subarray(i + 1, e));
  const colon = name.indexOf(':');
  const rootPrefix = colon >= 0 ? name.slice(0, colon + 1) : '';
  let w: string | undefined;
  let mc: string | undefined;
  let m: string | undefined;
  const decl = /xmlns(?::([^\s=]+))?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const tag = decoder.decode(b.subarray(e, gt));
  for (let d = decl.exec(tag); d; d = decl.exec(tag)) {
    const prefix = d[1] === undefined ? '' : d[1] + ':';
    const uri = d[2] ?? d[3] ?? '';
    if (W_URIS.includes(uri)) w = prefix;
    else if (uri === MC_URI) mc = prefix;
    else if (M_URIS.includes(uri)) m = prefix;
  }
  // Some other XML under the main part's name: not a Word document.
  if (w !== rootPrefix) throw docError('NOT_DOCX');
  const opt = (t: string | undefined) => (t === undefined ? undefined : ascii(t));
  return { name, empty: b[gt - 1] === SLASH, w: ascii(w), mc: opt(mc), m: opt(m), bodyStart: gt + 1 };
}

const ENTITY = /&(?:#(\d{1,9})|#x([0-9a-fA-F]{1,8})|(amp|lt|gt|quot|apos));/g;
const NAMED_TEXT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Entity references resolved; an unknown or malformed one stays as written. */
export function decodeEntities(t: string): string {
  return t.replace(ENTITY, (_m, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED_TEXT[name];
    const cp = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : '\ufffd';
  });
}

function escapeRe(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
