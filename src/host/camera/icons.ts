/*
 * Maps the camera page's own icon names to ionicons data URIs and turns the chosen one into a span
 * of inline SVG.
 */
import { add, cameraReverseOutline, close, imagesOutline, pause, play, remove, reorderTwoOutline, resize, trashOutline } from 'ionicons/icons';

const PREFIX = 'data:image/svg+xml;utf8,';

const ICONS = { add, close, flip: cameraReverseOutline, takes: imagesOutline, pause, play, remove, move: reorderTwoOutline, resize, trash: trashOutline };

export type CameraIcon = keyof typeof ICONS;

/** Inline SVG that follows `currentColor`; static markup from the icon package, never user text. */
export function cameraIcon(doc: Document, name: CameraIcon): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'cam-icon';
  span.setAttribute('aria-hidden', 'true');
  const src = ICONS[name];
  // An icon that lacks the exact prefix leaves the span empty and raises no error.
  span.innerHTML = src.startsWith(PREFIX) ? src.slice(PREFIX.length) : '';
  return span;
}
