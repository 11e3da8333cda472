// Draws the app's own artwork as SVG and renders it to the PNGs the screens and
// the web app manifest use. Run with `npm run assets` (needs Chromium), or
// `npm run assets -- icons/icon-512.png …` for some of them; the PNGs are committed.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Resolved against this script, so the PNGs land in public/ whatever the working directory is. The
 * pathname keeps its trailing slash, which lets out + name below form a file path by plain
 * concatenation.
 */
const out = new URL('../public/', import.meta.url).pathname;
/**
 * Ready-made attribute text for the SVG text elements. Where Noto Sans CJK SC is not installed the
 * sans-serif fallback draws the words, so the same source can render to a different PNG on another
 * machine.
 */
const font = `font-family="Noto Sans CJK SC, sans-serif"`;

// The launcher icon's page-with-lines on a 140-unit grid, drawn at any size.
const glyph = `
    <rect x="30" y="34" width="80" height="72" rx="10" fill="#fff"/>
    <rect x="42" y="50" width="56" height="8" rx="4" fill="#f44336"/><rect x="42" y="66" width="44" height="8" rx="4" fill="#ffab91"/><rect x="42" y="82" width="50" height="8" rx="4" fill="#ffab91"/>
    <path d="M62 106 L78 106 L70 118 Z" fill="#fff"/>`;
/**
 * Returns the same [width, height, SVG body] triple as a hand-written entry. The scale maps the
 * 140-unit grid to the wanted pixels: at 192 it is about 1.371, so the 140-wide tile fills 192 and
 * its corner radius of 32 grows to about 44.
 */
const appIcon = (size) => [size, size, `<g transform="scale(${size / 140})"><rect width="140" height="140" rx="32" fill="#f44336"/>${glyph}</g>`];
// Maskable: the splash red to every edge, the glyph inside the central safe circle (radius 40 %).
const maskableIcon = (size) => [size, size, `<rect width="${size}" height="${size}" fill="#ff5d5b"/><g transform="translate(${size * 0.1} ${size * 0.1}) scale(${(size * 0.8) / 140})">${glyph}</g>`];

/**
 * Each key is both the path under public/ and the exact name the command line accepts; each value
 * is width, height and SVG body, drawn in a viewBox of that same size. Two entries use the
 * gradient id g without clashing, because each is rendered in a document of its own. In the LED
 * icon a table of ones and zeros picks bright or dim dots, centred at 28 + 14c and 42 + 14r, so
 * the last one sits at 112, 98.
 */
const assets = {
  'icons/icon-192.png': appIcon(192),
  'icons/icon-512.png': appIcon(512),
  'icons/maskable-512.png': maskableIcon(512),
  'images/slogan.png': [720, 360, `
    <text x="360" y="150" text-anchor="middle" ${font} font-size="72" font-weight="700" fill="#fff">Scrivolo提词器</text>
    <text x="360" y="230" text-anchor="middle" ${font} font-size="36" fill="#fff" opacity=".92">字字从容 · 句句出彩</text>
    <rect x="300" y="280" width="120" height="6" rx="3" fill="#fff" opacity=".6"/>`],
  'images/top.png': [750, 320, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6f61"/><stop offset="1" stop-color="#f44336"/></linearGradient></defs>
    <rect width="750" height="320" rx="24" fill="url(#g)"/>
    <circle cx="640" cy="70" r="120" fill="#fff" opacity=".10"/><circle cx="700" cy="290" r="90" fill="#fff" opacity=".08"/>
    <text x="48" y="130" ${font} font-size="56" font-weight="700" fill="#fff">轻松提词  自信出镜</text>
    <text x="48" y="196" ${font} font-size="30" fill="#fff" opacity=".9">悬浮提词 · 文档导入 · LED弹幕</text>
    <text x="48" y="262" ${font} font-size="26" fill="#fff" opacity=".75">为短视频创作者而生</text>
    <g transform="translate(520 120)"><rect width="150" height="110" rx="14" fill="#fff" opacity=".95"/>
      <rect x="20" y="24" width="110" height="10" rx="5" fill="#f44336"/><rect x="20" y="48" width="90" height="10" rx="5" fill="#ffab91"/><rect x="20" y="72" width="100" height="10" rx="5" fill="#ffab91"/></g>`],
  'images/bg_1.png': [690, 120, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff1ee"/><stop offset="1" stop-color="#ffe0db"/></linearGradient></defs>
    <rect width="690" height="120" fill="url(#g)"/><circle cx="640" cy="20" r="60" fill="#fff" opacity=".5"/>`],
  'images/icon_scrivolo.png': [140, 140, `
    <rect width="140" height="140" rx="32" fill="#f44336"/>
    <rect x="30" y="34" width="80" height="72" rx="10" fill="#fff"/>
    <rect x="42" y="50" width="56" height="8" rx="4" fill="#f44336"/><rect x="42" y="66" width="44" height="8" rx="4" fill="#ffab91"/><rect x="42" y="82" width="50" height="8" rx="4" fill="#ffab91"/>
    <path d="M62 106 L78 106 L70 118 Z" fill="#fff"/>`],
  'images/icon_led.png': [140, 140, `
    <rect width="140" height="140" rx="32" fill="#263238"/>
    ${Array.from({ length: 5 }, (_, r) => Array.from({ length: 7 }, (_, c) => `<circle cx="${28 + c * 14}" cy="${42 + r * 14}" r="5" fill="${[[0,1,1,1,1,1,0],[1,0,0,0,0,0,1],[1,0,1,0,1,0,1],[1,0,0,0,0,0,1],[0,1,1,1,1,1,0]][r][c] ? '#ff5252' : '#455a64'}"/>`).join('')).join('')}`],
  'images/icon_right.png': [60, 60, `<path d="M22 12 L40 30 L22 48" fill="none" stroke="#9e9e9e" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`],
  'images/icon_word.png': [120, 120, `
    <path d="M24 8 H78 L100 30 V112 H24 Z" fill="#2b579a"/><path d="M78 8 V30 H100" fill="#9fb8e0"/>
    <text x="62" y="92" text-anchor="middle" font-family="sans-serif" font-size="46" font-weight="700" fill="#fff">W</text>`],
  'images/icon_txt.png': [120, 120, `
    <path d="M24 8 H78 L100 30 V112 H24 Z" fill="#607d8b"/><path d="M78 8 V30 H100" fill="#cfd8dc"/>
    <rect x="38" y="52" width="48" height="7" rx="3" fill="#fff"/><rect x="38" y="68" width="40" height="7" rx="3" fill="#fff"/><rect x="38" y="84" width="44" height="7" rx="3" fill="#fff"/>`],
  'images/qq.png': [100, 100, `
    <circle cx="50" cy="50" r="48" fill="#12b7f5"/>
    <path d="M26 40 a24 22 0 0 1 48 0 v10 a24 22 0 0 1 -48 0 Z" fill="#fff"/>
    <path d="M40 70 l-8 14 l18 -10 Z" fill="#fff"/>
    <circle cx="41" cy="44" r="4" fill="#12b7f5"/><circle cx="59" cy="44" r="4" fill="#12b7f5"/>`],
};

/**
 * An empty CHROMIUM_PATH counts as unset. The trim removes the newline the shell prints, which
 * would otherwise become part of the path; when the command finds nothing, execSync throws and the
 * script ends before drawing.
 */
const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe });
/**
 * One page serves all the pictures in turn, so the loop has to await each step before it moves to
 * the next. Its default device scale of 1 makes one SVG unit one PNG pixel.
 */
const page = await browser.newPage();
/**
 * Whatever follows the script path; with no names the whole set is drawn.
 */
const only = process.argv.slice(2);
for (const [name, [w, h, body]] of Object.entries(assets)) {
  // Names are compared with the keys as they stand, so icons/icon-512.png matches but
  // public/icons/icon-512.png does not, and an unmatched name draws nothing.
  if (only.length && !only.includes(name)) continue;
  mkdirSync(dirname(out + name), { recursive: true });
  await page.setViewportSize({ width: w, height: h });
  // The zero margin puts the SVG at the page's corner instead of inside the browser's default body
  // margin. The transparent body works together with omitBackground below.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg></body></html>`);
  // Captures just the SVG element and replaces the PNG already there. Without omitBackground the
  // page's white backdrop would fill the area outside the icons' rounded corners.
  await page.locator('svg').screenshot({ path: out + name, omitBackground: true });
  console.log('wrote', name);
}
await browser.close();
