import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { whenIdle } from './idle';

/** What one part may take on a slow phone: none is begun closer than this to `stopBy`. */
const PART_MS = 120;

/**
 * Draws the given parts out of sight, one per idle moment, then takes them away.
 *
 * The first time a kind of Ionic control is drawn it costs several times what it
 * costs later (its styles are parsed and attached, its code runs for the first
 * time, its icon is read, the CJK font is loaded and shaped); on a slow phone that
 * first time made the tap on "提词器" wait a third of a second. Drawn here while the
 * splash is up, the first real screen finds all of that done.
 *
 * `stopBy` tells when (a `performance.now()` time) the moment it fills ends: a part
 * that might still run then is left out, so none delays what comes next.
 * Answers the function that stops it: whatever is still drawn goes at once, so
 * nothing of it is left once the screen that started it is gone.
 */
export function warmUp(parts: readonly (() => ReactElement)[], stopBy: () => number = () => Infinity): () => void {
  if (typeof document === 'undefined' || parts.length === 0) return () => undefined;
  const host = document.createElement('div');
  host.className = 'warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  let root: Root | undefined;
  let cancelNext: (() => void) | undefined;
  let done = false;
  let next = 0;

  const finish = () => {
    if (done) return;
    done = true;
    cancelNext?.();
    root?.unmount();
    host.remove();
  };

  const step = () => {
    if (done) return;
    if (next >= parts.length || performance.now() + PART_MS > stopBy()) {
      finish();
      return;
    }
    if (!root) {
      document.body.append(host);
      root = createRoot(host);
    }
    root.render(parts[next++]());
    // The next part waits for another idle moment, so no one task grows long.
    cancelNext = whenIdle(step, 2000);
  };

  cancelNext = whenIdle(step, 2000);
  return () => {
    if (done) return;
    cancelNext?.();
    cancelNext = undefined;
    // Called while React commits the next screen: the out-of-sight root goes right after.
    setTimeout(finish, 0);
    next = parts.length;
  };
}
