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
