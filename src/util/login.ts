/**
 * Everything that changes the login state: the WeChat login, its completion, the
 * start-up refresh, sign-out and the clearing after an account deletion. Every
 * screen that offers a login calls `toWxLogin`; only the failure toast differs.
 */
import type { UserGetinfoEntity } from '../bean/UserGetinfoEntity';
import { addAuthResponseListener, sendWeChatAuth, type AuthResponse } from '../sdk/wechat';
import { holders } from '../state/holders';
import { GUEST_NICKNAME } from '../state/Loginer';
import { DataUtils } from './DataUtils';
import { GlobalUtils } from './GlobalUtils';
import { Log } from './log';
import { secureRandomString } from './MathUtils';
import { sp } from './SpUtil';
import { showToast } from '../ui/toast';

export const LOGIN_FAILED_TOAST = '登录失败，请稍后重启再试。';

const KEY_USER_UUID = 'userUUID';
const KEY_NICKNAME = 'nickname';
const KEY_HEADIMGURL = 'headimgurl';

export interface WxLoginOptions {
  /** The script list and the LED screen tell the user when the service turns the login down; the personal centre does not. */
  showFailureToast: boolean;
}

/**
 * Runs the WeChat login. Resolves when this login's flow has ended, whatever the
 * outcome (it never rejects); a login whose answer never comes never resolves.
 * The user is recorded even when the screen that started it is gone by then.
 */
export function toWxLogin(options: WxLoginOptions): Promise<void> {
  const state = secureRandomString(32);
  // The request's own result is not looked at: WeChat's answer comes as a response.
  void sendWeChatAuth({ scope: 'snsapi_userinfo', state }).catch((e: unknown) => Log.v(`sendWeChatAuth: ${String(e)}`));
  return new Promise<void>((resolve) => {
    const unsubscribe = addAuthResponseListener((response: AuthResponse) => {
      unsubscribe();
      if (response.errCode !== 0 || response.state !== state || typeof response.code !== 'string') {
        resolve();
        return;
      }
      void completeLogin(response.code, options).finally(resolve);
    });
  });
}

async function completeLogin(code: string, { showFailureToast }: WxLoginOptions): Promise<void> {
  let reply: UserGetinfoEntity | undefined;
  try {
    reply = await DataUtils.wxLogin({ code });
  } catch (e) {
    // The request failed: nothing is shown and nothing changes.
    Log.v(`wxLogin failed: ${String(e)}`);
    return;
  }
  if (reply && reply.code === 200) {
    setLoginInfoByWXLogin(reply);
  } else if (showFailureToast) {
    showToast(LOGIN_FAILED_TOAST);
  }
}

/** Stores and publishes the user of a successful login reply; a reply without payload changes nothing. */
export function setLoginInfoByWXLogin(reply: UserGetinfoEntity): void {
  const data = reply.data;
  if (!data) return;
  void sp.putString(KEY_NICKNAME, data.nickname);
  void sp.putString(KEY_HEADIMGURL, data.headimgurl);
  void sp.putString(KEY_USER_UUID, data.userUUID);
  GlobalUtils.instance.userUUID = data.userUUID;
  const loginer = holders.loginer;
  loginer.headPortrait = data.headimgurl;
  loginer.nickName = data.nickname;
  loginer.userUUID = data.userUUID;
  loginer.updateUserInfo();
}

/**
 * The start-up refresh: restores the stored user at once, then asks the service
 * for the current nickname and avatar. Never rejects.
 */
export async function initUserInfo(): Promise<void> {
  const stored = sp.getString(KEY_USER_UUID);
  if (stored === undefined || stored === '') return;
  GlobalUtils.instance.userUUID = stored;
  const loginer = holders.loginer;
  loginer.userUUID = stored;
  let reply: UserGetinfoEntity | undefined;
  try {
    reply = await DataUtils.getUserInfo({});
  } catch (e) {
    Log.v(`getUserInfo failed: ${String(e)}`);
    return;
  }
  // A sign-out, a deletion or another login while the reply was on its way wins over it.
  if (loginer.userUUID !== stored) return;
  if (reply && reply.code === 200 && reply.data) {
    loginer.nickName = reply.data.nickname;
    loginer.headPortrait = reply.data.headimgurl;
    loginer.updateUserInfo();
  }
}

function backToGuest(globalUserUUID: string | undefined): void {
  GlobalUtils.instance.userUUID = globalUserUUID;
  const loginer = holders.loginer;
  loginer.headPortrait = undefined;
  loginer.nickName = GUEST_NICKNAME;
  loginer.userUUID = undefined;
  loginer.updateUserInfo();
  void sp.remove(KEY_USER_UUID);
  void sp.remove(KEY_HEADIMGURL);
  void sp.remove(KEY_NICKNAME);
}

/** Back to the guest state; the service and WeChat are not told, the scripts stay. */
export function signOut(): void {
  backToGuest(undefined);
}

/**
 * Back to the guest state after the service deleted the account. Until the next
 * login or start, requests carry an empty "userUUID".
 */
export function clearAfterDeletion(): void {
  backToGuest('');
}
