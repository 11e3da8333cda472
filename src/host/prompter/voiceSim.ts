/**
 * A seeded stand-in for a speaker and a Mandarin recogniser, for the aligner's
 * tests, its benchmark and the prompter's end-to-end test: Chinese prose from
 * sentence templates, a speaker who pauses, restarts, repeats, ad-libs, skips and
 * jumps, and a recogniser that mishears (homophones, near-homophones, random
 * characters, drops, additions, bursts of wrong words) and revises its partials.
 * Every update carries the truth: how many spoken units of the script the speaker
 * has reached.
 */
import { pinyin } from 'pinyin-pro';
import { foldSyllable } from './follower';

/**
 * Gives numbers from 0 up to but not including 1. Each call advances the stream, so adding,
 * dropping or reordering a draw changes everything after it for the same seed.
 */
export type Rng = () => number;

/** mulberry32: small, fast, and the same stream on every machine. */
export function rng(seed: number): Rng {
  // Forces an unsigned 32-bit state: a seed of -1 becomes 4294967295, and seeds 2^32 apart give
  // the same stream.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, still below 1, so pick cannot index past the
    // end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An empty list would give undefined despite the type, so callers check the length where a list
 * can be empty.
 */
function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * Both ends are included: int(r, 1, 3) adds 0, 1 or 2 to 1.
 */
function int(r: Rng, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1));
}

/**
 * pick goes by position, so adding or moving a word in these lists changes the scripts that
 * existing seeds produce.
 */
const WHO = ['我们', '大家', '很多朋友', '新手', '每个创作者', '我自己', '你', '观众', '老师', '团队里的同事', '年轻人', '我的一位朋友', '隔壁的大叔', '我妈妈', '一位摄影师', '不少网友', '刚入行的小伙伴', '店里的老板', '我的室友', '这位博主', '学生们', '同行'];
const TIME = ['今天', '最近', '上个月', '每天早上', '周末的时候', '这几年', '刚开始的时候', '录视频之前', '下班以后', '2024年', '去年夏天', '三月份', '春节前后', '晚上十点', '出差途中', '下雨天', '开学第一周', '凌晨两点', '年底', '平时'];
const VERB = ['准备', '拍摄', '剪辑', '分享', '整理', '练习', '讨论', '记录', '设计', '研究', '尝试', '调整', '发布', '总结', '安排', '修改', '对比', '收藏', '推荐', '搭配', '挑选', '测试', '复盘', '打磨', '背诵', '拆解'];
/**
 * Entries with Latin letters, such as App评测, make mixed scripts, which exercise the Latin branch
 * of hear.
 */
const THING = ['短视频', '台词', '开场白', '产品介绍', '旅行日记', '美食探店', '读书笔记', '健身计划', '家常菜做法', '手机摄影', '直播脚本', '口播文案', '生活小技巧', '学习方法', 'vlog', 'App评测', '灯光布置', '收音设备', '穿搭攻略', '护肤步骤', '理财常识', '宠物日常', '露营装备', '咖啡手冲', '英语口语', '面试经验', '租房清单', '亲子游戏', '数码开箱', '城市漫步'];
const ADJ = ['简单', '重要', '有意思', '轻松', '自然', '专业', '清楚', '实用', '真诚', '稳定', '流畅', '特别', '温暖', '扎实', '靠谱', '新鲜', '踏实', '高效', '细致', '耐看'];
const ADV = ['其实', '真的', '一定', '慢慢', '经常', '一直', '尽量', '先', '再', '也', '都', '还是', '偶尔', '反复', '认真地', '悄悄', '干脆'];
const PLACE = ['在家里', '在公园', '在厨房', '在办公室', '在地铁上', '在咖啡馆', '在镜头前', '在路上', '在阳台', '在图书馆', '在菜市场', '在海边', '在车里', '在小区楼下', '在工作室', '在商场门口'];
const COUNT = ['三个', '五分钟', '十二个', '两遍', '一百多条', '30秒', '十几天', '第一步', '7个小时', '二十分钟', '四五次', '半年', '八个镜头', '一整天', '15张照片', '两千字'];
const LINK = ['所以', '但是', '而且', '因为', '如果', '另外', '首先', '然后', '最后', '比如说', '总之', '同时', '不过', '后来', '当然', '说实话'];
const FEEL = ['开心', '紧张', '意外', '踏实', '惊喜', '好奇', '放松', '感动', '头疼', '满足'];
const REASON = ['光线不够', '时间太紧', '设备太贵', '没人帮忙', '想法太多', '节奏太快', '声音太小', '背景太乱', '话题太大', '准备不足'];

/**
 * Every template ends in 。, ？ or ！, the marks scriptTokens takes for a sentence end. The picks in
 * a template run from left to right, so their order is part of the seeded output.
 */
const TEMPLATES: ((r: Rng) => string)[] = [
  (r) => `${pick(r, TIME)}，${pick(r, WHO)}${pick(r, ADV)}想${pick(r, VERB)}一下${pick(r, THING)}。`,
  (r) => `${pick(r, LINK)}${pick(r, WHO)}${pick(r, PLACE)}${pick(r, VERB)}${pick(r, THING)}，会觉得${pick(r, ADJ)}很多。`,
  (r) => `${pick(r, THING)}最${pick(r, ADJ)}的地方，是${pick(r, WHO)}可以${pick(r, ADV)}${pick(r, VERB)}自己的想法。`,
  (r) => `我用了${pick(r, COUNT)}来${pick(r, VERB)}这件事，结果比想象中${pick(r, ADJ)}。`,
  (r) => `${pick(r, LINK)}，${pick(r, VERB)}${pick(r, THING)}的时候，不要着急，${pick(r, ADV)}保持${pick(r, ADJ)}的节奏。`,
  (r) => `你有没有发现，${pick(r, WHO)}${pick(r, TIME)}${pick(r, VERB)}的${pick(r, THING)}，越来越${pick(r, ADJ)}了？`,
  (r) => `${pick(r, PLACE)}，${pick(r, WHO)}${pick(r, ADV)}会${pick(r, VERB)}${pick(r, COUNT)}${pick(r, THING)}。`,
  (r) => `记住这${pick(r, COUNT)}，${pick(r, THING)}就会变得${pick(r, ADJ)}又${pick(r, ADJ)}！`,
  (r) => `${pick(r, WHO)}问我，${pick(r, REASON)}的时候怎么办？我的回答是${pick(r, ADV)}${pick(r, VERB)}。`,
  (r) => `说到${pick(r, THING)}，${pick(r, WHO)}第一次${pick(r, VERB)}的时候特别${pick(r, FEEL)}。`,
  (r) => `${pick(r, TIME)}${pick(r, PLACE)}，因为${pick(r, REASON)}，我们只好把${pick(r, THING)}重新${pick(r, VERB)}了一遍。`,
  (r) => `很多人以为${pick(r, THING)}很难，其实只要${pick(r, VERB)}${pick(r, COUNT)}就够了。`,
  (r) => `${pick(r, WHO)}${pick(r, ADV)}${pick(r, VERB)}，不是为了别人，而是让自己更${pick(r, FEEL)}一点。`,
  (r) => `接下来我们聊聊${pick(r, THING)}和${pick(r, THING)}之间的关系，这一点${pick(r, ADJ)}。`,
  (r) => `如果${pick(r, REASON)}，可以先${pick(r, VERB)}${pick(r, THING)}，再${pick(r, PLACE)}慢慢${pick(r, VERB)}。`,
  (r) => `${pick(r, LINK)}，${pick(r, WHO)}给我的建议是：${pick(r, THING)}要${pick(r, ADJ)}，态度要${pick(r, ADJ)}。`,
  (r) => `那天${pick(r, PLACE)}，${pick(r, WHO)}一边${pick(r, VERB)}${pick(r, THING)}，一边跟我聊${pick(r, THING)}。`,
  (r) => `到现在为止，我已经${pick(r, VERB)}了${pick(r, COUNT)}${pick(r, THING)}，每一次都觉得很${pick(r, FEEL)}。`,
];

/** Varied prose of about `chars` characters, the same for the same seed. */
export function generateScript(seed: number, chars: number): string {
  const r = rng(seed);
  let out = '';
  let para = 0;
  // Whole sentences only: the text ends with the first one that reaches `chars`, so it usually
  // runs over a little.
  while (out.length < chars) {
    out += pick(r, TEMPLATES)(r);
    // The limit is drawn anew after each sentence. A paragraph has at least three; after the third
    // it ends with a chance of one in four, and after the sixth for certain.
    if (++para >= int(r, 3, 6)) {
      out += '\n';
      para = 0;
    }
  }
  return out;
}

/** A spoken unit of a script: a Han character, a digit, a Latin word. */
export interface Token {
  text: string;
  /** UTF-16 offset just after it. */
  end: number;
  /** Whether a sentence (or clause) ends right after it. */
  pauseAfter: boolean;
}

/**
 * Works in two passes, because a token's pauseAfter depends on the text up to the next one. 第1段
 * gives three tokens ending at 1, 2 and 3.
 */
export function scriptTokens(script: string): Token[] {
  const out: Token[] = [];
  const re = /[A-Za-z]+(?:['-][A-Za-z]+)*|\p{Script=Han}|[0-9]/gu;
  for (const m of script.matchAll(re)) out.push({ text: m[0], end: m.index! + m[0].length, pauseAfter: false });
  for (let i = 0; i < out.length; i++) {
    // The gap between two tokens: the next one's start is its end less its length.
    const next = i + 1 < out.length ? script.slice(out[i].end, out[i + 1].end - out[i + 1].text.length) : '';
    // Commas do not count, so a sentence runs on across them.
    out[i].pauseAfter = /[。！？；!?\n]/.test(next);
  }
  return out;
}

/** Spoken units wholly before an offset. */
export function unitsBefore(tokens: Token[], offset: number): number {
  // Binary search; it relies on token ends rising. The answer stays between lo and hi, and mid
  // rounds up so that `lo = mid` always moves on and mid - 1 never falls below 0.
  let lo = 0;
  let hi = tokens.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tokens[mid - 1].end <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

// Characters for the recogniser's mistakes, grouped by how they sound.
const POOL =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质心写' +
  '字视频拍摄剪辑分享整理练习讨论记录设计研究尝试调整发布总结安排台词开场白产品介绍旅行日记美食探店读书笔记健身计划家常菜做法手机摄影直播脚本口播文案生活技巧学习方法简单重要有意思轻松自然专业清楚实用真诚稳定流畅特殊其真一定慢经常直尽量再也都还所但而且因如另首然最比总同时早周末这几刚开始录之前下班以去夏月份' +
  '是事市式试世视室示似士氏石时实十食识使史始屎诗师湿失施狮之知只至制治志质支指纸智置职直执值植止旨自字子资姿紫仔次此词辞刺慈磁四死寺似思斯丝私司撕那拿哪纳呐拉啦辣蜡喇男南难兰蓝篮懒烂能农浓弄龙隆拢陇年念娘粘连脸练恋良量两亮凉';

/**
 * Pool characters grouped by toneless syllable and by the folded syllable, with each character's
 * own syllable in `first`.
 */
interface SoundTables {
  byPinyin: Map<string, string[]>;
  byFold: Map<string, string[]>;
  first: Map<string, string>;
  pool: string[];
}

/**
 * Built on first use and kept, since it looks up the pinyin of every pool character.
 */
let tables: SoundTables | undefined;

function soundTables(): SoundTables {
  if (tables) return tables;
  const byPinyin = new Map<string, string[]>();
  const byFold = new Map<string, string[]>();
  const first = new Map<string, string>();
  // The Set keeps a character from being listed twice and so picked more often; the filter drops
  // the letters of words such as vlog.
  const pool = [...new Set([...POOL, ...WHO.join(''), ...VERB.join(''), ...THING.join(''), ...ADJ.join(''), ...FEEL.join(''), ...REASON.join(''), ...PLACE.join('')])].filter((c) => /\p{Script=Han}/u.test(c));
  for (const ch of pool) {
    const py = pinyin(ch, { toneType: 'none' });
    first.set(ch, py);
    const f = foldSyllable(py);
    if (!byPinyin.has(py)) byPinyin.set(py, []);
    byPinyin.get(py)!.push(ch);
    if (!byFold.has(f)) byFold.set(f, []);
    byFold.get(f)!.push(ch);
  }
  tables = { byPinyin, byFold, first, pool };
  return tables;
}

/**
 * Answers null when no other pool character shares the syllable; callers then fall back to another
 * mistake. A character outside the pool is looked up on the spot.
 */
function homophone(r: Rng, ch: string): string | null {
  const t = soundTables();
  const py = t.first.get(ch) ?? pinyin(ch, { toneType: 'none' });
  const list = (t.byPinyin.get(py) ?? []).filter((c) => c !== ch);
  return list.length ? pick(r, list) : null;
}

/**
 * Leaves out exact homophones: only characters whose syllable differs but folds to the same key.
 */
function nearHomophone(r: Rng, ch: string): string | null {
  const t = soundTables();
  const py = t.first.get(ch) ?? pinyin(ch, { toneType: 'none' });
  const list = (t.byFold.get(foldSyllable(py)) ?? []).filter((c) => t.first.get(c) !== py);
  return list.length ? pick(r, list) : null;
}

function randomChar(r: Rng): string {
  return pick(r, soundTables().pool);
}

/**
 * Single digits only, so 十二 may be heard as 十2.
 */
const ARABIC: Record<string, string> = { 零: '0', 一: '1', 二: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9' };
const FILLER_WORDS = ['嗯', '那个', '然后呢', '呃', '就是说', '对吧', '怎么说呢', '啊'];
const ADLIBS = ['大家好', '好的我们继续', '说到这里', '不好意思', '我再说一下', '这个很关键', '你们觉得呢'];

/**
 * `revise` works on partials in emitPartials; the other kinds are made in hear as a unit is
 * spoken.
 */
export type FaultKind = 'homophone' | 'near' | 'random' | 'delete' | 'insert' | 'burst' | 'revise';
export type MoveKind = 'restart' | 'repeat' | 'skip' | 'adlib' | 'backFar' | 'aheadFar';

export interface SimOptions {
  seed: number;
  /** Share of spoken units the recogniser gets wrong (0…1). */
  errorRate: number;
  /** Recogniser faults to make, each as likely as the next; all when absent. */
  faults?: FaultKind[];
  /** Speaker moves to make; all when absent, none when empty. */
  moves?: MoveKind[];
  /** How often the speaker moves, against the default (1). */
  moveScale?: number;
  /** Stop after this many spoken units. */
  maxSpoken?: number;
}

/**
 * The text is the whole utterance so far, not just what is new; after a final update the next text
 * starts afresh.
 */
export interface SimUpdate {
  text: string;
  isFinal: boolean;
  /** Spoken script units the speaker has reached at this update. */
  truth: number;
}

export interface SimJump {
  kind: MoveKind;
  /** The first update after the move. */
  update: number;
  /** Spoken units (script) from the move up to each later update: found from truths. */
  from: number;
  /**
   * The token index the speaker went on from; score subtracts it from a later truth.
   */
  to: number;
}

export interface SimStream {
  updates: SimUpdate[];
  jumps: SimJump[];
  tokens: Token[];
}

interface Heard {
  text: string;
  truth: number;
}

const ALL_FAULTS: FaultKind[] = ['homophone', 'near', 'random', 'delete', 'insert', 'burst', 'revise'];
const ALL_MOVES: MoveKind[] = ['restart', 'repeat', 'skip', 'adlib', 'backFar', 'aheadFar'];

/** Plays a speaker reading `script` through a recogniser; answers every update with its truth. */
export function simulate(script: string, o: SimOptions): SimStream {
  const r = rng(o.seed);
  const tokens = scriptTokens(script);
  const faults = o.faults ?? ALL_FAULTS;
  const moves = new Set(o.moves ?? ALL_MOVES);
  const ms = o.moveScale ?? 1;
  const maxSpoken = o.maxSpoken ?? Infinity;
  const updates: SimUpdate[] = [];
  const jumps: SimJump[] = [];
  // Moves wait here until the next update is pushed, because only then is its index known.
  const pendingJumps: { kind: MoveKind; from: number; to: number }[] = [];
  // Index of the next unit to read, and so also the number of units reached.
  let pos = 0;
  // Counts re-read units too, so maxSpoken ends the run even when the speaker keeps going back.
  let spoken = 0;
  let utt: Heard[] = [];
  // Kept apart from the last heard entry: a deleted unit moves the speaker on but leaves nothing
  // in utt.
  let uttTruth = 0;
  const sentenceStart = (p: number) => {
    let s = p;
    while (s > 0 && !tokens[s - 1].pauseAfter) s--;
    return s;
  };
  const nextSentence = (p: number, count: number) => {
    let s = p;
    for (let n = 0; n < count && s < tokens.length; ) if (tokens[s++].pauseAfter) n++;
    return s;
  };

  // How many entries of utt the partials have shown; it carries over between calls and returns to
  // 0 after a final.
  const revealMark = { at: 0 };
  function emitPartials(final: boolean): void {
    // Each update shows one to three more heard units; some partials end on a guess
    // the recogniser later takes back.
    while (revealMark.at < utt.length) {
      revealMark.at = Math.min(utt.length, revealMark.at + int(r, 1, 3));
      // The complete text goes out as the final update, so no partial repeats it.
      if (revealMark.at === utt.length && final) break;
      const shown = utt.slice(0, revealMark.at);
      let text = shown.map((h) => h.text).join('');
      // More than two entries must be shown, so replacing the last one or two characters stays
      // inside the text. Only this local text changes; utt keeps what was heard, and the next
      // update takes the guess back.
      if (faults.includes('revise') && r() < o.errorRate * 0.8 && shown.length > 2) {
        const n = int(r, 1, 2);
        const chars = [...text];
        for (let k = chars.length - n; k < chars.length; k++) chars[k] = homophone(r, chars[k]) ?? randomChar(r);
        text = chars.join('');
      }
      // The truth of the last entry shown, not of the speaker, who may already be further on.
      push(text, false, shown[shown.length - 1].truth);
    }
    // With nothing heard there is no update, and a waiting jump stays for the next one.
    if (final && utt.length > 0) push(utt.map((h) => h.text).join(''), true, uttTruth);
    if (final) {
      utt = [];
      revealMark.at = 0;
    }
  }

  function push(text: string, isFinal: boolean, truth: number): void {
    updates.push({ text, isFinal, truth });
    while (pendingJumps.length) {
      const j = pendingJumps.shift()!;
      jumps.push({ ...j, update: updates.length - 1 });
    }
  }

  function hear(text: string, truth: number, isScript: boolean): void {
    uttTruth = truth;
    // An error rate of 0 never passes this test and 1 always does. Ad-libbed characters are kept
    // as they are and cost no draw.
    if (!isScript || !(r() < o.errorRate)) {
      // A recogniser writes digits as it likes.
      const t = isScript && text in ARABIC && r() < 0.5 ? ARABIC[text] : text;
      utt.push({ text: t, truth });
      return;
    }
    // With no kind but `revise` to choose from, a wrong unit becomes a homophone.
    const fault = pick(r, faults.filter((f) => f !== 'revise').length ? faults.filter((f) => f !== 'revise') : ['homophone']);
    const latin = /^[A-Za-z]/.test(text);
    // A Latin word has no Han homophones, so only its case changes, unless it is dropped or gets
    // an extra character.
    switch (latin && fault !== 'delete' && fault !== 'insert' ? 'latin' : fault) {
      case 'latin':
        utt.push({ text: r() < 0.5 ? text.toUpperCase() : text.toLowerCase(), truth });
        break;
      case 'homophone':
        utt.push({ text: homophone(r, text) ?? nearHomophone(r, text) ?? randomChar(r), truth });
        break;
      case 'near':
        utt.push({ text: nearHomophone(r, text) ?? homophone(r, text) ?? randomChar(r), truth });
        break;
      case 'random':
        utt.push({ text: randomChar(r), truth });
        break;
      case 'delete':
        // Nothing is heard, yet uttTruth has already moved on, so the final update still counts
        // the unit.
        break;
      case 'insert':
        utt.push({ text, truth });
        utt.push({ text: randomChar(r), truth });
        break;
      case 'burst':
        // A wrong word in place of this unit and maybe the next.
        for (let k = int(r, 2, 3); k > 0; k--) utt.push({ text: randomChar(r), truth });
        if (r() < 0.5 && pos < tokens.length) {
          pos++;
          spoken++;
          uttTruth = pos;
          utt[utt.length - 1].truth = pos;
        }
        break;
    }
  }

  // Ends the utterance, so that text from before and after a long jump does not share one.
  function pause(): void {
    emitPartials(true);
  }

  function jump(kind: MoveKind, to: number): void {
    const target = Math.max(0, Math.min(tokens.length - 1, to));
    // Moves of up to two units still happen but are not recorded, since score counts an error of
    // two as on track.
    if (Math.abs(target - pos) > 2) pendingJumps.push({ kind, from: pos, to: target });
    pos = target;
  }

  while (pos < tokens.length && spoken < maxSpoken) {
    const atSentence = pos === 0 || tokens[pos - 1].pauseAfter;
    if (atSentence && pos > 0) {
      // One draw is split into bands: at scale 1, 2% skip, 0.5% go far back and 0.5% far ahead. A
      // kind that is switched off leaves its band idle, so the others keep their share.
      const x = r();
      if (x < 0.02 * ms) {
        if (moves.has('skip')) {
          pause();
          jump('skip', nextSentence(pos, int(r, 1, 2)));
        }
      } else if (x < 0.025 * ms) {
        if (moves.has('backFar') && pos > 60) {
          pause();
          jump('backFar', sentenceStart(Math.max(0, pos - int(r, 60, 1500))));
        }
      } else if (x < 0.03 * ms) {
        // Leaves room for the shortest jump of 200 units before the target is moved back to its
        // sentence's start.
        if (moves.has('aheadFar') && pos + 200 < tokens.length) {
          pause();
          jump('aheadFar', sentenceStart(Math.min(tokens.length - 1, pos + int(r, 200, 5000))));
        }
      }
    }
    if (moves.has('adlib') && r() < 0.01 * ms) {
      const words = r() < 0.6 ? pick(r, FILLER_WORDS) : pick(r, ADLIBS);
      // The truth stays at pos: these characters lengthen the heard text without moving through
      // the script.
      for (const ch of words) hear(ch, pos, false);
    }
    const tok = tokens[pos];
    // pos still points at this unit, so the truth passed is one more: reading unit 9 reaches 10.
    hear(tok.text, pos + 1, true);
    pos++;
    spoken++;
    // Only from more than four units into a sentence; right after its last unit the distance is 0.
    if (moves.has('restart') && r() < 0.002 * ms && pos - sentenceStart(pos) > 4) {
      if (r() < 0.5) pause();
      jump('restart', sentenceStart(pos - 1));
      continue;
    }
    if (moves.has('repeat') && r() < 0.002 * ms && pos > 6) {
      // No pause here, so the repeated units land in the same utterance as the first reading.
      jump('repeat', pos - int(r, 3, 6));
      continue;
    }
    // Six in ten sentence ends close the utterance, and more than 60 heard entries close it
    // anywhere.
    if ((tok.pauseAfter && r() < 0.6) || utt.length > 60) pause();
    else if (utt.length > 0 && (utt.length > 40 || r() < 0.5)) emitPartials(false);
  }
  // Sends what is left as a final update when the loop stops in mid-utterance.
  pause();
  return { updates, jumps, tokens };
}

/**
 * within2 and lost20 are shares from 0 to 1; recoveries are counts of units.
 */
export interface Score {
  updates: number;
  within2: number;
  lost20: number;
  recoveries: number[];
}

/** Runs a follower over a stream; answers the share on track, lost, and the recovery after each jump. */
export function score(stream: SimStream, follow: (text: string, isFinal: boolean) => number): Score & { times: number[] } {
  const { updates, jumps, tokens } = stream;
  const errs: number[] = [];
  const times: number[] = [];
  for (const u of updates) {
    const t0 = performance.now();
    // Called once per update and in order, so a follower may keep state between calls.
    const off = follow(u.text, u.isFinal);
    times.push(performance.now() - t0);
    // Positive when the follower is ahead of the speaker, negative when behind.
    errs.push(unitsBefore(tokens, off) - u.truth);
  }
  const recoveries: number[] = [];
  for (const j of jumps) {
    // Searches from the first update after the move. A jump the follower never recovers from adds
    // no entry, so recoveries can be shorter than jumps.
    for (let i = j.update; i < updates.length; i++) {
      if (Math.abs(errs[i]) <= 2) {
        // Units spoken since the move; the speaker may have moved again in between.
        recoveries.push(Math.max(0, updates[i].truth - j.to));
        break;
      }
    }
  }
  // An empty stream gives shares of 0, as the divisor is at least 1.
  return {
    updates: updates.length,
    within2: errs.filter((e) => Math.abs(e) <= 2).length / Math.max(1, errs.length),
    lost20: errs.filter((e) => Math.abs(e) > 20).length / Math.max(1, errs.length),
    recoveries,
    times,
  };
}
