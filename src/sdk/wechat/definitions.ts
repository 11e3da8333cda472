import type { PluginListenerHandle } from '@capacitor/core';

export interface RegisterWxApiOptions {
  /** The WeChat Open Platform application id, "wx" and 16 hexadecimal digits. */
  appId: string;
  /** Register on Android. */
  doOnAndroid: boolean;
  /** Register on iOS (needs `universalLink`). */
  doOnIOS: boolean;
  universalLink?: string;
}

export interface SendAuthOptions {
  /** "snsapi_userinfo" for the nickname and avatar. */
  scope: string;
  /** Echoed in the response, so the app can tell its own request's answer. */
  state: string;
}

/** WeChat's answer to an authorisation request. */
export interface AuthResponse {
  /** 0 on success; -2 cancelled by the user, -4 refused by the user. */
  errCode: number;
  /** The one-time authorisation code, on success. */
  code?: string;
  /** The state of the request this answers. */
  state?: string;
  errStr?: string;
}

export type AuthResponseListener = (response: AuthResponse) => void;

/** The native plugin's contract (Capacitor style: one options object, a promise of a result). */
export interface WeChatPlugin {
  /** Registers the app with the SDK; answers whether it took. */
  registerApp(options: RegisterWxApiOptions): Promise<{ registered: boolean }>;
  /** Sends an authorisation request to WeChat; answers whether it was handed over, not the user's answer. */
  sendAuth(options: SendAuthOptions): Promise<{ sent: boolean }>;
  /** Every authorisation response, for every request, in the order WeChat gives them. */
  addListener(eventName: 'authResponse', listener: AuthResponseListener): Promise<PluginListenerHandle>;
}

/** WeChat's error codes the app relies on. */
export const WX_ERR_OK = 0;
export const WX_ERR_USER_CANCEL = -2;
export const WX_ERR_AUTH_DENIED = -4;
