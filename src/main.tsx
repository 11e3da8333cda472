import { Provider_db } from './util/Provider_db';
import { listenForEarlySplashTap } from './page/splashTap';

listenForEarlySplashTap();

// The database (its worker and WASM) opens while the UI code is still being
// fetched and parsed; the rest of start-up waits for it in its fixed order.
const databaseOpened = new Provider_db().init();
databaseOpened.catch(() => undefined);

void import('./boot').then((m) => m.start(databaseOpened));
