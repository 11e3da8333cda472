import { ServiceRequestError, httpTransport, type Form, type RawReply } from '../sdk/http';
import { GlobalUtils } from './GlobalUtils';
import { MathUtils } from './MathUtils';
import { Log } from './log';
import { checkServiceAddress } from './serviceBase';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../bean/json';

export { ServiceRequestError, type Form, type RequestFailure } from '../sdk/http';

interface ClientOptions {
  connectTimeoutMs: number;
  headers: Record<string, string>;
}

/** The one HTTP client of the process. */
class SharedClient {
  readonly options: ClientOptions = {
    connectTimeoutMs: 5000,
    // The form body replaces the urlencoded type with multipart and its boundary.
    headers: { 'accept-language': 'zh-cn', 'Content-Type': 'application/x-www-form-urlencoded' },
  };

  post(address: string, form: Form): Promise<RawReply> {
    const { connectTimeoutMs, headers } = this.options;
    return httpTransport().postForm({ address, form, acceptLanguage: headers['accept-language'], connectTimeoutMs });
  }
}

function declaresJson(contentType: string): boolean {
  return /^\s*application\/json\s*(;|$)/i.test(contentType);
}

/** Steps 6 and 7 of reading a reply: declared JSON must parse; anything else that is not an object gives none. */
function decodeReply(reply: RawReply): JsonObject | undefined {
  if (reply.status < 200 || reply.status > 299) {
    throw new ServiceRequestError('status', `服务返回错误状态 ${reply.status}`, reply.status);
  }
  if ('decoded' in reply.body) {
    // The native bridge decoded a declared-JSON body itself (numbers already plain).
    const v = reply.body.decoded;
    return isJsonObject(v) ? (parseJson(JSON.stringify(v)) as JsonObject) : undefined;
  }
  const text = reply.body.text;
  if (declaresJson(reply.contentType) && text.length > 0) {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch (e) {
      throw new ServiceRequestError('decode', '服务回复不是有效的 JSON', reply.status, { cause: e });
    }
    return isJsonObject(value) ? value : undefined;
  }
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Credentials stay out of the log even in a debug build.
const SECRET_FIELDS = new Set(['code', 'userUUID']);
function mask(value: string): string {
  return value.length <= 4 ? '*'.repeat(value.length) : `${value.slice(0, 4)}…(${value.length})`;
}
function formForLog(form: Form): string {
  return `[${form.map(([k, v]) => `${k}: ${SECRET_FIELDS.has(k) ? mask(v) : v}`).join(', ')}]`;
}
function replyForLog(reply: RawReply): string {
  const text = 'text' in reply.body ? reply.body.text : JSON.stringify(reply.body.decoded);
  return `${reply.status} ${text.replace(/("userUUID"\s*:\s*")([^"]*)(")/g, (_m, a: string, v: string, b: string) => a + mask(v) + b)}`;
}

/** The service client's transport: adds the common fields, posts the form, reads the reply. */
export class NetUtils {
  private static _client: SharedClient | undefined;

  /** The shared client, created on first use. */
  static get client(): { readonly options: ClientOptions } {
    NetUtils._client ??= new SharedClient();
    return NetUtils._client;
  }

  /**
   * Posts the form (with the common fields appended to it) and answers the reply
   * when it is a JSON object, undefined when it is anything else; fails when the
   * request fails.
   */
  static async postFormData(address: string, form: Form): Promise<JsonObject | undefined> {
    checkServiceAddress(address);
    NetUtils._client ??= new SharedClient();
    const client = NetUtils._client;
    const g = GlobalUtils.instance;
    if (g.packageName !== undefined) {
      form.push(['AppPackage', g.packageName]);
      form.push(['packages', g.packageName]);
    }
    form.push(['randomCode', MathUtils.instance.getRandomStrings(32, '')]);
    if (g.userUUID !== undefined) form.push(['userUUID', g.userUUID]);
    if (g.version !== undefined) form.push(['appVersion', g.version]);
    if (Log.debug) {
      Log.v(`API_NAME: ${address}`);
      Log.v(`formData :   ${formForLog(form)} `);
    }
    const reply = await client.post(address, form);
    if (Log.debug) Log.v(`response :   ${replyForLog(reply)} `);
    return decodeReply(reply);
  }
}
