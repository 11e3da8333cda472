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

/**
 * The plain text of a WordprocessingML main document, in one pass over the XML
 * without building a tree. Paragraphs are separated by "\n" (empty ones too),
 * w:tab is "\t", w:br and w:cr are "\n", table cells are separated by "\t" and
 * rows by "\n". Deleted and moved-away text, deleted rows, paragraph properties
 * (their tab stops are not tabs), ruby annotations and all but the first branch
 * of mc:AlternateContent are left out; inserted text is kept. Nothing is added:
 * there is no separator after the last paragraph.
 */
export function wordDocumentText(s: string): string {
  const root = readRoot(s);
  const wp = root.w;
  const mcp = root.mc;
  const mp = root.m;
  const wLen = wp.length;

  const kindOf = (n: number, e: number): number => {
    if (s.startsWith(wp, n)) {
      const ls = n + wLen;
      if (wLen === 0 && hasColon(s, n, e)) return K_NONE;
      switch (e - ls) {
        case 1: {
          const c = s.charCodeAt(ls);
          return c === 112 ? K_P : c === 116 ? K_T : K_NONE;
        }
        case 2:
          if (s.startsWith('tc', ls)) return K_TC;
          if (s.startsWith('tr', ls)) return K_TR;
          if (s.startsWith('br', ls) || s.startsWith('cr', ls)) return K_BR;
          if (s.startsWith('rt', ls)) return K_RT;
          return K_NONE;
        case 3:
          if (s.startsWith('pPr', ls)) return K_PPR;
          if (s.startsWith('tab', ls)) return K_TAB;
          if (s.startsWith('del', ls)) return K_DEL;
          if (s.startsWith('sym', ls)) return K_SYM;
          return K_NONE;
        case 4:
          if (s.startsWith('trPr', ls)) return K_TRPR;
          if (s.startsWith('ptab', ls)) return K_TAB;
          return K_NONE;
        case 8:
          return s.startsWith('moveFrom', ls) ? K_MOVEFROM : K_NONE;
        case 10:
          return s.startsWith('softHyphen', ls) ? K_SH : K_NONE;
        case 13:
          return s.startsWith('noBreakHyphen', ls) ? K_NBH : K_NONE;
      }
      if (wLen > 0) return K_NONE;
    }
    if (mcp !== undefined && s.startsWith(mcp, n)) {
      const ls = n + mcp.length;
      switch (e - ls) {
        case 16:
          return s.startsWith('AlternateContent', ls) ? K_ALT : K_NONE;
        case 6:
          return s.startsWith('Choice', ls) ? K_CHOICE : K_NONE;
        case 8:
          return s.startsWith('Fallback', ls) ? K_FALLBACK : K_NONE;
      }
      return K_NONE;
    }
    if (mp !== undefined && e - n === mp.length + 1 && s.charCodeAt(e - 1) === 116 && s.startsWith(mp, n)) return K_T;
    return K_NONE;
  };

  const pPr = new Skipper(s, wp + 'pPr');
  const del = new Skipper(s, wp + 'del');
  const moveFrom = new Skipper(s, wp + 'moveFrom');
  const rt = new Skipper(s, wp + 'rt');
  const tr = new Skipper(s, wp + 'tr');
  const choice = new Skipper(s, (mcp ?? '') + 'Choice');
  const fallback = new Skipper(s, (mcp ?? '') + 'Fallback');
  const symAttr = new RegExp(`(?:^|\\s)${escapeRe(wp)}(font|char)\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');

  let out = '';
  // What goes between the last content and the next: decided late, so a
  // paragraph's "\n" can become a cell's "\t" and nothing trails the text.
  let pending = '';
  // Open paragraphs (text boxes nest them): bit 1 = has content, bit 2 = its mark was deleted.
  const paras: number[] = [];
  // Open table rows: whether a cell has begun.
  const rows: number[] = [];
  // Open mc:AlternateContent: whether a branch was taken.
  const alts: number[] = [];
  let inTrPr = false;

  const emit = (t: string): void => {
    if (pending !== '') {
      out += pending;
      pending = '';
    }
    out += t;
    if (paras.length > 0) paras[paras.length - 1] |= 1;
  };
  const closePara = (): void => {
    const f = paras.pop() ?? 0;
    if (paras.length > 0 && f & 1) paras[paras.length - 1] |= 1;
    // A deleted paragraph mark joins the paragraph to the next one.
    if (!(f & 2)) pending = '\n';
  };

  let i = s.indexOf('<', root.bodyStart);
  while (i >= 0) {
    const c = s.charCodeAt(i + 1);
    if (c === 47) {
      const n = i + 2;
      const e = nameEnd(s, n);
      switch (kindOf(n, e)) {
        case K_P:
          closePara();
          break;
        case K_TR:
          rows.pop();
          pending = '\n';
          break;
        case K_TRPR:
          inTrPr = false;
          break;
        case K_ALT:
          alts.pop();
          break;
      }
      i = s.indexOf('<', e);
      continue;
    }
    if (c === 33 || c === 63) {
      i = s.indexOf('<', skipSpecial(s, i));
      continue;
    }
    const n = i + 1;
    const e = nameEnd(s, n);
    const k = kindOf(n, e);
    if (k === K_NONE) {
      i = s.indexOf('<', e);
      continue;
    }
    const gt = tagEnd(s, e);
    if (gt < 0) throw docError('CORRUPT');
    const empty = s.charCodeAt(gt - 1) === 47;
    let next = gt + 1;
    switch (k) {
      case K_T:
        if (!empty) {
          const lt = s.indexOf('<', next);
          if (lt < 0) throw docError('CORRUPT');
          let t = s.slice(next, lt);
          next = lt;
          if (s.charCodeAt(lt + 1) === 33) {
            // CDATA or a comment inside the text: rare enough for a slow path.
            const r = readMixedText(s, lt);
            t += r.text;
            next = r.end;
          }
          if (t.length > 0) {
            if (t.indexOf('\r') >= 0) t = t.replace(/\r\n?/g, '\n');
            emit(t.indexOf('&') >= 0 ? decodeEntities(t) : t);
          }
        }
        break;
      case K_P: {
        const top = paras.length - 1;
        if (top >= 0 && paras[top] & 1 && pending === '') pending = '\n';
        // Flushed here, not at the first text, so empty paragraphs keep their line.
        if (pending !== '') {
          out += pending;
          pending = '';
        }
        paras.push(0);
        if (empty) closePara();
        break;
      }
      case K_TAB:
        emit('\t');
        break;
      case K_BR:
        emit('\n');
        break;
      case K_TC: {
        const r = rows.length - 1;
        if (r >= 0 && rows[r]) {
          pending = '';
          out += '\t';
        } else {
          if (r >= 0) rows[r] = 1;
          if (pending !== '') {
            out += pending;
            pending = '';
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
          next = pPr.skip(next);
          const d = del.nextOpen(gt);
          if (d >= 0 && d < next && paras.length > 0) paras[paras.length - 1] |= 2;
        }
        break;
      case K_DEL:
        if (inTrPr) {
          // A deleted table row: the whole row goes.
          inTrPr = false;
          rows.pop();
          next = tr.skip(next);
        } else if (!empty) {
          next = del.skip(next);
        }
        break;
      case K_MOVEFROM:
        if (!empty) next = moveFrom.skip(next);
        break;
      case K_RT:
        if (!empty) next = rt.skip(next);
        break;
      case K_SYM: {
        let font = '';
        let ch = '';
        const tag = s.slice(e, gt);
        symAttr.lastIndex = 0;
        for (let m = symAttr.exec(tag); m; m = symAttr.exec(tag)) {
          const v = m[2] ?? m[3] ?? '';
          if (m[1] === 'font') font = v;
          else ch = v;
        }
        const t = symbolText(decodeEntities(font), ch);
        if (t) emit(t);
        break;
      }
      case K_NBH:
        emit('\u2011');
        break;
      case K_SH:
        emit('\u00ad');
        break;
      case K_ALT:
        if (!empty) alts.push(0);
        break;
      case K_CHOICE:
      case K_FALLBACK:
        if (!empty && alts.length > 0) {
          const a = alts.length - 1;
          if (alts[a]) next = (k === K_CHOICE ? choice : fallback).skip(next);
          else alts[a] = 1;
        }
        break;
    }
    i = s.indexOf('<', next);
  }
  return out;
}

interface Root {
  /** Qualified-name prefixes with their colon ("w:"), "" for a default namespace. */
  w: string;
  mc: string | undefined;
  m: string | undefined;
  bodyStart: number;
}

/** Finds the root element, learns the prefixes from its declarations and checks the document is complete. */
function readRoot(s: string): Root {
  let i = s.indexOf('<');
  while (i >= 0 && (s.charCodeAt(i + 1) === 63 || s.charCodeAt(i + 1) === 33)) i = s.indexOf('<', skipSpecial(s, i));
  if (i < 0) throw docError('CORRUPT');
  const e = nameEnd(s, i + 1);
  const gt = tagEnd(s, e);
  if (gt < 0) throw docError('CORRUPT');
  const rootName = s.slice(i + 1, e);
  const colon = rootName.indexOf(':');
  const rootPrefix = colon >= 0 ? rootName.slice(0, colon + 1) : '';
  let w: string | undefined;
  let mc: string | undefined;
  let m: string | undefined;
  const decl = /xmlns(?::([^\s=]+))?\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const tag = s.slice(e, gt);
  for (let d = decl.exec(tag); d; d = decl.exec(tag)) {
    const prefix = d[1] === undefined ? '' : d[1] + ':';
    const uri = d[2] ?? d[3] ?? '';
    if (W_URIS.includes(uri)) w = prefix;
    else if (uri === MC_URI) mc = prefix;
    else if (M_URIS.includes(uri)) m = prefix;
  }
  // Some other XML under the main part's name: not a Word document.
  if (w !== rootPrefix) throw docError('NOT_DOCX');
  // A part cut short (a truncated or damaged entry) has no end tag for its root.
  const close = s.lastIndexOf('</' + rootName);
  if (s.charCodeAt(gt - 1) !== 47 && (close < gt || !isNameEndChar(s.charCodeAt(close + 2 + rootName.length)))) {
    throw docError('CORRUPT');
  }
  return { w, mc, m, bodyStart: gt + 1 };
}

/**
 * Finds the end of an element whose start tag was just read, counting nested
 * elements of the same name. The next start tag's position is remembered, so
 * repeated skips over a document stay linear.
 */
class Skipper {
  private readonly open: string;
  private readonly close: string;
  private cached = -2;

  constructor(
    private readonly s: string,
    qname: string,
  ) {
    this.open = '<' + qname;
    this.close = '</' + qname;
  }

  /** The next start tag of this name at or after `pos`, or -1. */
  nextOpen(pos: number): number {
    if (this.cached === -1 || this.cached >= pos) return this.cached;
    const s = this.s;
    let o = s.indexOf(this.open, pos);
    while (o >= 0 && !isNameEndChar(s.charCodeAt(o + this.open.length))) o = s.indexOf(this.open, o + 1);
    this.cached = o;
    return o;
  }

  /** The position after the end tag matching a start tag that ended just before `pos`. */
  skip(pos: number): number {
    const s = this.s;
    let depth = 1;
    for (;;) {
      let c = s.indexOf(this.close, pos);
      while (c >= 0 && !isNameEndChar(s.charCodeAt(c + this.close.length))) c = s.indexOf(this.close, c + 1);
      if (c < 0) throw docError('CORRUPT');
      for (let o = this.nextOpen(pos); o >= 0 && o < c; o = this.nextOpen(o + 1)) {
        const gt = tagEnd(s, o + this.open.length);
        if (gt < 0) throw docError('CORRUPT');
        if (s.charCodeAt(gt - 1) !== 47) depth++;
      }
      const gt = s.indexOf('>', c);
      if (gt < 0) throw docError('CORRUPT');
      pos = gt + 1;
      if (--depth === 0) return pos;
    }
  }
}

function isNameEndChar(c: number): boolean {
  return c === 62 || c === 47 || c === 32 || c === 9 || c === 10 || c === 13;
}

function nameEnd(s: string, p: number): number {
  const len = s.length;
  while (p < len) {
    const c = s.charCodeAt(p);
    if (c === 62 || c === 47 || c === 32 || c === 9 || c === 10 || c === 13) return p;
    p++;
  }
  return len;
}

function hasColon(s: string, from: number, to: number): boolean {
  for (let p = from; p < to; p++) if (s.charCodeAt(p) === 58) return true;
  return false;
}

/** The position of the ">" that ends a tag, stepping over quoted attribute values; -1 when there is none. */
function tagEnd(s: string, p: number): number {
  const len = s.length;
  while (p < len) {
    const c = s.charCodeAt(p);
    if (c === 62) return p;
    if (c === 34 || c === 39) {
      const q = s.indexOf(c === 34 ? '"' : "'", p + 1);
      if (q < 0) return -1;
      p = q + 1;
    } else {
      p++;
    }
  }
  return -1;
}

/** The position after a comment, CDATA section, processing instruction or declaration starting at `i`. */
function skipSpecial(s: string, i: number): number {
  let end: number;
  if (s.startsWith('<!--', i)) end = s.indexOf('-->', i + 4) + 3;
  else if (s.startsWith('<![CDATA[', i)) end = s.indexOf(']]>', i + 9) + 3;
  else if (s.charCodeAt(i + 1) === 63) end = s.indexOf('?>', i + 2) + 2;
  else {
    // A declaration, possibly with an internal subset in brackets.
    const gt = tagEnd(s, i + 2);
    const br = s.indexOf('[', i);
    end = br >= 0 && br < gt ? s.indexOf(']', br) : gt;
    end = end < 0 ? -1 : s.indexOf('>', end) + 1;
  }
  if (end <= 0) throw docError('CORRUPT');
  return end;
}

/** Text of a w:t that contains CDATA sections or comments, from the "<" at `lt` to the next tag. */
function readMixedText(s: string, lt: number): { text: string; end: number } {
  let text = '';
  let p = lt;
  while (s.charCodeAt(p + 1) === 33) {
    const after = skipSpecial(s, p);
    if (s.startsWith('<![CDATA[', p)) text += s.slice(p + 9, after - 3).replace(/&/g, '&amp;');
    const q = s.indexOf('<', after);
    if (q < 0) throw docError('CORRUPT');
    text += s.slice(after, q);
    p = q;
  }
  return { text, end: p };
}

const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeEntities(t: string): string {
  return t.replace(ENTITY, (_m, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name];
    const cp = dec !== undefined ? parseInt(dec, 10) : parseInt(hex!, 16);
    return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : '\ufffd';
  });
}

function escapeRe(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
