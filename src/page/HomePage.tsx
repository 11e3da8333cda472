import { useEffect } from 'react';
import { navigator } from '../ui/navigation';
import './HomePage.css';

// The feature screens load on their own, so start-up carries only what the first screen needs.
const loadList = () => import('./TaibenRecordPage');
const loadLed = () => import('./LEDPage');

/** The script list's module, fetched ahead of the first tap (the splash's idle second is a good time). */
export function prefetchScriptList(): ReturnType<typeof loadList> {
  return loadList();
}

/** The home tab: the banner and the doors to the two features. */
export function HomePage() {
  useEffect(() => {
    // Fetched while the user reads the home tab, so a tap opens the screen at once.
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 300));
    idle(() => {
      void loadList();
      void loadLed();
    });
  }, []);
  return (
    <div className="home-page">
      <img className="home-banner" src="/images/top.png" alt="" draggable={false} />
      <div style={{ height: 90 }} />
      <Entry
        icon="/images/icon_scrivolo.png"
        title="提词器"
        onTap={() => void navigator.open(() => loadList().then(({ TaibenRecordPage }) => <TaibenRecordPage />))}
      />
      <div style={{ height: 50 }} />
      <Entry icon="/images/icon_led.png" title="LED弹幕" onTap={() => void navigator.open(() => loadLed().then(({ LEDPage }) => <LEDPage />))} />
    </div>
  );
}

function Entry({ icon, title, onTap }: { icon: string; title: string; onTap: () => void }) {
  return (
    <button type="button" className="home-entry" onClick={onTap}>
      <img src={icon} alt="" width={35} height={35} />
      <span className="home-entry-title">{title}</span>
      <img src="/images/icon_right.png" alt="" width={15} height={15} />
    </button>
  );
}
