/**
 * Voice following: where in the script the speaker is, from what a Mandarin
 * recogniser reports. A forward filter (a hidden Markov model over "units of the
 * script spoken so far") takes each recognised unit in turn; transitions allow the
 * next unit, a stay (filler, insertion), short skips (the recogniser dropped a
 * character), restarts and jumps inside a band around the current position, and a
 * small chance of anywhere, realised only at the places an index of pinyin pairs
 * names. Emissions compare characters, then every toneless reading, then readings
 * folded over the confusions recognisers make (zh/z, ch/c, sh/s, n/l, in/ing,
 * en/eng, an/ang). Pure: no DOM, no timers, no worker of its own.
 */
import { pinyin } from 'pinyin-pro';

export interface Follower {
  /**
   * The current utterance as the recogniser reports it: a partial replaces the
   * previous partial of the same utterance, a final ends the utterance. Answers the
   * offset in the script (UTF-16) just after the last script character reached.
   */
  update(text: string, isFinal: boolean): number;
  /** Seats the follower at a script offset (the user moved the text by hand). */
  reset(charIndex: number): void;
}

export interface FollowerOptions {
  /** Every script position on every unit: the reference the band is measured against. */
  fullPass?: boolean;
}

// Transition probabilities per recognised unit.
const T_STAY = 0.1;
// Off the script (ad-lib, filler, a word the recogniser made up): stay off, or come back.
const T_II = 0.3;
const T_IM = 0.6;
const T_IM2 = 0.04;
const T_STEP = [0, 0.82, 0.06, 0.02, 0.008];
// Moves across the script, as [inside an utterance, on its first unit]. A recogniser
// ends an utterance on a pause, and speakers skip or go back at a pause; mid-flow, a
// word read elsewhere in the script is far more often an ad-lib's ("说到这里", "大家好")
// than a move, and two or three matching units must not pull the follower there.
const MID = 0;
const AT_PAUSE = 1;
const T_BACK_NEAR = [0.012, 0.12]; // restart of the sentence, repeat of a few words
const T_BAND = [0.0002, 0.06];
const T_SKIP = [0.0001, 0.08]; // skip the rest of the sentence, or the next one
const SKIP_FWD = 120;
const T_FAR = [0.0002, 0.01];
/** A single surprising unit says little: the surprise a far jump can claim per unit is capped. */
const EVID_FLOOR = 0.05;
const FAR_SCALE = 2000;
/** Units looked back along the script when weighing a far jump. */
const JUMP_LOOKBACK = 6; // anywhere, through the pair index
const NEAR_BACK = 40;
/** Going back a few words is likelier than going back a whole sentence. */
const BACK_KERNEL = (() => {
  const w = Array.from({ length: NEAR_BACK + 1 }, (_, d) => (d === 0 ? 0 : 1 / (d + 2)));
  const sum = w.reduce((a, b) => a + b, 0);
  return Float64Array.from(w, (x) => x / sum);
})();
const BAND_BACK = 300;
const BAND_FWD = 400;
// Emission probabilities of a recognised unit given the script unit.
const E_SAME = 0.75;
const E_HOMO = 0.2;
const E_NEAR = 0.06;
const E_OTHER = 0.008;
const E_INSERT = 0.04;
const E_FILLER = 0.4;
/** Relative mass below which a position leaves the active set. */
const PRUNE = 1e-6;
/** A pinyin pair found more often than this says too little to propose a far jump. */
const MAX_PAIR_HITS = 48;
const MAX_READINGS = 4;
const SENTENCE_END = /[。！？；!?;\n…]/;
const CLAUSE_END = /[，、,：:“”"'（）()《》【】—\s]/;
const W_SENTENCE = 12;
const W_CLAUSE = 4;

const FILLERS = new Set('嗯啊呃哦唉欸诶额哎呀哈'.split(''));
/** Words speakers put between words; spoken inside them a unit is more likely an addition. */
const FILLER_WORDS = ['那个', '这个', '然后呢', '就是说', '怎么说呢', '对吧', '是吧', '其实呢', '反正'];
/** Positions either side of the best one that its estimate is averaged over. */
const SMOOTH = 4;
const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z\u00C0-\u024F]/;
const DIGIT_VALUE: Record<string, number> = {
  '0': 0, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 7, '8': 8, '9': 9,
  '０': 0, '１': 1, '２': 2, '３': 3, '４': 4, '５': 5, '６': 6, '７': 7, '８': 8, '９': 9,
};
const HAN_DIGIT: Record<string, number> = {
  零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9,
};
const HAN_MULT: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 1e4, 亿: 1e8 };
const DIGIT_READINGS = [['ling'], ['yi', 'yao'], ['er', 'liang'], ['san'], ['si'], ['wu'], ['liu'], ['qi'], ['ba'], ['jiu']];

/** One comparable unit: a Han character, a digit, or a whole Latin word. */
interface Unit {
  key: number;
  readings: number[];
  folded: number[];
  filler: boolean;
  /** UTF-16 offsets of the unit in its text. */
  start: number;
  end: number;
}

// Ids shared by every follower (and the worker's lifetime): keys and syllables.
const keyIds = new Map<string, number>();
const sylIds = new Map<string, number>();
const readingCache = new Map<string, { readings: number[]; folded: number[] }>();

function keyId(s: string): number {
  let id = keyIds.get(s);
  if (id === undefined) keyIds.set(s, (id = keyIds.size));
  return id;
}

function sylId(s: string): number {
  let id = sylIds.get(s);
  if (id === undefined) sylIds.set(s, (id = sylIds.size));
  return id;
}

/** The initials and finals Mandarin recognisers (and southern speakers) mix up. */
export function foldSyllable(py: string): string {
  let s = py.replace(/ü/g, 'v');
  s = s.replace(/^([zcs])h/, '$1').replace(/^n(?!g)/, 'l');
  s = s.replace(/ing$/, 'in').replace(/eng$/, 'en').replace(/ang$/, 'an');
  return s;
}

function readingsOf(ch: string): { readings: number[]; folded: number[] } {
  let r = readingCache.get(ch);
  if (r) return r;
  let list: string[] = [];
  if (HAN.test(ch)) {
    list = pinyin(ch, { multiple: true, toneType: 'none', type: 'array' }).filter((p) => /^[a-zü]+$/.test(p));
  }
  if (list.length === 0) list = [`#${ch}`];
  r = fromSyllables(list.slice(0, MAX_READINGS));
  readingCache.set(ch, r);
  return r;
}

function fromSyllables(list: string[]): { readings: number[]; folded: number[] } {
  const readings = [...new Set(list)].map(sylId);
  const folded = [...new Set(list.map((p) => (p.startsWith('#') ? p : foldSyllable(p))))].map(sylId);
  return { readings, folded };
}

const digitUnits = DIGIT_READINGS.map((r) => fromSyllables(r));

/** A run of Han numerals with a place word (十二, 三百零五) as its decimal digits; null when it is no plain number. */
function parseHanNumber(run: string): string | null {
  let total = 0;
  let section = 0;
  let digit = -1;
  for (const ch of run) {
    if (ch in HAN_DIGIT) {
      if (digit > 0) return null; // 二三 inside a place number: not a number (零五 is)
      digit = HAN_DIGIT[ch];
      continue;
    }
    const m = HAN_MULT[ch];
    if (m >= 1e4) {
      section += digit >= 0 ? digit : 0;
      total = (total + (section === 0 ? 1 : section)) * m;
      section = 0;
    } else {
      section += (digit >= 0 ? digit : 1) * m;
    }
    digit = -1;
  }
  const n = total + section + (digit >= 0 ? digit : 0);
  return Number.isSafeInteger(n) ? String(n) : null;
}

function pushDigits(out: Unit[], digits: string, start: number, end: number): void {
  const n = digits.length;
  for (let i = 0; i < n; i++) {
    const d = digits.charCodeAt(i) - 48;
    const r = digitUnits[d];
    const from = start + Math.ceil((i * (end - start)) / n);
    out.push({ key: keyId(digits[i]), readings: r.readings, folded: r.folded, filler: false, start: from, end: start + Math.ceil(((i + 1) * (end - start)) / n) });
  }
}

/** The recognised text's units, with those inside filler words marked. */
function tokenizeHeard(text: string): Unit[] {
  const out = tokenize(text);
  for (const w of FILLER_WORDS) {
    for (let at = text.indexOf(w); at >= 0; at = text.indexOf(w, at + w.length)) {
      const end = at + w.length;
      for (const u of out) if (u.end > at && u.end <= end) u.filler = true;
    }
  }
  return out;
}

/** Splits a text into units; punctuation, spaces and symbols are not spoken. */
export function tokenize(text: string): Unit[] {
  const out: Unit[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const w = ch.length;
    if (ch in DIGIT_VALUE) {
      let j = i;
      let digits = '';
      while (j < n && text[j] in DIGIT_VALUE) digits += DIGIT_VALUE[text[j++]];
      pushDigits(out, digits, i, j);
      i = j;
      continue;
    }
    if (ch in HAN_DIGIT || ch in HAN_MULT) {
      let j = i;
      let run = '';
      while (j < n && (text[j] in HAN_DIGIT || text[j] in HAN_MULT)) run += text[j++];
      const hasPlace = [...run].some((c) => c in HAN_MULT);
      const hasDigit = [...run].some((c) => c in HAN_DIGIT);
      if (hasPlace && hasDigit && run.length > 1) {
        const digits = parseHanNumber(run);
        if (digits !== null) {
          pushDigits(out, digits, i, j);
          i = j;
          continue;
        }
      }
      if (!hasPlace) {
        // 二〇二四, 一个: digit by digit, so "2024" and "1个" meet them.
        pushDigits(out, [...run].map((c) => HAN_DIGIT[c]).join(''), i, j);
        i = j;
        continue;
      }
      // A lone place word (十分, 万一) or no plain number: ordinary characters.
      for (let k = i; k < j; k++) out.push(hanUnit(text[k], k + 1));
      i = j;
      continue;
    }
    if (LATIN.test(ch)) {
      let j = i;
      while (j < n && (LATIN.test(text[j]) || ((text[j] === "'" || text[j] === '-') && j + 1 < n && LATIN.test(text[j + 1])))) j++;
      const word = text.slice(i, j).toLowerCase();
      const r = fromSyllables([`#${word}`]);
      out.push({ key: keyId(word), readings: r.readings, folded: r.folded, filler: false, start: i, end: j });
      i = j;
      continue;
    }
    if (HAN.test(ch)) out.push(hanUnit(ch, i + w));
    i += w;
  }
  return out;
}

function hanUnit(ch: string, end: number): Unit {
  const r = readingsOf(ch);
  return { key: keyId(ch), readings: r.readings, folded: r.folded, filler: FILLERS.has(ch), start: end - ch.length, end };
}

/** The filter's state: the states carrying weight (2k on the script, 2k+1 off it) with their probabilities. */
interface Belief {
  idx: Int32Array;
  p: Float64Array;
  best: number;
  /** How well the filter foresaw the unit that led here: P(unit | everything before). */
  evidence: number;
}

function pointBelief(k: number): Belief {
  return { idx: Int32Array.of(k << 1), p: Float64Array.of(1), best: k, evidence: 1 };
}

/** Creates the aligner for one script. */
export function createFollower(script: string, options: FollowerOptions = {}): Follower {
  const units = tokenize(script);
  const N = units.length;
  const fullPass = options.fullPass === true;
  // Flat tables for the inner loop: unit j's key and its readings.
  const keys = new Int32Array(N);
  const reads = new Int32Array(N * MAX_READINGS).fill(-1);
  const folds = new Int32Array(N * MAX_READINGS).fill(-1);
  const ends = new Int32Array(N + 1);
  for (let j = 0; j < N; j++) {
    const u = units[j];
    keys[j] = u.key;
    u.readings.forEach((r, k) => (reads[j * MAX_READINGS + k] = r));
    u.folded.forEach((r, k) => (folds[j * MAX_READINGS + k] = r));
    ends[j + 1] = u.end;
  }
  // How likely a move lands with unit j-1 as the first one spoken: sentence and
  // clause starts far more than the middle of a word.
  const startW = new Float64Array(N + 1);
  const startSum = new Float64Array(N + 1);
  for (let j = 1; j <= N; j++) {
    const gap = script.slice(j >= 2 ? units[j - 2].end : 0, units[j - 1].start);
    startW[j] = j === 1 || SENTENCE_END.test(gap) ? W_SENTENCE : CLAUSE_END.test(gap) ? W_CLAUSE : 1;
    startSum[j] = startSum[j - 1] + startW[j];
  }
  startW[0] = 1;
  // Pairs of folded readings → the positions after the pair's second unit.
  const pairs = new Map<number, number[]>();
  for (let j = 1; j < N; j++) {
    for (const a of units[j - 1].folded)
      for (const b of units[j].folded) {
        const k = a * 65536 + b;
        const list = pairs.get(k);
        if (list) {
          if (list.length <= MAX_PAIR_HITS) list.push(j + 1);
        } else pairs.set(k, [j + 1]);
      }
  }

  // Scratch: dense probabilities over positions 0..N, cleared through `touched`.
  // State 2k: k units spoken, on the script; 2k+1: k spoken, then words off it.
  const q = new Float64Array(2 * N + 2);
  const touched = new Int32Array(2 * N + 2);
  const seen = new Uint8Array(2 * N + 2);
  let nTouched = 0;
  let sylFlags = new Uint8Array(1024);
  let foldFlags = new Uint8Array(1024);

  let belief = pointBelief(0);
  // The utterance in progress: its start, the units seen and the belief after each.
  let uttStart = belief;
  let uttUnits: Unit[] = [];
  let checkpoints: Belief[] = [];
  /** Units of the current utterance spoken before a reset: not to be replayed. */
  let uttSkip = 0;

  function add(j: number, v: number): void {
    if (!seen[j]) {
      seen[j] = 1;
      touched[nTouched++] = j;
    }
    q[j] += v;
  }

  function setFlags(u: Unit): void {
    const size = sylIds.size;
    if (sylFlags.length < size) {
      sylFlags = new Uint8Array(size * 2);
      foldFlags = new Uint8Array(size * 2);
    }
    for (const r of u.readings) sylFlags[r] = 1;
    for (const r of u.folded) foldFlags[r] = 1;
  }

  function clearFlags(u: Unit): void {
    for (const r of u.readings) sylFlags[r] = 0;
    for (const r of u.folded) foldFlags[r] = 0;
  }

  /** P(recognised unit | script unit j); flags hold the recognised unit's readings. */
  function emit(key: number, j: number): number {
    if (keys[j] === key) return E_SAME;
    const b = j * MAX_READINGS;
    for (let k = b; k < b + MAX_READINGS; k++) {
      const r = reads[k];
      if (r < 0) break;
      if (sylFlags[r]) return E_HOMO;
    }
    for (let k = b; k < b + MAX_READINGS; k++) {
      const r = folds[k];
      if (r < 0) break;
      if (foldFlags[r]) return E_NEAR;
    }
    return E_OTHER;
  }

  /** Like `emit`, for a unit whose readings are not in the flags. */
  function emitUnit(u: Unit, j: number): number {
    if (keys[j] === u.key) return E_SAME;
    const b = j * MAX_READINGS;
    for (const r of u.readings) for (let k = b; k < b + MAX_READINGS && reads[k] >= 0; k++) if (reads[k] === r) return E_HOMO;
    for (const r of u.folded) for (let k = b; k < b + MAX_READINGS && folds[k] >= 0; k++) if (folds[k] === r) return E_NEAR;
    return E_OTHER;
  }

  /**
   * Weight of "the speaker jumped to just before unit j - 1 - back, some units ago":
   * the recent units read along the script from there, against how well the filter
   * foresaw them. Large when the filter has been lost and the place reads well.
   */
  function jumpedAgo(j: number, hist: Unit[], evid: number[], histAtPause: boolean): number {
    let best = startW[j];
    let ratio = 1;
    for (let i = 1; i <= JUMP_LOOKBACK && i <= hist.length && j - 1 - i >= 0; i++) {
      ratio *= (T_STEP[1] * emitUnit(hist[hist.length - i], j - 1 - i)) / Math.max(EVID_FLOOR, evid[evid.length - i]);
      // A jump before the utterance's first unit is a jump at a pause.
      const pause = histAtPause && i === hist.length ? T_FAR[AT_PAUSE] / T_FAR[MID] : 1;
      best = Math.max(best, ratio * startW[j - i] * pause);
    }
    return best;
  }

  /** `hist`: the utterance's units before `u` (the last few); `histAtPause`: whether it starts with the utterance. */
  function step(prev: Belief, u: Unit, hist: Unit[], evid: number[], histAtPause: boolean): Belief {
    const before = hist.length > 0 ? hist[hist.length - 1] : undefined;
    setFlags(u);
    const key = u.key;
    const ins = u.filler ? E_FILLER : E_INSERT;
    const { idx, p } = prev;
    let total = 0;
    for (let s = 0; s < idx.length; s++) {
      const id = idx[s];
      const i = id >> 1;
      const v = p[s];
      total += v;
      if (id & 1) {
        // Off the script: more of it, or back on at the next unit.
        add(id, v * T_II * ins);
        if (i < N) add((i + 1) << 1, v * T_IM * emit(key, i));
        if (i + 1 < N) add((i + 2) << 1, v * T_IM2 * emit(key, i + 1));
        continue;
      }
      add(id | 1, v * T_STAY * ins);
      for (let d = 1; d < T_STEP.length; d++) {
        const j = i + d;
        if (j > N) break;
        add(j << 1, v * T_STEP[d] * emit(key, j - 1));
      }
    }
    const c = prev.best;
    // Restarts and repeats: a little way back from where the speaker was.
    // Speakers start again where a sentence or clause starts.
    const nb0 = Math.max(1, c - NEAR_BACK);
    let nearSum = 0;
    for (let j = nb0; j < c; j++) nearSum += BACK_KERNEL[c - j] * startW[j];
    const at = hist.length === 0 ? AT_PAUSE : MID;
    const nearW = nearSum > 0 ? (total * T_BACK_NEAR[at]) / nearSum : 0;
    for (let j = nb0; j < c; j++) add(j << 1, nearW * BACK_KERNEL[c - j] * startW[j] * emit(key, j - 1));
    // Skipping a sentence or two: the next sentence and clause starts ahead.
    const sk1 = Math.min(N, c + SKIP_FWD);
    let skipSum = 0;
    for (let j = c + 2; j <= sk1; j++) if (startW[j] > 1) skipSum += startW[j];
    const skipW = skipSum > 0 ? (total * T_SKIP[at]) / skipSum : 0;
    if (skipW > 0) for (let j = c + 2; j <= sk1; j++) if (startW[j] > 1) add(j << 1, skipW * startW[j] * emit(key, j - 1));
    // Skips and returns anywhere inside the band (the whole script on a full pass).
    const lo = fullPass ? 1 : Math.max(1, c - BAND_BACK);
    const hi = fullPass ? N : Math.min(N, c + BAND_FWD);
    const bandW = (total * T_BAND[at]) / Math.max(1e-9, startSum[hi] - startSum[lo - 1]);
    for (let j = lo; j <= hi; j++) add(j << 1, bandW * startW[j] * emit(key, j - 1));
    // Far jumps: only where the last two recognised units are read in the script.
    if (before && !fullPass) {
      let hits = 0;
      const lists: number[][] = [];
      for (const a of before.folded)
        for (const b of u.folded) {
          const list = pairs.get(a * 65536 + b);
          if (list && list.length <= MAX_PAIR_HITS) {
            lists.push(list);
            hits += list.length;
          }
        }
      if (hits > 0) {
        // The prior of "anywhere" is spread over the whole script, not over the hits.
        const w = (total * T_FAR[MID]) / startSum[N];
        for (const list of lists)
          // Of equal readings, the nearer place is the likelier one.
          for (const j of list) if (j < lo || j > hi) add(j << 1, ((w * jumpedAgo(j, hist, evid, histAtPause)) / (1 + Math.abs(j - c) / FAR_SCALE)) * emit(key, j - 1));
      }
    }
    clearFlags(u);
    // Normalise, keep what carries weight, find the best state.
    let sum = 0;
    let max = 0;
    let bestId = c << 1;
    for (let t = 0; t < nTouched; t++) {
      const j = touched[t];
      const v = q[j];
      sum += v;
      if (v > max || (v === max && j > bestId)) {
        max = v;
        bestId = j;
      }
    }
    const floor = max * PRUNE;
    let kept = 0;
    for (let t = 0; t < nTouched; t++) if (q[touched[t]] >= floor) kept++;
    const outIdx = new Int32Array(kept);
    const outP = new Float64Array(kept);
    let o = 0;
    for (let t = 0; t < nTouched; t++) {
      const j = touched[t];
      const v = q[j];
      if (v >= floor) {
        outIdx[o] = j;
        outP[o++] = v / sum;
      }
      q[j] = 0;
      seen[j] = 0;
    }
    nTouched = 0;
    return { idx: outIdx, p: outP, best: bestId >> 1, evidence: sum / Math.max(1e-300, total) };
  }

  function offsetOf(k: number): number {
    return ends[Math.max(0, Math.min(N, k))];
  }

  function update(text: string, isFinal: boolean): number {
    const obs = tokenizeHeard(text);
    // Units before the first change stand; only the rest is filtered again.
    let f = 0;
    const m = Math.min(obs.length, uttUnits.length);
    while (f < m && obs[f].key === uttUnits[f].key && obs[f].filler === uttUnits[f].filler) f++;
    const from = Math.max(f, uttSkip);
    checkpoints.length = Math.max(0, Math.min(checkpoints.length, from - uttSkip));
    let b = checkpoints.length > 0 ? checkpoints[checkpoints.length - 1] : uttStart;
    for (let i = uttSkip + checkpoints.length; i < obs.length; i++) {
      const from0 = Math.max(uttSkip, i - JUMP_LOOKBACK);
      b = step(b, obs[i], obs.slice(from0, i), checkpoints.slice(from0 - uttSkip, i - uttSkip).map((c) => c.evidence), from0 === uttSkip);
      checkpoints.push(b);
    }
    belief = b;
    uttUnits = obs;
    if (isFinal) {
      uttStart = belief;
      uttUnits = [];
      checkpoints = [];
      uttSkip = 0;
    }
    return offsetOf(estimate(belief));
  }

  /** The best position, pulled towards its close rivals: a stay and a step often tie. */
  function estimate(b: Belief): number {
    let w = 0;
    let m = 0;
    for (let s = 0; s < b.idx.length; s++) {
      const k = b.idx[s] >> 1;
      const d = k - b.best;
      if (d >= -SMOOTH && d <= SMOOTH) {
        w += b.p[s];
        m += b.p[s] * k;
      }
    }
    return w > 0 ? Math.round(m / w) : b.best;
  }

  function reset(charIndex: number): void {
    // Position = units wholly before the offset.
    let lo = 0;
    let hi = N;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (ends[mid] <= charIndex) lo = mid;
      else hi = mid - 1;
    }
    belief = uttStart = pointBelief(lo);
    uttSkip = uttUnits.length;
    checkpoints = [];
  }

  return { update, reset };
}
