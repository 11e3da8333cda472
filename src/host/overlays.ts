/**
 * What the host shows above the app right now (the floating prompter, the LED
 * display). An update must never reload the page under them.
 */
type Overlay = 'prompter' | 'led';

const shown = new Set<Overlay>();
const listeners = new Set<() => void>();

export function setOverlayShown(overlay: Overlay, isShown: boolean): void {
  if (shown.has(overlay) === isShown) return;
  if (isShown) shown.add(overlay);
  else shown.delete(overlay);
  for (const l of listeners) l();
}

export function anyOverlayShown(): boolean {
  return shown.size > 0;
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
