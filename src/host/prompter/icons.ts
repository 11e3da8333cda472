import {
  add,
  close,
  videocamOutline,
  lockClosed,
  lockOpenOutline,
  micOutline,
  pause,
  play,
  playBack,
  playForward,
  remove,
  resize,
  settingsOutline,
} from 'ionicons/icons';

const PREFIX = 'data:image/svg+xml;utf8,';

export const ICONS = {
  add,
  camera: videocamOutline,
  close,
  lock: lockOpenOutline,
  mic: micOutline,
  unlock: lockClosed,
  pause,
  play,
  back: playBack,
  forward: playForward,
  remove,
  resize,
  settings: settingsOutline,
};

export type IconName = keyof typeof ICONS;

/**
 * Inline SVG, so icons follow `currentColor` and work in a picture-in-picture
 * document, where the app's icon component is not defined.
 */
export function iconElement(doc: Document, name: IconName): HTMLElement {
  const span = doc.createElement('span');
  span.className = 'tp-icon';
  span.setAttribute('aria-hidden', 'true');
  const src = ICONS[name];
  // Static markup from the icon package, never user text.
  span.innerHTML = src.startsWith(PREFIX) ? src.slice(PREFIX.length) : '';
  return span;
}
