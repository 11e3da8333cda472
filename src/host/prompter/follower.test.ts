/*
 * Checks the script follower by feeding it recognised text and comparing the script offset it
 * answers with the place the speaker has reached. Short hand-written utterances pin down single
 * behaviours first; simulated readings of one long script then set limits on accuracy and
 * recovery. A follower carries its belief from one update to the next, so tests build their own
 * and the order of updates inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { createFollower, foldSyllable, tokenize } from './follower';
import { generateScript, score, simulate, type FaultKind, type MoveKind } from './voiceSim';

const SCRIPT = '今天我们来聊一聊怎么拍短视频。首先，准备好台词和灯光！然后，在镜头前自然地说出来。最后，用App剪辑，2024年的新手也能做到。';
/**
 * The offset just after the first occurrence of `s`, which must stand in the script as written,
 * punctuation included: 今天我们 gives 0 + 4 = 4.
 */
const at = (s: string) => SCRIPT.indexOf(s) + s.length;

describe('follower: what a reader says, clean', () => {
  // The sound cases lean on different emission weights: 食 and 视 share the toneless reading shi
  // (0.2), while 四 meets 视 only once shi folds to si (0.06). In the filler case 然后 also occurs
  // further on in the script, but as part of 然后呢 it is marked as filler, which raises the weight
  // of an insertion from 0.04 to 0.4.
  const cases: { name: string; said: string[]; final?: boolean; expected: number }[] = [
    { name: 'the first words', said: ['今天我们'], expected: at('今天我们') },
    { name: 'partials grow', said: ['今天', '今天我们来', '今天我们来聊一聊'], expected: at('聊一聊') },
    { name: 'a partial replaces the last one, not adds to it', said: ['今天我们来', '今天我们来'], expected: at('今天我们来') },
    { name: 'punctuation in the script is not waited for', said: ['今天我们来聊一聊怎么拍短视频首先准备'], expected: at('首先，准备') },
    { name: 'homophones: the same sound is the same place', said: ['今天我们来聊一聊怎么拍短食品'], expected: at('短视频') },
    { name: 'near-homophones: zh/z, sh/s, n/l, in/ing', said: ['今天我们来聊一聊怎么拍短四频'], expected: at('短视频') },
    { name: 'digits meet numerals and a Latin word is one unit', said: ['最后用app剪辑二零二四年的新手'], expected: at('新手') },
    { name: 'fillers do not move it', said: ['今天我们来嗯那个然后呢'], expected: at('今天我们来') },
  ];
  it.each(cases)('$name', ({ said, expected }) => {
    const f = createFollower(SCRIPT);
    let out = 0;
    said.forEach((t, i) => (out = f.update(t, i === said.length - 1)));
    // One offset of slack, because the answer is a rounded average over positions close to the
    // best one.
    expect(Math.abs(out - expected)).toBeLessThanOrEqual(1);
  });

  // The second partial has 12 units and the third shares its first 8, so the checkpoints are cut
  // back to 8 and the belief after the eighth is answered without filtering anything again.
  it('a revised partial takes back the guess it ended on', () => {
    const f = createFollower(SCRIPT);
    f.update('今天我们来聊', false);
    f.update('今天我们来聊一聊怎么拍摄', false); // the recogniser guessed "拍摄"
    expect(f.update('今天我们来聊一聊', false)).toBe(at('聊一聊'));
  });

  it('goes back on a restart and on across utterances', () => {
    const f = createFollower(SCRIPT);
    // Ending with a final matters: the next unit then opens a new utterance, where going back a
    // little weighs 0.12 instead of 0.012.
    expect(f.update('今天我们来聊一聊怎么拍短视频首先准备好台词', true)).toBe(at('台词'));
    expect(f.update('首先准备', false)).toBe(at('首先，准备'));
    expect(f.update('首先准备好台词和灯光然后', true)).toBe(at('然后'));
  });

  it('jumps ahead when the speaker skips a sentence', () => {
    const f = createFollower(SCRIPT);
    f.update('今天我们来聊一聊怎么拍短视频', true);
    expect(f.update('最后用App剪辑', false)).toBe(at('剪辑'));
  });

  it('reset seats it where the user moved the text, also mid-utterance', () => {
    const f = createFollower(SCRIPT);
    f.update('今天我们来', false);
    f.reset(SCRIPT.indexOf('然后'));
    // The recogniser still repeats the five units heard before the reset. They are skipped by
    // count, so filtering starts at 然后 from the new seat.
    expect(f.update('今天我们来然后在镜头前', false)).toBe(at('在镜头前'));
  });

  // Neither text yields a unit, so no step runs and the answer comes from the belief the first,
  // final update left behind.
  it('an empty or unreadable update keeps the place', () => {
    const f = createFollower(SCRIPT);
    f.update('今天我们来', true);
    expect(f.update('', false)).toBe(at('今天我们来'));
    expect(f.update('，。！', true)).toBe(at('今天我们来'));
  });
});

// A speaker's ad-lib mid-flow often holds words the script has further on: "说到" starts
// a sentence ahead, "大家" another. Inside an utterance that is no move; after a pause it is.
const AHEAD = '今天我们来聊一聊怎么拍短视频，先把台词准备好。说到灯光，窗边的自然光就够用了。大家可以先试一试，我们下次再聊收音。';
const ahead = (s: string) => AHEAD.indexOf(s) + s.length;

describe('follower: ad-libs that read like a later sentence', () => {
  it.each([
    { adlib: '说到这里', jumpTo: '说到灯光' },
    { adlib: '大家好', jumpTo: '大家可以' },
  ])('mid-flow "$adlib" keeps the place; after a pause "$jumpTo" jumps there', ({ adlib, jumpTo }) => {
    const f = createFollower(AHEAD);
    const said = '今天我们来聊一聊怎么';
    f.update(said, false);
    // Grows the ad-lib one character at a time, as partials do, so a brief jump on any prefix
    // fails too, not just one on the whole phrase.
    for (let n = 1; n <= adlib.length; n++) expect(Math.abs(f.update(said + adlib.slice(0, n), false) - ahead('怎么'))).toBeLessThanOrEqual(2);
    expect(f.update(`${said}${adlib}拍短视频`, true)).toBe(ahead('短视频'));
    expect(f.update(jumpTo, false)).toBe(ahead(jumpTo));
  });
});

describe('tokenize and folding', () => {
  // 三百零五 becomes 3 × 100 + 5 = 305 and so three digit units, whereas 十分 has a place word but no
  // digit and stays two ordinary characters.
  it.each([
    ['十二个', ['1', '2', '个']],
    ['12个', ['1', '2', '个']],
    ['二〇二四年', ['2', '0', '2', '4', '年']],
    ['三百零五', ['3', '0', '5']],
    ['十分', ['十', '分']],
    ['用App剪', ['用', 'app', '剪']],
    ['Wi-Fi，好！', ['wi-fi', '好']],
  ])('%s', (text, keys) => {
    // Units compare by key: the same key as each expected unit read on its own.
    expect(tokenize(text).map((u) => u.key)).toEqual(keys.map((k) => tokenize(k)[0].key));
  });

  // Both sides are folded, so they need only meet: chang loses its h and then its final g, giving
  // can, which folds to itself.
  it.each([
    ['zhi', 'zi'],
    ['chang', 'can'],
    ['shen', 'sen'],
    ['nan', 'lan'],
    ['ning', 'lin'],
    ['neng', 'len'],
  ])('%s folds like %s', (a, b) => expect(foldSyllable(a)).toBe(foldSyllable(b)));
});

// Generated streams, the truth known at every update: each fault on its own, then mixed.
const LONG = generateScript(42, 3000);
/**
 * `within` is a floor and `lost` a ceiling for the scores. A row without `faults` or `moves`
 * passes undefined on to the simulator, which is not the same as the empty list that other rows
 * give for `moves`.
 */
const table: { name: string; faults?: FaultKind[]; moves?: MoveKind[]; rate: number; within: number; lost: number; scale?: number }[] = [
  { name: 'clean reading', moves: [], rate: 0, within: 0.995, lost: 0 },
  { name: 'homophones', faults: ['homophone'], moves: [], rate: 0.3, within: 0.99, lost: 0.002 },
  { name: 'near-homophones', faults: ['near'], moves: [], rate: 0.3, within: 0.98, lost: 0.005 },
  { name: 'random characters', faults: ['random'], moves: [], rate: 0.2, within: 0.97, lost: 0.01 },
  { name: 'dropped characters', faults: ['delete'], moves: [], rate: 0.2, within: 0.97, lost: 0.01 },
  { name: 'added characters', faults: ['insert'], moves: [], rate: 0.2, within: 0.97, lost: 0.01 },
  { name: 'wrong-word bursts', faults: ['burst'], moves: [], rate: 0.1, within: 0.95, lost: 0.01 },
  { name: 'revised partials', faults: ['revise'], moves: [], rate: 0.3, within: 0.99, lost: 0.005 },
  { name: 'restarts', moves: ['restart'], rate: 0, within: 0.98, lost: 0.01 },
  { name: 'repeats', moves: ['repeat'], rate: 0, within: 0.98, lost: 0.01 },
  { name: 'skips', moves: ['skip'], rate: 0, within: 0.97, lost: 0.02 },
  { name: 'ad-libs and fillers', moves: ['adlib'], rate: 0, within: 0.98, lost: 0.01 },
  { name: 'far back', moves: ['backFar'], rate: 0, within: 0.97, lost: 0.03, scale: 6 },
  { name: 'far ahead', moves: ['aheadFar'], rate: 0, within: 0.97, lost: 0.03, scale: 6 },
  { name: 'everything at 10%', rate: 0.1, within: 0.97, lost: 0.02 },
  { name: 'everything at 30%', rate: 0.3, within: 0.96, lost: 0.02 },
];

describe('follower on generated streams', () => {
  it.each(table)('$name', ({ faults, moves, rate, within, lost, scale }) => {
    // Rows with a single kind of move get scale 3 unless they set their own; the rest get 1.
    const stream = simulate(LONG, { seed: 7, errorRate: rate, faults, moves, moveScale: scale ?? (moves?.length === 1 ? 3 : 1) });
    const f = createFollower(LONG);
    // `update` can be handed over detached because it works on closure variables and never uses
    // `this`.
    const s = score(stream, f.update);
    expect(s.within2).toBeGreaterThanOrEqual(within);
    expect(s.lost20).toBeLessThanOrEqual(lost);
    if (moves?.length === 1 && moves[0] !== 'adlib') {
      expect(stream.jumps.length).toBeGreaterThan(0);
      const sorted = [...s.recoveries].sort((a, b) => a - b);
      // The upper median: with four recoveries this takes index 2, the third smallest. A few slow
      // recoveries may therefore exceed 6 without failing the row.
      expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThanOrEqual(6);
    }
  });

  // Both followers read the same stream, so a difference comes from the search range: 300 units
  // back and 400 ahead plus indexed far jumps, against all positions. The scores may differ by
  // less than 0.01.
  it('the band gives the same places as the full pass on an ordinary reading', () => {
    const stream = simulate(LONG, { seed: 3, errorRate: 0.2, moves: ['restart', 'repeat', 'skip', 'adlib'] });
    const band = score(stream, createFollower(LONG).update);
    const full = score(stream, createFollower(LONG, { fullPass: true }).update);
    expect(Math.abs(band.within2 - full.within2)).toBeLessThan(0.01);
  });
});
