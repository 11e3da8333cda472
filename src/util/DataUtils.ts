import { CommonEntity } from '../bean/CommonEntity';
import { UserGetinfoEntity } from '../bean/UserGetinfoEntity';
import type { JsonObject } from '../bean/json';
import { NetUtils, type Form } from './NetUtils';
import { serviceAddress } from './serviceBase';

/** The caller's fields as a form, in the map's order. */
function formOf(fields: Record<string, string>): Form {
  return Object.entries(fields);
}

/**
 * One operation per endpoint of the account service. Each answers the reply
 * record, undefined when the reply cannot be used, or fails when the request
 * fails; whether the code means success is the caller's call.
 */
export class DataUtils {
  private constructor() {}

  /** The WeChat login: the caller gives "code", the authorisation code. */
  static async wxLogin(fields: Record<string, string>): Promise<UserGetinfoEntity | undefined> {
    return userRecord(await NetUtils.postFormData(serviceAddress('/8183/Weixin/wx_getInfo'), formOf(fields)));
  }

  /** The signed-in user's record; the common field "userUUID" names the user. */
  static async getUserInfo(fields: Record<string, string> = {}): Promise<UserGetinfoEntity | undefined> {
    return userRecord(await NetUtils.postFormData(serviceAddress('/8183/Weixin/user_getInfo'), formOf(fields)));
  }

  /** Deletes the account named by the common field "userUUID". */
  static async selfDelete(fields: Record<string, string> = {}): Promise<CommonEntity | undefined> {
    const json = await NetUtils.postFormData(serviceAddress('/8183/Weixin/delete_user'), formOf(fields));
    return json ? new CommonEntity().fromJson(json) : undefined;
  }
}

function userRecord(json: JsonObject | undefined): UserGetinfoEntity | undefined {
  return json ? UserGetinfoEntity.fromJson(json) : undefined;
}
