/**
 * The exchange of a real WeChat authorisation code for the user's profile
 * (OAuth for mobile apps: code → access_token and openid → userinfo). It needs
 * the app id and secret from the environment (WX_APPID, WX_APPSECRET); they are
 * never written to the repo or to the log. This machine cannot reach WeChat, so
 * only the loopback tests exercise it.
 */
export interface WeChatProfile {
  openid: string;
  nickname: string;
  avatarUrl: string | null;
}

export type CodeExchanger = (code: string) => Promise<WeChatProfile>;

/** WeChat refused the code or answered something unusable; the message is for the envelope. */
export class ExchangeError extends Error {}

export interface ExchangeConfig {
  appId: string;
  secret: string;
  /** Overridable for tests against a loopback stand-in. */
  apiBase?: string;
  timeoutMs?: number;
}

async function getJson(url: URL, timeoutMs: number): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  } catch {
    throw new ExchangeError('无法连接微信服务');
  }
  if (!res.ok) throw new ExchangeError(`微信服务返回 ${res.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    throw new ExchangeError('微信服务回复无法解析');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ExchangeError('微信服务回复无法解析');
  const o = body as Record<string, unknown>;
  if (typeof o.errcode === 'number' && o.errcode !== 0) throw new ExchangeError(`微信拒绝授权（${o.errcode}）`);
  return o;
}

export function weChatExchanger(config: ExchangeConfig): CodeExchanger {
  const base = config.apiBase ?? 'https://api.weixin.qq.com';
  const timeoutMs = config.timeoutMs ?? 5000;
  return async (code) => {
    const tokenUrl = new URL('/sns/oauth2/access_token', base);
    tokenUrl.search = new URLSearchParams({ appid: config.appId, secret: config.secret, code, grant_type: 'authorization_code' }).toString();
    const token = await getJson(tokenUrl, timeoutMs);
    if (typeof token.access_token !== 'string' || typeof token.openid !== 'string' || !token.openid) throw new ExchangeError('微信授权回复缺少字段');
    const infoUrl = new URL('/sns/userinfo', base);
    infoUrl.search = new URLSearchParams({ access_token: token.access_token, openid: token.openid }).toString();
    const info = await getJson(infoUrl, timeoutMs);
    const nickname = typeof info.nickname === 'string' ? info.nickname : '';
    const head = typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl) ? info.headimgurl : null;
    return { openid: token.openid, nickname, avatarUrl: head };
  };
}

/** The exchanger configured by the environment, or undefined when it is not. */
export function exchangerFromEnv(env: NodeJS.ProcessEnv = process.env): CodeExchanger | undefined {
  const appId = env.WX_APPID?.trim();
  const secret = env.WX_APPSECRET?.trim();
  if (!appId || !secret) return undefined;
  return weChatExchanger({ appId, secret });
}
