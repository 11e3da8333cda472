/** The camera page's styles; every name starts with cam-. A camera view is dark whatever the theme. */
const STYLE_ID = 'cam-style';

/**
 * Rules for buttons inside the page carry two classes, such as .cam-root .cam-pause, because the
 * .cam-root button reset weighs one class plus one element: .cam-pause alone would lose its 52px
 * size to all: unset. That reset also wipes the border-box set just above it, so it declares it
 * again. With it the 76px record button keeps 76 - 2 × 4 = 68px inside its border, and the 60px
 * red disc leaves a 4px gap all round. [hidden] needs !important since class rules such as
 * .cam-sheet set display themselves and would keep a hidden element on screen.
 */
const CSS = `
.cam-root {
  position: fixed;
  inset: 0;
  z-index: 2147482500;
  overflow: hidden;
  background: #000;
  color: #fff;
  font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif;
  font-size: 14px;
  line-height: 1.4;
  -webkit-user-select: none;
  user-select: none;
  -webkit-tap-highlight-color: transparent;
  touch-action: none;
  outline: none;
  color-scheme: dark;
}
.cam-root *, .cam-root *::before, .cam-root *::after { box-sizing: border-box; }
.cam-root [hidden] { display: none !important; }
.cam-live {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
  object-fit: cover;
  background: #000;
}
/* The selfie mirror is drawn only: the recorder gets the track itself. */
.cam-mirrored .cam-live { transform: scaleX(-1); }

.cam-root button {
  all: unset;
  box-sizing: border-box;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  cursor: pointer;
  color: #fff;
  touch-action: manipulation;
}
.cam-root button:focus-visible { outline: 2px solid #4c9bff; outline-offset: 2px; }
.cam-root button:disabled { opacity: 0.4; cursor: default; }
.cam-icon { display: inline-flex; width: 22px; height: 22px; pointer-events: none; }
.cam-icon svg { width: 100%; height: 100%; fill: currentColor; stroke: currentColor; }
.cam-icon .ionicon-fill-none { fill: none; }
.cam-icon .ionicon-stroke-width { stroke-width: 32px; }
.cam-root .cam-round { width: 44px; height: 44px; border-radius: 22px; background: rgba(0, 0, 0, 0.38); }
.cam-root .cam-round:active { background: rgba(255, 255, 255, 0.2); }

.cam-top {
  position: absolute;
  left: 0;
  right: 0;
  top: 0;
  height: 56px;
  padding: 6px 10px;
  display: grid;
  grid-template-columns: 44px 1fr 44px;
  align-items: center;
  justify-items: center;
  background: linear-gradient(rgba(0, 0, 0, 0.5), rgba(0, 0, 0, 0));
}
.cam-timer-box {
  display: inline-flex;
  align-items: center;
  gap: 6px;
  padding: 4px 12px;
  border-radius: 14px;
  background: rgba(0, 0, 0, 0.38);
  font-size: 16px;
  font-variant-numeric: tabular-nums;
  letter-spacing: 0.04em;
}
.cam-dot { width: 8px; height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.5); }
.cam-root[data-state="recording"] .cam-dot { background: #ff3b30; animation: cam-blink 1s steps(2, start) infinite; }
.cam-root[data-state="paused"] .cam-dot { background: #ffc440; }
@keyframes cam-blink { to { visibility: hidden; } }

.cam-band {
  --cam-band-opacity: 0.5;
  position: absolute;
  left: 8px;
  right: 8px;
  display: flex;
  flex-direction: column;
  border-radius: 14px;
  overflow: hidden;
  background: rgba(0, 0, 0, var(--cam-band-opacity));
  box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.1);
}
.cam-band-viewport {
  position: relative;
  flex: 1;
  min-height: 0;
  overflow: hidden;
  contain: strict;
  cursor: pointer;
}
.cam-track {
  position: absolute;
  left: 0;
  right: 0;
  top: 0;
  will-change: transform;
  backface-visibility: hidden;
}
.cam-text {
  white-space: pre-wrap;
  overflow-wrap: anywhere;
  word-break: break-all;
  line-break: anywhere;
  padding-bottom: 40vh;
  text-shadow: 0 1px 3px rgba(0, 0, 0, 0.85);
  font-weight: 500;
}
.cam-guide {
  position: absolute;
  left: 0;
  right: 0;
  pointer-events: none;
  background: rgba(255, 196, 64, 0.12);
  border-top: 1px solid rgba(255, 196, 64, 0.5);
  border-bottom: 1px solid rgba(255, 196, 64, 0.5);
}
.cam-no-guide .cam-guide { display: none; }
.cam-band-tools {
  flex: none;
  display: flex;
  align-items: center;
  gap: 2px;
  height: 40px;
  padding: 0 4px;
  background: rgba(0, 0, 0, 0.35);
}
.cam-root .cam-band-tools button { width: 36px; height: 36px; border-radius: 18px; }
.cam-root .cam-band-tools button:active { background: rgba(255, 255, 255, 0.18); }
.cam-root .cam-band-tools .cam-font { width: 36px; min-width: 0; height: 36px; padding: 0; background: transparent; font-size: 14px; font-weight: 600; }
.cam-speed { display: inline-flex; align-items: baseline; gap: 2px; min-width: 64px; justify-content: center; font-variant-numeric: tabular-nums; }
.cam-speed b { font-size: 15px; }
.cam-speed small { font-size: 11px; color: rgba(255, 255, 255, 0.7); }
.cam-spacer { flex: 1; }
.cam-root .cam-move { cursor: grab; touch-action: none; }
.cam-root .cam-resize { cursor: ns-resize; touch-action: none; }

.cam-countdown {
  position: absolute;
  inset: 0;
  display: none;
  align-items: center;
  justify-content: center;
  font-size: 120px;
  font-weight: 700;
  text-shadow: 0 2px 16px rgba(0, 0, 0, 0.6);
  pointer-events: none;
}
.cam-root[data-state="countdown"] .cam-countdown { display: flex; }
.cam-status {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 140px;
  text-align: center;
  font-size: 15px;
  text-shadow: 0 1px 4px rgba(0, 0, 0, 0.8);
  pointer-events: none;
}

.cam-bottom {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  height: 132px;
  padding: 0 20px 16px;
  display: flex;
  align-items: center;
  justify-content: space-between;
  background: linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.55));
}
.cam-side { flex: 1; display: flex; justify-content: center; }
.cam-root .cam-takes-button {
  flex-direction: column;
  gap: 4px;
  padding: 6px 8px;
  border-radius: 10px;
  font-size: 12px;
}
.cam-root .cam-takes-button .cam-icon { width: 26px; height: 26px; }
.cam-root .cam-pause { width: 52px; height: 52px; border-radius: 26px; }
.cam-root .cam-record {
  width: 76px;
  height: 76px;
  border-radius: 38px;
  border: 4px solid #fff;
}
.cam-record-inner {
  width: 60px;
  height: 60px;
  border-radius: 30px;
  background: #ff3b30;
  transition: width 0.2s, height 0.2s, border-radius 0.2s;
}
.cam-root[data-state="recording"] .cam-record-inner,
.cam-root[data-state="paused"] .cam-record-inner { width: 30px; height: 30px; border-radius: 6px; }
.cam-root[data-state="countdown"] .cam-record-inner { width: 30px; height: 30px; border-radius: 15px; }

.cam-root .cam-text-button {
  min-width: 64px;
  height: 42px;
  padding: 0 16px;
  border-radius: 10px;
  background: rgba(255, 255, 255, 0.14);
  font-size: 15px;
  font-weight: 500;
}
.cam-root .cam-text-button.cam-primary { background: #2f7bf6; }
.cam-root .cam-text-button.cam-danger { color: #ff6b61; }
.cam-root .cam-text-button.cam-primary.cam-danger { background: #e5483d; color: #fff; }

.cam-error {
  position: absolute;
  left: 24px;
  right: 24px;
  top: 46%;
  padding: 22px 20px 18px;
  border-radius: 16px;
  background: #1f1f24;
  box-shadow: 0 10px 40px rgba(0, 0, 0, 0.5);
  text-align: center;
}
.cam-error-message { margin: 0 0 6px; font-size: 18px; font-weight: 600; }
.cam-error-hint { margin: 0 0 16px; color: rgba(255, 255, 255, 0.7); }
.cam-dialog-actions { display: flex; gap: 10px; justify-content: flex-end; flex-wrap: wrap; }
.cam-error .cam-dialog-actions { justify-content: center; }

.cam-sheet {
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  background: #111114;
  touch-action: auto;
}
.cam-sheet-head {
  flex: none;
  display: flex;
  align-items: center;
  gap: 8px;
  height: 56px;
  padding: 0 10px;
}
.cam-sheet-head h2 { margin: 0; font-size: 18px; font-weight: 600; }
.cam-root .cam-sheet-head .cam-round { background: transparent; }
.cam-preview-video { flex: 1; min-height: 0; width: 100%; background: #000; object-fit: contain; }
.cam-preview-info { margin: 10px 16px 0; color: rgba(255, 255, 255, 0.75); font-size: 13px; text-align: center; overflow-wrap: anywhere; }
.cam-preview-actions { flex: none; display: flex; gap: 12px; justify-content: center; padding: 14px 16px 24px; }
.cam-preview-actions .cam-text-button { flex: 1; max-width: 140px; }
.cam-take-list { list-style: none; margin: 0; padding: 0 0 24px; overflow-y: auto; flex: 1; -webkit-user-select: text; user-select: text; }
.cam-take { display: flex; align-items: center; gap: 6px; padding: 0 8px 0 16px; border-bottom: 1px solid rgba(255, 255, 255, 0.08); }
.cam-root .cam-take-open { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 4px; padding: 14px 0; }
.cam-take-open b { font-size: 16px; font-weight: 600; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.cam-take-open small { font-size: 12px; color: rgba(255, 255, 255, 0.62); font-variant-numeric: tabular-nums; }
.cam-root .cam-take-delete { width: 44px; height: 44px; border-radius: 22px; color: #ff6b61 !important; }
.cam-empty { margin: 48px 16px; text-align: center; color: rgba(255, 255, 255, 0.6); }

.cam-dialog {
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px;
  background: rgba(0, 0, 0, 0.55);
}
.cam-dialog-card {
  width: 100%;
  max-width: 360px;
  padding: 20px 20px 16px;
  border-radius: 16px;
  background: #26262c;
  box-shadow: 0 10px 40px rgba(0, 0, 0, 0.5);
}
.cam-dialog-card h2 { margin: 0 0 8px; font-size: 18px; font-weight: 600; }
.cam-dialog-card p { margin: 0 0 18px; color: rgba(255, 255, 255, 0.82); overflow-wrap: anywhere; }
.cam-toast {
  position: absolute;
  left: 50%;
  top: 50%;
  transform: translate(-50%, -50%);
  max-width: 80%;
  padding: 10px 16px;
  border-radius: 10px;
  background: rgba(40, 40, 44, 0.92);
  text-align: center;
  pointer-events: none;
}

/* Opened for a cut-off take alone: no camera, nothing to record with. */
.cam-takes-only .cam-band, .cam-takes-only .cam-bottom, .cam-takes-only .cam-timer-box { display: none; }

.cam-offer {
  position: fixed;
  left: 12px;
  right: 12px;
  bottom: calc(72px + env(safe-area-inset-bottom, 0px));
  z-index: 2147482400;
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 8px 8px 8px 16px;
  border-radius: 12px;
  background: #26262c;
  color: #fff;
  font: 15px/1.4 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif;
  box-shadow: 0 6px 24px rgba(0, 0, 0, 0.35);
}
.cam-offer span { flex: 1; }
.cam-offer button {
  all: unset;
  cursor: pointer;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  height: 36px;
  border-radius: 8px;
}
.cam-offer .cam-offer-view { padding: 0 14px; background: #2f7bf6; }
.cam-offer .cam-offer-close { width: 36px; font-size: 22px; }
.cam-offer button:focus-visible { outline: 2px solid #4c9bff; outline-offset: 2px; }
`;

/**
 * Adds the stylesheet on the first call for a document and changes nothing on later ones, so code
 * that builds cam- elements can call it beforehand, as offerAtStart does before making its bar.
 * The one sheet serves two separate trees: .cam-root, and .cam-offer, which is appended to the
 * body and therefore repeats the button reset, the font and the focus outline for itself. Both are
 * fixed, and where they share a stacking context the page at 2147482500 covers the bar at
 * 2147482400; keep that order when changing either number.
 */
export function injectCameraStyles(doc: Document): void {
  // The id in the document is the only record of an earlier call, with no module variable beside
  // it, so each document gets its own copy. The check looks at the id and not at the content: an
  // element that already carries it blocks the insertion, whatever it holds. Nothing in this
  // function waits, so two calls cannot both pass the check before one of them has appended.
  if (doc.getElementById(STYLE_ID)) return;
  // Made by the document passed in, not the global one, so the caller decides which page is
  // styled. A style element applies nothing until it is attached, which leaves the id and the text
  // free to be set in either order before the append.
  const style = doc.createElement('style');
  // Must be the same constant the check above looks up; with a different id every call would add
  // another full copy of the rules.
  style.id = STYLE_ID;
  // Set as plain text, so nothing in the rules is parsed as HTML. The text is the same for every
  // state of the page and is not rewritten when one changes: data-state on the root and classes
  // such as cam-mirrored or cam-takes-only pick the rules that apply. With data-state at paused,
  // for example, the dot turns amber and the record disc shrinks from 60px to a 30px rounded
  // square. --cam-band-opacity is declared on .cam-band itself, so a value set on an ancestor has
  // no effect; another opacity has to go on the band element.
  style.textContent = CSS;
  // Attaching the element is what makes the rules apply and what lets the next call find the id.
  // It goes in as the last child of the head, so where an earlier sheet there has a rule of equal
  // weight, the one here wins; a sheet appended later would win in turn. The rules reach the whole
  // document, keyframes included, and only the cam- prefix keeps them off the rest of the app, so
  // new selectors need it too.
  doc.head.append(style);
}
