import { isJsonNumber, isJsonObject, strictInteger, type JsonObject, type JsonValue } from './json';

/** Marks a rejected field inside the strict readers. */
const REJECT = Symbol('reject');

function text(v: JsonValue | undefined): string | undefined | typeof REJECT {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : REJECT;
}

/** The payload of a login or user reply. */
export class UserGetinfoData {
  nickname: string | undefined;
  headimgurl: string | undefined;
  userUUID: string | undefined;

  constructor(init: Partial<Pick<UserGetinfoData, 'nickname' | 'headimgurl' | 'userUUID'>> = {}) {
    this.nickname = init.nickname;
    this.headimgurl = init.headimgurl;
    this.userUUID = init.userUUID;
  }

  /** Strict: each field must be text, missing or null; anything else gives no record. */
  static fromJson(json: JsonObject): UserGetinfoData | undefined {
    if (!isJsonObject(json)) return undefined;
    const nickname = text(json.nickname);
    const headimgurl = text(json.headimgurl);
    const userUUID = text(json.userUUID);
    if (nickname === REJECT || headimgurl === REJECT || userUUID === REJECT) return undefined;
    return new UserGetinfoData({ nickname, headimgurl, userUUID });
  }
}

/** The reply of the login and of the user's record; converts itself, strictly. */
export class UserGetinfoEntity {
  code: number | undefined;
  data: UserGetinfoData | undefined;
  time: string | undefined;
  message: string | undefined;

  constructor(init: Partial<Pick<UserGetinfoEntity, 'code' | 'data' | 'time' | 'message'>> = {}) {
    this.code = init.code;
    this.data = init.data;
    this.time = init.time;
    this.message = init.message;
  }

  /**
   * Strict: the code must be written as an integer (200.0 and "200" are rejected),
   * "data" an object, the texts text. A rejection gives no record at all.
   */
  static fromJson(json: JsonObject): UserGetinfoEntity | undefined {
    if (!isJsonObject(json)) return undefined;
    let code: number | undefined;
    const rawCode = json.code;
    if (rawCode !== undefined && rawCode !== null) {
      if (!isJsonNumber(rawCode)) return undefined;
      code = strictInteger(rawCode);
      if (code === undefined) return undefined;
    }
    let data: UserGetinfoData | undefined;
    const rawData = json.data;
    if (rawData !== undefined && rawData !== null) {
      if (!isJsonObject(rawData)) return undefined;
      data = UserGetinfoData.fromJson(rawData);
      if (!data) return undefined;
    }
    const time = text(json.time);
    const message = text(json.message);
    if (time === REJECT || message === REJECT) return undefined;
    return new UserGetinfoEntity({ code, data, time, message });
  }
}
