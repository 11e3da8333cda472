/**
 * The page paints its own splash before any script has run; a tap on it before
 * the app's splash is up is kept, so that tap opens the main page as soon as it
 * can instead of doing nothing.
 */
let tapped = false;

export function listenForEarlySplashTap(): void {
  document.getElementById('boot-splash')?.addEventListener('click', () => (tapped = true), { once: true });
}

export function splashTappedEarly(): boolean {
  return tapped;
}
