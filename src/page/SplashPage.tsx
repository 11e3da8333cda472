import { useEffect, useRef } from 'react';
import { navigator } from '../ui/navigation';
import { MainPage } from './MainPage';
import './SplashPage.css';

function goToMainPage(): void {
  navigator.replaceAll(<MainPage />);
}

/** The red splash; after one second, or at a tap, the main page replaces the whole stack. */
export function SplashPage() {
  const done = useRef(false);
  useEffect(() => {
    // The page's own HTML painted the same splash before any script ran.
    document.getElementById('boot-splash')?.remove();
    // The delay is stopped by a tap, so a tap never opens the main page twice.
    const timer = setTimeout(go, 1000);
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
