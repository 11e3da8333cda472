/**
 * The prompter's styles as text: the same sheet goes into the app's document and
 * into a picture-in-picture window's fresh document. Every name starts with tp-.
 */
export const STYLE_ID = 'tp-style';

/**
 * State arrives as classes such as tp-locked and tp-sheet-open and as data-state on the root; the
 * rules here turn it into display, colour or visibility. Since .tp-root button unsets everything
 * with one class and one element in its selector, a button's own rule must weigh more: .tp-root
 * .tp-toggle wins with two classes, where .tp-toggle alone would lose. The sheet starts at 46px
 * because .tp-head is 46px high, so change both together. The root is display: flex, which would
 * override the browser's own rule for hidden elements; hence the separate [hidden] rule.
 */
export const PROMPTER_CSS = `
.tp-root {
  --tp-bg-opacity: 1;
  position: fixed;
  z-index: 2147482000;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  color: #fff;
  font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif;
  font-size: 14px;
  line-height: 1.4;
  -webkit-user-select: none;
  user-select: none;
  -webkit-tap-highlight-color: transparent;
  touch-action: none;
  contain: layout style;
  outline: none;
}
.tp-root *, .tp-root *::before, .tp-root *::after { box-sizing: border-box; }
.tp-root[hidden] { display: none; }
.tp-panel {
  border-radius: 16px;
  box-shadow: 0 10px 36px rgba(0, 0, 0, 0.45), 0 0 0 1px rgba(255, 255, 255, 0.08);
}
.tp-pip { inset: 0; }
/* Set to see through, the panel blurs the page beneath the more, the more opaque it
   is, so its text never competes with the script's (and at 0 % the view is clear).
   Opaque, it draws no blur at all: a backdrop filter is redrawn on every frame. */
.tp-blur { position: absolute; inset: 0; pointer-events: none; display: none; }
.tp-panel.tp-see-through .tp-blur {
  display: block;
  -webkit-backdrop-filter: blur(calc(var(--tp-bg-opacity) * 16px));
  backdrop-filter: blur(calc(var(--tp-bg-opacity) * 16px));
}
.tp-bg {
  position: absolute;
  inset: 0;
  background: #0b0b0d;
  opacity: var(--tp-bg-opacity);
  pointer-events: none;
}
.tp-bar {
  position: relative;
  display: flex;
  align-items: center;
  gap: 2px;
  flex: none;
  padding: 0 6px;
  background: rgba(28, 28, 32, 0.72);
}
/* What changes in the bars (the remaining time, the speed) never reaches the text. */
.tp-head { height: 46px; cursor: grab; contain: strict; }
.tp-head.tp-dragging { cursor: grabbing; }
.tp-pip .tp-head { cursor: default; }
.tp-foot { height: 54px; padding-right: 22px; contain: strict; }
.tp-pip .tp-foot { padding-right: 6px; }
.tp-title { flex: none; padding: 0 6px 0 8px; font-size: 15px; font-weight: 600; letter-spacing: 0.02em; }
.tp-remaining {
  flex: 1;
  min-width: 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  height: 20px;
  line-height: 20px;
  font-size: 13px;
  color: rgba(255, 255, 255, 0.72);
  font-variant-numeric: tabular-nums;
  contain: strict;
}
.tp-spacer { flex: 1; }
.tp-root button.tp-camera { width: auto; padding: 0 10px 0 8px; gap: 4px; font-size: 14px; }
.tp-camera-label { pointer-events: none; }
.tp-following .tp-speed b { color: #9cc8ff; }
/* Narrow panels: 跟读 and 拍摄 keep their icons (and accessible names), not their labels. */
@media (max-width: 440px) {
  .tp-root button.tp-camera { width: 40px; padding: 0; }
  .tp-root .tp-camera-label { display: none; }
}
.tp-notice {
  position: absolute;
  left: 50%;
  top: 12px;
  transform: translateX(-50%);
  width: max-content;
  max-width: calc(100% - 24px);
  padding: 8px 14px;
  border-radius: 10px;
  /* Opaque and outlined: over white-on-black text a see-through box would not read. */
  background: #2c3038;
  border: 1px solid rgba(255, 255, 255, 0.22);
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.5);
  color: #fff;
  font-size: 14px;
  line-height: 1.4;
  text-align: center;
  pointer-events: none;
  z-index: 1;
}
.tp-notice[hidden] { display: none; }
.tp-root button {
  all: unset;
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: 40px;
  height: 40px;
  border-radius: 20px;
  color: #fff;
  cursor: pointer;
  touch-action: manipulation;
}
.tp-root button:hover { background: rgba(255, 255, 255, 0.1); }
.tp-root button:active { background: rgba(255, 255, 255, 0.18); }
.tp-root button:focus-visible { outline: 2px solid #4c9bff; outline-offset: -2px; }
.tp-root button[aria-pressed="true"] { background: rgba(76, 155, 255, 0.28); color: #9cc8ff; }
.tp-root button.tp-primary { width: 48px; height: 48px; border-radius: 24px; background: #2f7bf6; }
.tp-root button.tp-primary:hover { background: #3d86ff; }
.tp-icon { display: inline-flex; width: 22px; height: 22px; pointer-events: none; }
.tp-primary .tp-icon { width: 24px; height: 24px; }
.tp-icon svg { width: 100%; height: 100%; fill: currentColor; stroke: currentColor; }
.tp-icon .ionicon-fill-none { fill: none; }
.tp-icon .ionicon-stroke-width { stroke-width: 32px; }
.tp-speed {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  width: 64px;
  height: 40px;
  font-variant-numeric: tabular-nums;
  line-height: 1.1;
  contain: strict;
}
.tp-speed b { font-size: 17px; font-weight: 600; }
.tp-speed small { font-size: 11px; color: rgba(255, 255, 255, 0.62); }
.tp-progress {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  height: 3px;
  background: rgba(255, 255, 255, 0.12);
  overflow: hidden;
}
.tp-progress-fill {
  position: absolute;
  inset: 0;
  background: #4c9bff;
  transform-origin: 0 50%;
  transform: scaleX(0);
  will-change: transform;
}
.tp-viewport {
  position: relative;
  flex: 1;
  min-height: 0;
  overflow: hidden;
  cursor: pointer;
  contain: strict;
}
.tp-stage { position: absolute; inset: 0; }
/* The stage's mask (set inline to one line's height) fades the last line out instead of cutting it. */
.tp-track {
  position: absolute;
  left: 0;
  right: 0;
  top: 0;
  will-change: transform;
  contain: layout style;
}
.tp-text {
  margin: 0;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  line-break: auto;
  font-weight: 500;
  color: #fff;
  text-shadow: 0 1px 2px rgba(0, 0, 0, 0.55);
}
/* Off-screen blocks are skipped at their measured height (set inline); the ones
   around the reading position are kept drawn by the prompter itself. */
.tp-block { content-visibility: hidden; }
.tp-block.tp-near, .tp-measuring .tp-block { content-visibility: visible; }
.tp-guide {
  position: absolute;
  left: 0;
  right: 0;
  pointer-events: none;
  background: rgba(255, 196, 64, 0.13);
  box-shadow: inset 0 1px 0 rgba(255, 196, 64, 0.35), inset 0 -1px 0 rgba(255, 196, 64, 0.35);
}
.tp-guide::before,
.tp-guide::after {
  content: "";
  position: absolute;
  top: 50%;
  margin-top: -8px;
  border: 8px solid transparent;
}
.tp-guide::before { left: 0; border-left: 10px solid #ffc440; }
.tp-guide::after { right: 0; border-right: 10px solid #ffc440; }
.tp-no-guide .tp-guide { display: none; }
.tp-countdown {
  position: absolute;
  inset: 0;
  display: none;
  align-items: center;
  justify-content: center;
  pointer-events: none;
  font-size: 96px;
  font-weight: 700;
  color: #fff;
  text-shadow: 0 4px 16px rgba(0, 0, 0, 0.6);
  background: rgba(0, 0, 0, 0.25);
  font-variant-numeric: tabular-nums;
}
.tp-root[data-state="countdown"] .tp-countdown { display: flex; }
.tp-hint {
  position: absolute;
  left: 50%;
  bottom: 12px;
  transform: translateX(-50%);
  display: none;
  padding: 6px 14px;
  border-radius: 999px;
  background: rgba(0, 0, 0, 0.7);
  color: rgba(255, 255, 255, 0.92);
  font-size: 13px;
  white-space: nowrap;
  pointer-events: none;
}
.tp-root[data-state="paused"] .tp-hint,
.tp-root[data-state="ended"] .tp-hint { display: block; }
.tp-sheet {
  position: absolute;
  left: 0;
  right: 0;
  top: 46px;
  bottom: 0;
  z-index: 2;
  overflow-y: auto;
  overscroll-behavior: contain;
  touch-action: pan-y;
  padding: 4px 16px 14px;
  background: #16161a;
  -webkit-user-select: none;
  user-select: none;
}
.tp-sheet[hidden] { display: none; }
.tp-row {
  display: grid;
  grid-template-columns: 88px 1fr 78px;
  align-items: center;
  gap: 10px;
  min-height: 40px;
}
.tp-row label { font-size: 14px; color: rgba(255, 255, 255, 0.88); white-space: nowrap; }
.tp-row output { text-align: right; white-space: nowrap; font-size: 13px; color: rgba(255, 255, 255, 0.7); font-variant-numeric: tabular-nums; }
.tp-row input[type="range"] { width: 100%; margin: 0; accent-color: #4c9bff; touch-action: pan-x; }
.tp-toggles { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; margin-top: 6px; }
.tp-root .tp-toggle {
  width: auto;
  height: 38px;
  padding: 0 12px;
  border-radius: 10px;
  justify-content: flex-start;
  gap: 8px;
  background: rgba(255, 255, 255, 0.08);
  font-size: 14px;
}
.tp-root .tp-toggle::before {
  content: "";
  flex: none;
  width: 16px;
  height: 16px;
  border-radius: 4px;
  border: 2px solid rgba(255, 255, 255, 0.6);
}
.tp-root .tp-toggle[aria-checked="true"] { background: rgba(76, 155, 255, 0.22); }
.tp-root .tp-toggle[aria-checked="true"]::before { background: #4c9bff; border-color: #4c9bff; box-shadow: inset 0 0 0 2px rgba(22, 22, 26, 0.97); }
.tp-actions { display: flex; gap: 8px; margin-top: 10px; }
.tp-root .tp-text-button {
  flex: 1;
  width: auto;
  height: 42px;
  border-radius: 10px;
  font-size: 15px;
  background: rgba(255, 255, 255, 0.1);
}
.tp-root .tp-text-button.tp-primary { background: #2f7bf6; width: auto; height: 42px; border-radius: 10px; }
.tp-root .tp-resize {
  position: absolute;
  right: 0;
  bottom: 0;
  z-index: 3;
  width: 28px;
  height: 28px;
  border-radius: 0 0 16px 0;
  cursor: nwse-resize;
  color: rgba(255, 255, 255, 0.55);
  touch-action: none;
}
.tp-root.tp-sheet-open .tp-resize { display: none; }
.tp-resize .tp-icon { width: 16px; height: 16px; transform: rotate(90deg); }
.tp-root .tp-unlock {
  position: absolute;
  right: 6px;
  top: 6px;
  z-index: 3;
  display: none;
  background: rgba(0, 0, 0, 0.55);
  box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.25);
  pointer-events: auto;
}
/* Locked: touches reach the app beneath; only the unlock handle takes them. */
.tp-locked { pointer-events: none; box-shadow: none; }
.tp-locked .tp-bar, .tp-locked .tp-resize, .tp-locked .tp-sheet { visibility: hidden; }
.tp-locked .tp-viewport { cursor: default; }
.tp-root.tp-locked .tp-unlock { display: inline-flex; }
.tp-pip .tp-lock-button, .tp-pip .tp-resize { display: none; }
`;

/**
 * Puts the sheet into the given document once. The caller passes the document because a
 * picture-in-picture window has its own, and styles in the app's page do not reach it; each
 * document therefore needs its own call. Calling again for the same document changes nothing, so
 * any code about to draw a prompter can call it first without keeping track. The document must
 * already have a head, as the new element is appended there.
 */
export function injectStyles(doc: Document): void {
  // The id alone decides, not the text: once an element with this id is in the document, a changed
  // PROMPTER_CSS is not applied to it. To replace the sheet, the old element has to be removed
  // first. A fresh window has no such element, so its first call goes on to add one.
  if (doc.getElementById(STYLE_ID)) return;
  // Created by the target document itself, so the element belongs there from the start. Each
  // document gets its own element, and one that goes away with its window takes nothing from the
  // other.
  const style = doc.createElement('style');
  // This is the mark the check above looks for; without it, every call would add another copy of
  // the whole sheet.
  style.id = STYLE_ID;
  // Set as text, so no HTML parsing touches characters such as the quotes in content: "" or the
  // signs in the selectors. The constant is a template literal without substitutions: a backtick,
  // or a dollar sign followed by a brace, added to the CSS would have to be escaped to stay part
  // of the string.
  style.textContent = PROMPTER_CSS;
  // Appended last in the head, so these rules win over sheets already there when the weight of the
  // selectors is equal. A sheet the page adds afterwards comes later and wins such ties instead,
  // which is one more reason for selectors that start from .tp-root.
  doc.head.append(style);
}
