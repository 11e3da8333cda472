/**
 * bench:voice: the voice follower on simulated speakers and recognisers. For
 * scripts of about 800 and 20,000 characters at four recognition error rates:
 * share of updates within ±2 characters of the truth, share lost by more than 20,
 * characters spoken until back on track after each skip or jump, and time per
 * update beside the same aligner on a full pass (no band) over the same streams.
 */
import os from 'node:os';
import { createFollower } from '../src/host/prompter/follower';
import { generateScript, score, simulate } from '../src/host/prompter/voiceSim';
import { percentile } from './trace';

const SIZES = [800, 20000];
const RATES = [0.1, 0.2, 0.3, 0.45];
const SEEDS = Number(process.env.VOICE_SEEDS ?? 6);
/** Spoken units per stream on the long script: enough jumps without hours of runtime. */
const LONG_SPOKEN = 6000;

const med = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 50);
const p99 = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 99);
const pct = (x: number) => `${(x * 100).toFixed(2)}%`;
const ms = (x: number) => `${x.toFixed(3)}ms`;

console.log(`bench:voice  load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}  cpus ${os.cpus().length}  seeds ${SEEDS}`);

// Warm the pinyin dictionary and the JIT on a stream of its own, as a running app would be.
{
  const warm = generateScript(999, 3000);
  const stream = simulate(warm, { seed: 999, errorRate: 0.2 });
  score(stream, createFollower(warm).update);
  score(stream, createFollower(warm, { fullPass: true }).update);
}

const loads: number[] = [];
for (let s = 0; s < 5; s++) {
  const text = generateScript(500 + s, 20000);
  const t0 = performance.now();
  createFollower(text);
  loads.push(performance.now() - t0);
}
console.log(`load 20,000 characters: median ${ms(med(loads))}, max ${ms(Math.max(...loads))} (goal ≤100ms)`);

let worstWithin = { at30: 1, at45: 1 };
let worstLost = 0;
let worstRecovery = 0;
let longP99 = 0;
let longP99Full = 0;
console.log('chars   err  updates  within±2   lost>20  recovery(median, n)  band med/p99          full med/p99          ');
for (const size of SIZES) {
  for (const rate of RATES) {
    let n = 0;
    let within = 0;
    let lost = 0;
    const rec: number[] = [];
    const tBand: number[] = [];
    const tFull: number[] = [];
    for (let seed = 1; seed <= SEEDS; seed++) {
      const script = generateScript(seed * 7919 + size, size);
      const stream = simulate(script, { seed: seed * 31 + Math.round(rate * 100), errorRate: rate, maxSpoken: size > 5000 ? LONG_SPOKEN : undefined });
      const band = createFollower(script);
      const sb = score(stream, band.update);
      const full = createFollower(script, { fullPass: true });
      const sf = score(stream, full.update);
      n += sb.updates;
      within += sb.within2 * sb.updates;
      lost += sb.lost20 * sb.updates;
      rec.push(...sb.recoveries);
      tBand.push(...sb.times);
      tFull.push(...sf.times);
    }
    const w = within / n;
    const l = lost / n;
    if (rate <= 0.3) worstWithin.at30 = Math.min(worstWithin.at30, w);
    else worstWithin.at45 = Math.min(worstWithin.at45, w);
    worstLost = Math.max(worstLost, l);
    worstRecovery = Math.max(worstRecovery, med(rec));
    if (size > 5000) {
      longP99 = Math.max(longP99, p99(tBand));
      longP99Full = Math.max(longP99Full, p99(tFull));
    }
    console.log(
      `${String(size).padStart(5)}  ${String(Math.round(rate * 100)).padStart(3)}%  ${String(n).padStart(7)}  ${pct(w).padStart(8)}  ${pct(l).padStart(8)}  ${String(med(rec)).padStart(5)} (${rec.length})`.padEnd(60) +
        `${ms(med(tBand))}/${ms(p99(tBand))}`.padEnd(22) +
        `${ms(med(tFull))}/${ms(p99(tFull))}  (p99 ×${(p99(tBand) / p99(tFull)).toFixed(3)} of full)`,
    );
  }
}
const ok =
  worstWithin.at30 >= 0.985 && worstWithin.at45 >= 0.97 && worstLost <= 0.01 && worstRecovery <= 4 && longP99 <= 1 && med(loads) <= 100;
console.log(
  `summary: within±2 ≥${pct(worstWithin.at30)} to 30% error, ${pct(worstWithin.at45)} at 45%; lost ≤${pct(worstLost)}; recovery ≤${worstRecovery} chars; ` +
    `p99 ${ms(longP99)} on 20,000 chars (full pass ${ms(longP99Full)}, ×${(longP99 / longP99Full).toFixed(3)}); load ${ms(med(loads))}; goals ${ok ? 'met' : 'NOT met'}`,
);
