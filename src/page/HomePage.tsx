import { navigator } from '../util/navigation';
import { TaibenRecordPage } from './TaibenRecordPage';
import { LEDPage } from './LEDPage';
import './HomePage.css';

/** The home tab: the banner and the doors to the two features. */
export function HomePage() {
  return (
    <div className="home-page">
      <img className="home-banner" src="/images/top.png" alt="" draggable={false} />
      <div style={{ height: 90 }} />
      <Entry icon="/images/icon_scrivolo.png" title="提词器" onTap={() => void navigator.push(<TaibenRecordPage />)} />
      <div style={{ height: 50 }} />
      <Entry icon="/images/icon_led.png" title="LED弹幕" onTap={() => void navigator.push(<LEDPage />)} />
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
