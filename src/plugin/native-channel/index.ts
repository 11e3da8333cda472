import { registerPlugin } from '@capacitor/core';
import type { NativeChannelPlugin } from './definitions';

// Capacitor calls the loader once per call made before the first load finishes;
// memoised, so every call reaches the one browser host.
let web: Promise<NativeChannelPlugin> | undefined;

// The browser host is loaded only when the web implementation is first needed,
// so an Android build never ships it into the start-up path.
export const NativeChannel = registerPlugin<NativeChannelPlugin>('NativeChannel', {
  web: () => (web ??= import('../../host/NativeChannelWeb').then((m) => new m.NativeChannelWeb())),
});

export * from './definitions';
