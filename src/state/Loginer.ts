import { Listenable } from './Listenable';

export const GUEST_NICKNAME = '未登陆游客';

/** Who is signed in. Writers set the fields, then call `updateUserInfo` once. */
export class Loginer extends Listenable {
  nickName: string | undefined = GUEST_NICKNAME;
  headPortrait: string | undefined = undefined;
  userUUID: string | undefined = undefined;

  updateUserInfo(): void {
    this.notifyListeners();
  }
}

/** What a screen asks of the login state. */
export type SignInUse =
  /** Starting the prompter or the LED display: the user identifier is enough, so a user restored at start-up may go on before the service answers. */
  | 'identifier'
  /** The personal centre's header and "登录"/"登出": an avatar address, the empty text included. */
  | 'account';

/** Whether the user counts as signed in for that use; the one place screens decide it. */
export function isSignedIn(login: Pick<Loginer, 'userUUID' | 'headPortrait'>, use: SignInUse): boolean {
  return use === 'identifier' ? login.userUUID != null && login.userUUID !== '' : login.headPortrait != null;
}
