import { useEffect, useRef } from 'react';
import { navigator } from '../ui/navigation';
import { MainPage } from './MainPage';
import { prefetchScriptList } from './HomePage';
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
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 0));
    idle(prefetchScriptList);
    if (splashTappedEarly()) {
      go();
      return;
    }
    // The user has seen the splash since the page's first paint: the second counts from there,
    // not from when the scripts and the database were ready. It is stopped by a tap, so a tap
    // never opens the main page twice.
    const timer = setTimeout(go, Math.max(TAPPABLE_MS, SPLASH_MS - (performance.now() - splashPaintedAt())));
    return () => clearTimeout(timer);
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
