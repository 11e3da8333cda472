import { WebPlugin } from '@capacitor/core';
import type { AuthResponse, RegisterWxApiOptions, SendAuthOptions, WeChatPlugin } from '../../sdk/wechat/definitions';
import { openAuthSheet, type AuthSheet } from './sheet';

const APP_ID = /^wx[0-9a-f]{16}$/i;

/**
 * The browser's WeChat: a sheet like WeChat's own authorisation page, answering
 * with development codes that only the local account service in --dev accepts.
 */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  private appId: string | undefined;
  private sheet: AuthSheet | undefined;

  async registerApp(options: RegisterWxApiOptions): Promise<{ registered: boolean }> {
    if (!APP_ID.test(options.appId)) return { registered: false };
    this.appId = options.appId;
    return { registered: true };
  }

  async sendAuth(options: SendAuthOptions): Promise<{ sent: boolean }> {
    if (import.meta.env.MODE === 'production') throw this.unavailable('网页版不支持微信登录，请在手机应用中登录');
    if (!this.appId) throw this.unavailable('微信 SDK 尚未注册');
    // Like WeChat, a new request takes the place of one still open, which then never gets an answer.
    this.sheet?.close();
    this.sheet = openAuthSheet({
      appName: __APP_NAME__,
      iconUrl: `${import.meta.env.BASE_URL ?? '/'}images/icon_scrivolo.png`,
      scope: options.scope,
      state: options.state,
      onAnswer: (response: AuthResponse) => {
        this.sheet = undefined;
        this.notifyListeners('authResponse', response);
      },
    });
    return { sent: true };
  }
}
