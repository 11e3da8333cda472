import { useEffect, useRef } from 'react';
import { navigator } from '../ui/navigation';
import { MainPage, mainPageWarmUpParts } from './MainPage';
import { prefetchScriptList } from './HomePage';
import { warmUp } from '../ui/warmUp';
import { splashTappedEarly } from './splashTap';
import './SplashPage.css';

const SPLASH_MS = 1000;
// However late the scripts were, the splash stays long enough to be seen and tapped.
const TAPPABLE_MS = 600;

/** When the page's own splash was first painted (now, where the browser does not say). */
function splashPaintedAt(): number {
  const paint = globalThis.performance?.getEntriesByType?.('paint').find((e) => e.name === 'first-paint');
  return paint?.startTime ?? performance.now();
}

let splashEndsAt = Infinity;
let warming: { stop(): void } | undefined;

/**
 * Starts, once, the out-of-sight drawing of what the main page and the script list are
 * made of (and fetches the list's module), so the first tap on "提词器" finds that work
 * done. Start-up begins it while the database is still opening; it ends with the splash.
 */
export function warmUpFirstScreens(): void {
  if (warming) return;
  let stopped = false;
  let stop: (() => void) | undefined;
  warming = {
    stop() {
      stopped = true;
      stop?.();
    },
  };
  void prefetchScriptList().then(
    (list) => {
      if (!stopped) stop = warmUp([...mainPageWarmUpParts, ...list.scriptListWarmUpParts], () => splashEndsAt);
    },
    () => undefined,
  );
}

function goToMainPage(): void {
  navigator.replaceAll(<MainPage />);
}

/** The red splash; after one second, or at a tap, the main page replaces the whole stack. */
export function SplashPage() {
  const done = useRef(false);
  useEffect(() => {
    // The page's own HTML painted the same splash before any script ran.
    document.getElementById('boot-splash')?.remove();
    // The first tap on the main page ("提词器", most often) finds its screen loaded.
    if (splashTappedEarly()) {
      warming?.stop();
      void prefetchScriptList();
      go();
      return;
    }
    // The user has seen the splash since the page's first paint: the second counts from there,
    // not from when the scripts and the database were ready. It is stopped by a tap, so a tap
    // never opens the main page twice.
    const delay = Math.max(TAPPABLE_MS, SPLASH_MS - (performance.now() - splashPaintedAt()));
    const timer = setTimeout(go, delay);
    splashEndsAt = performance.now() + delay;
    // Whatever of it is not done when the splash goes is left undone.
    warmUpFirstScreens();
    return () => {
      clearTimeout(timer);
      warming?.stop();
    };
  }, []);
  function go() {
    if (done.current) return;
    done.current = true;
    goToMainPage();
  }
  return (
    <div className="splash-page" onClick={go} data-testid="splash">
      <img src="/images/slogan.png" alt="" />
    </div>
  );
}
