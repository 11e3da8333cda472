import { registerPlugin } from '@capacitor/core';
import type { NativeChannelPlugin } from './definitions';

// The browser host is loaded only when the web implementation is first needed,
// so an Android build never ships it into the start-up path.
export const NativeChannel = registerPlugin<NativeChannelPlugin>('NativeChannel', {
  web: () => import('../../host/NativeChannelWeb').then((m) => new m.NativeChannelWeb()),
});

export * from './definitions';
