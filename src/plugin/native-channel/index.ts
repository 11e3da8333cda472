import { registerPlugin } from '@capacitor/core';
import type { NativeChannelPlugin } from './definitions';

// Capacitor calls the loader once per call made before the first load finishes;
// memoised, so every call reaches the one browser host.
let web: Promise<NativeChannelPlugin> | undefined;

// Browser: the host of src/host, loaded only when first needed, so an Android
// build never ships it into the start-up path. Android: the native plugin
// "NativeChannel", which answers the base channel's methods (not built yet).
export const NativeChannel = registerPlugin<NativeChannelPlugin>('NativeChannel', {
  web: () => (web ??= import('../../host/NativeChannelWeb').then((m) => new m.NativeChannelWeb())),
});

export * from './definitions';
