import { registerPlugin } from '@capacitor/core';
import type { AuthResponse, AuthResponseListener, RegisterWxApiOptions, SendAuthOptions, WeChatPlugin } from './definitions';

/**
 * Browser: the stand-in of src/host/wechat, loaded on first use. Android: the
 * native plugin "WeChat" (the Open Platform SDK), not built yet: until it is,
 * every call there rejects as unimplemented.
 */
let webImpl: Promise<WeChatPlugin> | undefined;
const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  // Memoised: Capacitor calls the loader once per call made before the first load
  // finishes, and two instances would split the listener from the sheet.
  web: () => (webImpl ??= import('../../host/wechat/WeChatWeb').then((m) => new m.WeChatWeb())),
});

const listeners = new Set<AuthResponseListener>();
let bridged: Promise<unknown> | undefined;

// One plugin listener fans out to the app's subscribers, so subscribing is synchronous.
function bridge(): void {
  bridged ??= WeChat.addListener('authResponse', (r: AuthResponse) => {
    for (const l of [...listeners]) l(r);
  }).catch(() => {
    bridged = undefined;
  });
}

/** Whether the last registration took; nothing in the app depends on it. */
export let wechatRegistered = false;

export async function registerWxApi(options: RegisterWxApiOptions): Promise<boolean> {
  bridge();
  const { registered } = await WeChat.registerApp(options);
  wechatRegistered = registered;
  return registered;
}

export async function sendWeChatAuth(options: SendAuthOptions): Promise<boolean> {
  bridge();
  return (await WeChat.sendAuth(options)).sent;
}

export function addAuthResponseListener(listener: AuthResponseListener): () => void {
  listeners.add(listener);
  bridge();
  return () => {
    listeners.delete(listener);
  };
}

export * from './definitions';
