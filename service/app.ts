/*
 * Serves sign-in by code, user lookup, user deletion and drawn avatar pictures over HTTP, backed
 * by one user store. A request passes the origin check and routing in handle; handleEndpoint then
 * reads the form, answerEndpoint checks it and calls the store, and sendEnvelope writes the JSON.
 * Failed field checks are thrown as InputError and become envelopes in one place. With test hooks
 * on, endpoint requests are recorded and a queued reply can take over before those checks. Queue,
 * record, held responses and timers belong to one createService call, and close ends the last two
 * before the store closes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { avatarSvg } from './avatar';
import { decodeDevCode, looksLikeDevCode } from './devCode';
import { FormError, readJsonBody, readMultipartForm } from './form';
import { UserStore, type UserRow } from './store';
import { ExchangeError, type CodeExchanger, type WeChatProfile } from './wechat';

export const ENDPOINTS = ['wx_getInfo', 'user_getInfo', 'delete_user'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];
const ENDPOINT_PREFIX = '/8183/Weixin/';

export interface ServiceOptions {
  /** Accept the sign-in sheet's development codes (the browser build's stand-in for WeChat). */
  dev: boolean;
  /**
   * Record requests and open the /__test hooks, which list recent identifiers
   * to any local caller: for test runs only, never for a served app.
   */
  testHooks?: boolean;
  /** A file, or ":memory:". */
  dbPath: string;
  /** Origins whose pages may call the service from a browser. */
  appOrigins: string[];
  /** The real code exchange; absent where no WeChat credentials are configured. */
  exchanger?: CodeExchanger;
  /** Where the service's own pictures are reached; defaults to the loopback address it listens on. */
  publicOrigin?: string;
  /** Local time as "yyyy-MM-dd HH:mm:ss"; tests freeze it. */
  now?: () => string;
}

/**
 * getMonth counts from 0, hence the + 1. Padding keeps the width fixed: March 5th at 9:07:02 ends
 * as "03-05 09:07:02".
 */
export function localTimeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Pairs instead of a map, so repeated names survive parsing and one() can refuse them.
 */
type Fields = Array<[string, string]>;

interface Envelope {
  /**
   * The application's result, separate from the HTTP status: an unknown user is answered as HTTP
   * 200 with code 404 here.
   */
  code: number;
  message: string;
  data: unknown;
}

/** A reply forced by a test through /__test/next-reply. */
interface ForcedReply {
  endpoint: Endpoint;
  /**
   * Every entry must hold for the reply to be used, so an empty object matches any request to the
   * endpoint.
   */
  match: Record<string, string>;
  status: number;
  contentType: string;
  body: string;
  delayMs: number;
  hang: boolean;
  /**
   * Uses left; takeForced counts it down and drops the reply at zero.
   */
  times: number;
}

interface RecordedRequest {
  endpoint: Endpoint;
  fields: Fields;
  nickname: string | null;
  origin: string | null;
}

const RANDOM_CODE = /^[A-Za-z0-9]{32}$/;
const USER_UUID = /^[0-9a-f]{32}$/;
/**
 * Needs at least two dotted parts, each starting with a letter: "com.example" passes, "example"
 * does not.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * Runs from "!" to "~", so spaces, control characters and non-ASCII text fail, as does an empty
 * value.
 */
const PRINTABLE = /^[\x21-\x7e]+$/;
const MAX_RECORDED = 500;

/** A check of the form failed: code 400 in the envelope. */
class InputError extends Error {}

/**
 * Answers undefined for an absent field and throws on a repeated one, so no caller has to choose
 * between two values.
 */
function one(fields: Fields, name: string): string | undefined {
  const found = fields.filter(([k]) => k === name);
  if (found.length > 1) throw new InputError(`字段重复：${name}`);
  return found[0]?.[1];
}

/** The fields every request carries; answers the userUUID when one was sent. */
function checkCommon(fields: Fields): { userUUID: string | undefined } {
  const randomCode = one(fields, 'randomCode');
  if (randomCode === undefined) throw new InputError('缺少字段：randomCode');
  if (!RANDOM_CODE.test(randomCode)) throw new InputError('randomCode 须为 32 位字母或数字');
  const appPackage = one(fields, 'AppPackage');
  const packages = one(fields, 'packages');
  for (const [name, v] of [['AppPackage', appPackage], ['packages', packages]] as const) {
    if (v !== undefined && (v.length > 255 || !PACKAGE_NAME.test(v))) throw new InputError(`${name} 格式不正确`);
  }
  // Either name may carry the package and both may be absent; when both come they must agree.
  if (appPackage !== undefined && packages !== undefined && appPackage !== packages) throw new InputError('AppPackage 与 packages 不一致');
  const appVersion = one(fields, 'appVersion');
  if (appVersion !== undefined && (appVersion.length > 64 || !PRINTABLE.test(appVersion))) throw new InputError('appVersion 格式不正确');
  // Not checked for presence or format here, because sign-in works without it; requireUser does
  // that for the other two endpoints.
  return { userUUID: one(fields, 'userUUID') };
}

function requireUser(userUUID: string | undefined): string {
  if (userUUID === undefined || userUUID === '') throw new InputError('缺少字段：userUUID');
  if (!USER_UUID.test(userUUID)) throw new InputError('userUUID 格式不正确');
  return userUUID;
}

export interface RunningService {
  server: Server;
  store: UserStore;
  /** The origin the service listens on, e.g. http://127.0.0.1:5461. */
  origin: string;
  close(): Promise<void>;
}

// Replies are data, never pages: nothing in them may run, be framed or leak the referrer.
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/** Builds the service; `listen` starts it on a loopback port (0 picks a free one). */
export function createService(options: ServiceOptions) {
  // One clock feeds the store's timestamps, the envelopes and the forced replies, so replacing it
  // freezes them all together.
  const now = options.now ?? (() => localTimeText());
  const store = new UserStore(options.dbPath, now);
  // Taking the origin drops any path, trailing slash and default port, which leaves the form
  // browsers send in the Origin header and lets handle compare by plain lookup.
  const allowedOrigins = new Set(options.appOrigins.map((o) => new URL(o).origin));
  const forced: ForcedReply[] = [];
  const recorded: RecordedRequest[] = [];
  // Responses a forced "hang" leaves open. They are tracked so that reset and close can destroy
  // them.
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  // Without a configured value this stays undefined until listen knows the port; userData builds
  // picture addresses from it.
  let publicOrigin = options.publicOrigin;

  function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}): void {
    // A delayed forced reply can fire after the client has gone or been cut off, so a finished or
    // destroyed response is left alone.
    if (res.headersSent || res.destroyed) return;
    // The extra headers are spread last so that a caller can override the defaults; the avatar
    // route replaces the content policy and cache rule this way.
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...SECURITY_HEADERS, ...extra });
    res.end(body);
  }

  function sendEnvelope(res: ServerResponse, env: Envelope, httpStatus = 200): void {
    send(res, httpStatus, 'application/json; charset=utf-8', JSON.stringify({ code: env.code, message: env.message, data: env.data, time: now() }));
  }

  // Leaves openid and the timestamps out of replies. Users without a WeChat picture get the
  // address of the drawn one.
  function userData(u: UserRow) {
    return {
      nickname: u.nickname,
      headimgurl: u.avatarUrl ?? `${publicOrigin}/avatar/${u.avatarId}.svg`,
      userUUID: u.userUUID,
    };
  }

  // Answers a profile, or an envelope that is ready to send. The caller tells them apart by the
  // "code" property, so a profile must not gain a field of that name.
  async function profileFor(code: string): Promise<WeChatProfile | Envelope> {
    if (code.length > 512 || !PRINTABLE.test(code)) return { code: 400, message: 'code 格式不正确', data: null };
    // Decided by prefix before the exchanger is considered, so a development code is never sent to
    // the real exchange, even when malformed or when dev is off.
    if (looksLikeDevCode(code)) {
      if (!options.dev) return { code: 400, message: '开发授权码只在开发模式下有效', data: null };
      const nickname = decodeDevCode(code);
      if (nickname === undefined) return { code: 400, message: '开发授权码无效', data: null };
      // The openid is derived from the nickname, so a fresh code with the same nickname signs in
      // the same user.
      return { openid: `dev:${nickname}`, nickname, avatarUrl: null };
    }
    if (!options.exchanger) return { code: 503, message: '服务未配置微信登录', data: null };
    try {
      return await options.exchanger(code);
    } catch (e) {
      // Only an ExchangeError's text reaches the client; other failures get a general message.
      return { code: 401, message: e instanceof ExchangeError ? e.message : '微信授权失败', data: null };
    }
  }

  async function answerEndpoint(endpoint: Endpoint, fields: Fields): Promise<Envelope> {
    const { userUUID } = checkCommon(fields);
    switch (endpoint) {
      case 'wx_getInfo': {
        const code = one(fields, 'code');
        if (code === undefined || code === '') throw new InputError('缺少字段：code');
        const profile = await profileFor(code);
        if ('code' in profile) return profile;
        // The code is marked used only here, after a profile was obtained, so a failed exchange
        // does not use it up in the store.
        const outcome = store.login(code, profile);
        if (!outcome.ok) return { code: 400, message: '授权码已使用', data: null };
        return { code: 200, message: '登录成功', data: userData(outcome.user) };
      }
      case 'user_getInfo': {
        const user = store.get(requireUser(userUUID));
        return user ? { code: 200, message: '成功', data: userData(user) } : { code: 404, message: '用户不存在', data: null };
      }
      case 'delete_user': {
        const deleted = store.delete(requireUser(userUUID));
        return deleted ? { code: 200, message: '账号已注销', data: '' } : { code: 404, message: '用户不存在', data: null };
      }
    }
  }

  function nicknameOf(fields: Fields): string | null {
    const code = fields.find(([k]) => k === 'code')?.[1];
    return code ? (decodeDevCode(code) ?? null) : null;
  }

  // Takes the first queued reply that fits, in queue order. The key "nickname" is compared with
  // the name decoded from the code; other keys need a form field with exactly that value.
  function takeForced(endpoint: Endpoint, fields: Fields, nickname: string | null): ForcedReply | undefined {
    const i = forced.findIndex(
      (f) =>
        f.endpoint === endpoint &&
        Object.entries(f.match).every(([k, v]) => (k === 'nickname' ? nickname === v : fields.some(([n, x]) => n === k && x === v))),
    );
    if (i < 0) return undefined;
    const f = forced[i];
    // With times 3 the counter goes 2, 1, 0, and the third use removes the entry.
    if (--f.times <= 0) forced.splice(i, 1);
    return f;
  }

  function playForced(res: ServerResponse, f: ForcedReply): void {
    // Nothing is written, so the client waits until it gives up, or until reset or close destroys
    // the response.
    if (f.hang) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    const go = () => send(res, f.status, f.contentType, f.body);
    if (f.delayMs <= 0) return go();
    const t = setTimeout(() => {
      timers.delete(t);
      go();
    }, f.delayMs);
    // Kept so that close can cancel replies that are still pending.
    timers.add(t);
  }

  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, endpoint: Endpoint): Promise<void> {
    let fields: Fields;
    try {
      fields = await readMultipartForm(req);
    } catch (e) {
      const err = e instanceof FormError ? e : new FormError(400, '表单格式不正确');
      // The rest of an oversize body may still be arriving, so the connection is not kept for
      // another request.
      if (err.httpStatus === 413) res.setHeader('connection', 'close');
      // Only an oversize body changes the HTTP status; other form errors travel as code 400 under
      // HTTP 200.
      sendEnvelope(res, { code: err.httpStatus === 413 ? 413 : 400, message: err.message, data: null }, err.httpStatus === 413 ? 413 : 200);
      return;
    }
    if (options.testHooks) {
      const nickname = nicknameOf(fields);
      // Recorded before the fields are checked, so requests that are then refused show up too.
      recorded.push({ endpoint, fields, nickname, origin: req.headers.origin ?? null });
      if (recorded.length > MAX_RECORDED) recorded.splice(0, recorded.length - MAX_RECORDED);
      const f = takeForced(endpoint, fields, nickname);
      // A forced reply ends the request here: no field check runs and the store is not touched.
      if (f) return playForced(res, f);
    }
    try {
      sendEnvelope(res, await answerEndpoint(endpoint, fields));
    } catch (e) {
      // A failed check is an expected answer under HTTP 200. Anything else is logged, and the
      // client sees only a general 500.
      if (e instanceof InputError) sendEnvelope(res, { code: 400, message: e.message, data: null });
      else {
        console.error('account service:', e);
        sendEnvelope(res, { code: 500, message: '服务内部错误', data: null }, 500);
      }
    }
  }

  async function handleTestHook(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const json = (status: number, body: unknown) => send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
    try {
      if (path === '/__test/next-reply' && req.method === 'POST') {
        const f = parseForced(await readJsonBody(req), now);
        forced.push(f);
        return json(200, { queued: forced.length });
      }
      if (path === '/__test/reset' && req.method === 'POST') {
        forced.length = 0;
        recorded.length = 0;
        for (const r of held) r.destroy();
        return json(200, { ok: true });
      }
      if (path === '/__test/requests' && req.method === 'GET') {
        const q = new URL(req.url ?? '/', 'http://x').searchParams;
        // Filters combine, and a missing or empty parameter does not restrict the list.
        const list = recorded.filter(
          (r) =>
            (!q.get('endpoint') || r.endpoint === q.get('endpoint')) &&
            (!q.get('nickname') || r.nickname === q.get('nickname')) &&
            (!q.get('userUUID') || r.fields.some(([k, v]) => k === 'userUUID' && v === q.get('userUUID'))),
        );
        return json(200, list);
      }
      return json(404, { error: 'unknown test hook' });
    } catch (e) {
      return json(e instanceof FormError ? e.httpStatus : 400, { error: e instanceof Error ? e.message : String(e) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url is normally just a path, so the base exists only to make it parseable; its host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const path = url.pathname;
    // Clients that send no Origin header skip the check below.
    const origin = req.headers.origin;
    // Form posts are "simple" requests that browsers send without asking first, so a
    // foreign page's request is refused here, before anything acts on it.
    if (origin !== undefined) {
      if (!allowedOrigins.has(origin)) {
        req.resume();
        return sendEnvelope(res, { code: 403, message: '来源不被允许', data: null }, 403);
      }
      res.setHeader('access-control-allow-origin', origin);
      // The reply depends on the Origin header, so a cache must not reuse it for another origin.
      res.setHeader('vary', 'Origin');
    }
    // Preflights are answered after the origin check, so the allow-origin header set above goes
    // out with the 204.
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, {
        ...SECURITY_HEADERS,
        'access-control-allow-methods': 'POST, GET',
        'access-control-allow-headers': 'accept-language, content-type',
        'access-control-max-age': '600',
      });
      return void res.end();
    }
    if (path === '/health' && (req.method === 'GET' || req.method === 'HEAD')) return send(res, 200, 'text/plain; charset=utf-8', 'ok');
    // Sixteen characters is the length of the store's avatar ids: 12 bytes in base64url.
    const avatar = /^\/avatar\/([A-Za-z0-9_-]{16})\.svg$/.exec(path);
    if (avatar && req.method === 'GET') {
      const user = store.byAvatarId(avatar[1]);
      if (!user) return send(res, 404, 'text/plain; charset=utf-8', 'not found');
      // The address stays the same when a nickname changes, so caches must revalidate; the
      // cross-origin policy lets app pages on other origins show the picture.
      return send(res, 200, 'image/svg+xml; charset=utf-8', avatarSvg(user.nickname, user.userUUID), {
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'cross-origin-resource-policy': 'cross-origin',
        'cache-control': 'no-cache',
      });
    }
    if (path.startsWith(ENDPOINT_PREFIX)) {
      // Compares the whole path, so a trailing slash or extra segment is a 404.
      const endpoint = ENDPOINTS.find((e) => ENDPOINT_PREFIX + e === path);
      if (!endpoint) {
        req.resume();
        return sendEnvelope(res, { code: 404, message: '接口不存在', data: null }, 404);
      }
      if (req.method !== 'POST') {
        req.resume();
        return send(res, 405, 'application/json; charset=utf-8', JSON.stringify({ code: 405, message: '只接受 POST', data: null, time: now() }), { allow: 'POST' });
      }
      return handleEndpoint(req, res, endpoint);
    }
    if (options.testHooks && path.startsWith('/__test/')) return handleTestHook(req, res, path);
    req.resume();
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('account service:', e);
      // Once headers are out the status can no longer change, so the connection is dropped
      // instead.
      if (!res.headersSent) sendEnvelope(res, { code: 500, message: '服务内部错误', data: null }, 500);
      else res.destroy();
    });
  });
  // In milliseconds: 10 s for the headers and, below, 30 s for the whole request.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  return {
    server,
    store,
    listen(port: number, host = '127.0.0.1'): Promise<RunningService> {
      return new Promise((resolve, reject) => {
        // Makes a failure to bind, such as a port in use, reject the promise.
        server.once('error', reject);
        server.listen(port, host, () => {
          // With port 0 the system picks the port, so the real one is read back.
          const a = server.address() as AddressInfo;
          // IPv6 hosts need brackets in a URL: "::1" becomes "[::1]".
          const origin = `http://${host.includes(':') ? `[${host}]` : host}:${a.port}`;
          publicOrigin ??= origin;
          resolve({
            server,
            store,
            origin,
            close: () =>
              new Promise<void>((done) => {
                for (const t of timers) clearTimeout(t);
                for (const r of held) r.destroy();
                // Stops new connections first. The callback waits for open ones to end, so the
                // store is closed only after them.
                server.close(() => {
                  store.close();
                  done();
                });
                // Idle keep-alive or unfinished connections could otherwise delay the callback
                // above.
                server.closeAllConnections();
              }),
          });
        });
      });
    },
  };
}

/**
 * Turns an untyped JSON body into a complete ForcedReply or throws FormError, so nothing
 * half-checked enters the queue.
 */
function parseForced(body: unknown, now: () => string): ForcedReply {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new FormError(400, '须为 JSON 对象');
  const b = body as Record<string, unknown>;
  const endpoint = ENDPOINTS.find((e) => e === b.endpoint);
  if (!endpoint) throw new FormError(400, `endpoint 须为 ${ENDPOINTS.join('、')} 之一`);
  // Bounds are inclusive, an absent value takes the default, and numeric strings are refused:
  // "200" is not 200.
  const int = (v: unknown, name: string, min: number, max: number, dflt: number) => {
    if (v === undefined) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new FormError(400, `${name} 须为 ${min} 到 ${max} 的整数`);
    return v;
  };
  const match: Record<string, string> = {};
  if (b.match !== undefined) {
    if (typeof b.match !== 'object' || b.match === null || Array.isArray(b.match)) throw new FormError(400, 'match 须为对象');
    for (const [k, v] of Object.entries(b.match)) {
      if (typeof v !== 'string') throw new FormError(400, 'match 的值须为文本');
      match[k] = v;
    }
  }
  let text: string;
  // An explicit body wins over code, and code over a bare hang. Non-string bodies are serialised
  // as JSON.
  if (typeof b.body === 'string') text = b.body;
  else if (b.body !== undefined) text = JSON.stringify(b.body);
  else if (b.code !== undefined) {
    const code = int(b.code, 'code', -1_000_000, 1_000_000, 0);
    // The time is stamped when the reply is queued, not when it is played.
    text = JSON.stringify({ code, message: typeof b.message === 'string' ? b.message : '测试回复', data: b.data ?? null, time: now() });
  } else if (b.hang === true) text = '';
  else throw new FormError(400, '须给出 body 或 code');
  if (b.contentType !== undefined && typeof b.contentType !== 'string') throw new FormError(400, 'contentType 须为文本');
  if (b.hang !== undefined && typeof b.hang !== 'boolean') throw new FormError(400, 'hang 须为布尔值');
  return {
    endpoint,
    match,
    status: int(b.status, 'status', 200, 599, 200),
    contentType: (b.contentType as string | undefined) ?? 'application/json; charset=utf-8',
    body: text,
    delayMs: int(b.delayMs, 'delayMs', 0, 60_000, 0),
    hang: b.hang === true,
    times: int(b.times, 'times', 1, 100, 1),
  };
}
