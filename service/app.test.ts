/*
 * Starts the account service inside the test process on a free loopback port and talks to it over
 * HTTP with multipart forms, checking envelopes, headers and stored records. Separate instances
 * run in dev mode with test hooks, in dev mode without them, outside dev mode, and with a WeChat
 * exchange answered by a local HTTP server. The tests of the first group share one instance and
 * reset it through its own hook before each test, so that group needs the hooks switched on. The
 * last group calls the code decoder and the command-line parser directly.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type RunningService } from './app';
import { decodeDevCode } from './devCode';
import { defaultDbPath, parseCli } from './server';
import { weChatExchanger } from './wechat';
import { encodeDevCode } from '../src/host/wechat/devCode';

const APP = 'http://127.0.0.1:5999';
/**
 * 32 letters, a length the service accepts; the input checks below show that a three-letter value
 * is refused.
 */
const RANDOM = 'abcdefghijklmnopqrstuvwxyzABCDEF';
const PKG = 'com.velmorant.scrivolo';

/**
 * Pairs instead of an object, so a test can send the same field twice and the sending order stays
 * fixed.
 */
type Fields = Array<[string, string]>;

/**
 * Sends one multipart POST and reads the reply once as text, then tries to parse it. No content
 * type is set here, because fetch derives it, boundary included, from the FormData.
 */
async function post(svc: RunningService, endpoint: string, fields: Fields, headers: Record<string, string> = {}) {
  const body = new FormData();
  for (const [k, v] of fields) body.append(k, v);
  const res = await fetch(`${svc.origin}/8183/Weixin/${endpoint}`, { method: 'POST', body, headers });
  const text = await res.text();
  let json: { code: number; message: string; data: unknown; time: string } | undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON is a valid outcome for some tests, such as the forced "bad gateway"
    // body, so they get the raw text and no exception.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Puts the caller's fields first and the shared ones after them; the test of recorded requests
 * relies on that order. Both package fields carry the same value because the service refuses a
 * pair that differs.
 */
const common = (extra: Fields = []): Fields => [...extra, ['AppPackage', PKG], ['packages', PKG], ['randomCode', RANDOM]];

/**
 * Encodes a new code on each call. The service refuses a code it has already seen, so a second
 * sign-in under the same nickname works only because the two codes differ.
 */
async function login(svc: RunningService, nickname: string) {
  const r = await post(svc, 'wx_getInfo', common([['code', encodeDevCode(nickname)]]));
  return r.json!.data as { nickname: string; headimgurl: string; userUUID: string };
}

describe('account service in dev mode', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // The fixed clock lets tests compare the time in the envelope exactly. The database lives in
    // memory, and listen(0) takes a free port that is read back through svc.origin.
    svc = await createService({ dev: true, testHooks: true, dbPath: ':memory:', appOrigins: [APP], now: () => '2024-05-06 07:08:09' }).listen(0);
  });
  afterAll(() => svc.close());
  // Also runs before the tests of the nested groups. Returning the promise makes each test wait
  // until the reset has been answered.
  beforeEach(() => fetch(`${svc.origin}/__test/reset`, { method: 'POST' }));

  it('signs in a test identity and answers the envelope the app reads', async () => {
    const r = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('阿青')]]));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.json).toMatchObject({ code: 200, time: '2024-05-06 07:08:09', data: { nickname: '阿青' } });
    const data = r.json!.data as { headimgurl: string; userUUID: string };
    expect(data.userUUID).toMatch(/^[0-9a-f]{32}$/);
    expect(data.headimgurl).toMatch(new RegExp(`^${svc.origin}/avatar/[A-Za-z0-9_-]{16}\\.svg$`));
    // user_getInfo and delete_user find an account by its userUUID, so the picture's address must
    // not reveal that value.
    expect(data.headimgurl).not.toContain(data.userUUID);
  });

  it('keeps one user per identity, and refuses a code used twice', async () => {
    const code = encodeDevCode('小明');
    const first = await post(svc, 'wx_getInfo', common([['code', code]]));
    const again = await post(svc, 'wx_getInfo', common([['code', code]]));
    expect(again.json).toMatchObject({ code: 400, message: '授权码已使用' });
    // A new code for the same nickname is accepted and leads to the first userUUID: in dev mode
    // the identity follows the nickname, while the code is good for one use.
    const second = await login(svc, '小明');
    expect(second.userUUID).toBe((first.json!.data as { userUUID: string }).userUUID);
  });

  it('answers the record of userUUID, and deletes it with everything bound to it', async () => {
    const u = await login(svc, 'Lily 李');
    const info = await post(svc, 'user_getInfo', common([['userUUID', u.userUUID]]));
    expect(info.json).toMatchObject({ code: 200, data: u });
    // One sign-in leaves one bound row. The count must fall to 0 after the deletion, which shows
    // that the deletion reaches beyond the user record itself.
    expect(svc.store.boundRows(u.userUUID)).toBe(1);

    const del = await post(svc, 'delete_user', common([['userUUID', u.userUUID]]));
    expect(del.json).toMatchObject({ code: 200 });
    expect(svc.store.get(u.userUUID)).toBeUndefined();
    expect(svc.store.boundRows(u.userUUID)).toBe(0);
    expect((await fetch(u.headimgurl)).status).toBe(404);
    // For an account that is gone, the 404 stands in the envelope's code, unlike the avatar above,
    // whose HTTP status is 404.
    expect((await post(svc, 'user_getInfo', common([['userUUID', u.userUUID]]))).json).toMatchObject({ code: 404 });
    expect((await post(svc, 'delete_user', common([['userUUID', u.userUUID]]))).json).toMatchObject({ code: 404 });
    // Signing in again after a deletion is a new account.
    expect((await login(svc, 'Lily 李')).userUUID).not.toBe(u.userUUID);
  });

  it('sends the security headers on every kind of reply', async () => {
    const u = await login(svc, '头');
    // An envelope, the health check, an unknown path, a preflight and a picture: a route that
    // builds its reply in its own way must still carry the headers.
    const replies = [
      (await post(svc, 'user_getInfo', common([['userUUID', u.userUUID]]), { origin: APP })).headers,
      (await fetch(`${svc.origin}/health`)).headers,
      (await fetch(`${svc.origin}/nowhere`)).headers,
      (await fetch(`${svc.origin}/8183/Weixin/user_getInfo`, { method: 'OPTIONS', headers: { origin: APP } })).headers,
      (await fetch(u.headimgurl)).headers,
    ];
    for (const h of replies) {
      expect(h.get('x-content-type-options')).toBe('nosniff');
      expect(h.get('referrer-policy')).toBe('no-referrer');
      // The pattern also fixes the order: frame-ancestors has to come after default-src within the
      // same header value.
      expect(h.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    }
  });

  it('serves the avatar as a picture of the first character', async () => {
    // The first character of this nickname is "<", which is markup in SVG. It has to arrive as
    // &lt; inside the text element, or the picture would no longer be well-formed.
    const u = await login(svc, '<b>&人');
    const res = await fetch(u.headimgurl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const svg = await res.text();
    expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('>&lt;</text>');
  });

  describe('input checks: code 400 in the envelope, never a crash', () => {
    // Has the right format but belongs to no account, so a request that got past the field checks
    // would answer 404 and fail the expected 400.
    const uuid = '0123456789abcdef0123456789abcdef';
    it.each<[string, string, Fields, RegExp]>([
      ['no code', 'wx_getInfo', common(), /缺少字段：code/],
      ['empty code', 'wx_getInfo', common([['code', '']]), /缺少字段：code/],
      ['code with spaces', 'wx_getInfo', common([['code', 'a b']]), /code 格式/],
      ['tampered dev code', 'wx_getInfo', common([['code', 'dev1.!!!.abcdefghijklmnop']]), /开发授权码无效/],
      ['dev code with an empty nickname', 'wx_getInfo', common([['code', 'dev1.IA.abcdefghijklmnop']]), /开发授权码无效/],
      ['no randomCode', 'wx_getInfo', [['code', 'x']], /缺少字段：randomCode/],
      ['short randomCode', 'user_getInfo', [['randomCode', 'abc'], ['userUUID', uuid]], /randomCode/],
      ['repeated field', 'user_getInfo', [...common([['userUUID', uuid]]), ['userUUID', uuid]], /字段重复：userUUID/],
      ['package names differ', 'user_getInfo', [['AppPackage', PKG], ['packages', 'com.other.app'], ['randomCode', RANDOM], ['userUUID', uuid]], /不一致/],
      ['malformed package', 'user_getInfo', [['AppPackage', 'not a package'], ['randomCode', RANDOM], ['userUUID', uuid]], /AppPackage 格式/],
      ['no userUUID', 'user_getInfo', common(), /缺少字段：userUUID/],
      ['empty userUUID (after a deletion)', 'delete_user', common([['userUUID', '']]), /缺少字段：userUUID/],
      ["userUUID with SQL in it", 'delete_user', common([['userUUID', "x' OR '1'='1"]]), /userUUID 格式/],
      ['appVersion with a newline', 'user_getInfo', common([['userUUID', uuid], ['appVersion', '1\n2']]), /appVersion/],
    ])('%s', async (_name, endpoint, fields, message) => {
      const r = await post(svc, endpoint, fields);
      // A refused field is reported only inside the envelope; the HTTP status stays 200.
      expect(r.status).toBe(200);
      expect(r.json?.code).toBe(400);
      expect(r.json?.message).toMatch(message);
    });

    it('refuses bodies that are not small multipart forms', async () => {
      const url = `${svc.origin}/8183/Weixin/user_getInfo`;
      const urlencoded = await fetch(url, { method: 'POST', body: new URLSearchParams({ randomCode: RANDOM }) });
      expect(await urlencoded.json()).toMatchObject({ code: 400 });
      // The header announces a multipart body, but the body ends without a complete part, so the
      // parser has to fail and still yield an envelope.
      const broken = await fetch(url, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zzz' }, body: '--zzz\r\nnonsense' });
      expect((await broken.json()).code).toBe(400);
      const file = new FormData();
      file.append('randomCode', RANDOM);
      // A Blob with a file name is sent as a file part, which is refused even though the other
      // field is fine.
      file.append('upload', new Blob(['x']), 'a.txt');
      expect((await (await fetch(url, { method: 'POST', body: file })).json()).message).toBe('不接受文件');
      const big = new FormData();
      big.append('code', 'x'.repeat(20_000));
      // The single 20,000-character field exceeds the size limit, and here the HTTP status itself
      // carries the refusal.
      const tooBig = await fetch(url, { method: 'POST', body: big });
      expect(tooBig.status).toBe(413);
      const many = new FormData();
      // Forty tiny fields come to far fewer bytes than the body above, so it is the limit on the
      // number of fields that answers.
      for (let i = 0; i < 40; i++) many.append(`f${i}`, 'v');
      expect((await (await fetch(url, { method: 'POST', body: many })).json()).message).toBe('字段过多');
      // Still answering after all that.
      expect((await fetch(`${svc.origin}/health`)).status).toBe(200);
    });

    it('answers wrong methods and paths with HTTP errors', async () => {
      // A known endpoint called with GET gives 405, while an unknown endpoint gives 404 even with
      // the right method.
      expect((await fetch(`${svc.origin}/8183/Weixin/user_getInfo`)).status).toBe(405);
      expect((await fetch(`${svc.origin}/8183/Weixin/nope`, { method: 'POST' })).status).toBe(404);
      expect((await fetch(`${svc.origin}/elsewhere`)).status).toBe(404);
    });
  });

  describe('CORS', () => {
    it('lets the app origin read replies and refuses other origins before acting', async () => {
      // Node's fetch sends an origin header given by hand, whereas a browser sets it itself. No
      // account has this userUUID, but the CORS headers must be there whatever the envelope says.
      const ok = await post(svc, 'user_getInfo', common([['userUUID', 'f'.repeat(32)]]), { origin: APP });
      expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
      // The reply depends on the caller's origin, so a cache has to be told not to reuse it for
      // another one.
      expect(ok.headers.get('vary')).toBe('Origin');

      const u = await login(svc, '受害者');
      const foreign = await post(svc, 'delete_user', common([['userUUID', u.userUUID]]), { origin: 'http://evil.example' });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      // Looks in the store and not just at the reply: withholding the CORS header alone would only
      // hide the answer from the page, while the deletion would already have happened.
      expect(svc.store.get(u.userUUID)).toBeDefined();
    });

    it('answers preflights for the app origin only', async () => {
      const pre = (origin: string) =>
        fetch(`${svc.origin}/8183/Weixin/user_getInfo`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
      const ok = await pre(APP);
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe(APP);
      expect(ok.headers.get('access-control-allow-methods')).toContain('POST');
      // Same host as the app but another port, which makes it a different origin.
      const no = await pre('http://127.0.0.1:1');
      expect(no.status).toBe(403);
      expect(no.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('test hook', () => {
    // Takes any value as the body, so the last test of this group can also send malformed
    // instructions.
    const force = (body: unknown) =>
      fetch(`${svc.origin}/__test/next-reply`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    it('plays a forced reply once, for the matching request only', async () => {
      // The reply is held for the nickname 甲. The sign-in of 乙 passes by without using it up, the
      // first sign-in of 甲 receives code 500, and the second gets the normal 200.
      expect((await force({ endpoint: 'wx_getInfo', match: { nickname: '甲' }, code: 500 })).status).toBe(200);
      const other = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('乙')]]));
      expect(other.json?.code).toBe(200);
      const hit = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('甲')]]));
      expect(hit.json).toMatchObject({ code: 500, time: '2024-05-06 07:08:09' });
      const next = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('甲')]]));
      expect(next.json?.code).toBe(200);
    });

    it('plays raw bodies, statuses, types and delays', async () => {
      // A string body is sent exactly as given, with the chosen status and type and without an
      // envelope.
      await force({ endpoint: 'user_getInfo', status: 502, body: 'bad gateway', contentType: 'text/plain' });
      const r = await post(svc, 'user_getInfo', common([['userUUID', 'f'.repeat(32)]]));
      expect([r.status, r.text, r.headers.get('content-type')]).toEqual([502, 'bad gateway', 'text/plain']);
      // An object body is serialised as JSON, so even the fractional code 200.5 reaches the caller
      // unchanged.
      await force({ endpoint: 'delete_user', body: { code: 200.5 }, delayMs: 300 });
      const t0 = Date.now();
      const d = await post(svc, 'delete_user', common([['userUUID', 'f'.repeat(32)]]));
      // Allows 20 ms less than the requested 300, since timers and the clock do not agree to the
      // millisecond.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
      expect(d.text).toBe('{"code":200.5}');
    });

    it('can hang a request until reset', async () => {
      // The hook call itself is answered at once; it is the next user_getInfo that will be held.
      expect((await force({ endpoint: 'user_getInfo', hang: true })).status).toBe(200);
      // Turns both outcomes into strings. The rejection that follows the reset is thereby handled,
      // and the test can tell a cut connection from a reply.
      const pending = post(svc, 'user_getInfo', common([['userUUID', 'f'.repeat(32)]])).then(
        () => 'answered',
        () => 'cut',
      );
      // A reply within 300 ms would win this race and make the check fail.
      const raced = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
      expect(raced).toBe('still waiting');
      // The reset ends the held request by dropping its connection, so the waiting fetch rejects.
      await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
      expect(await pending).toBe('cut');
    });

    it('records what each endpoint received', async () => {
      await post(svc, 'user_getInfo', common([['userUUID', 'a'.repeat(32)]]));
      // The query narrows the list to one endpoint and one userUUID, so exactly one entry is
      // expected.
      const list = await (await fetch(`${svc.origin}/__test/requests?endpoint=user_getInfo&userUUID=${'a'.repeat(32)}`)).json();
      expect(list).toHaveLength(1);
      // Fields are recorded in the order they were sent: the extra one first, then the three from
      // common.
      expect(list[0].fields.map((f: [string, string]) => f[0])).toEqual(['userUUID', 'AppPackage', 'packages', 'randomCode']);
    });

    it('refuses malformed hook requests', async () => {
      expect((await force({ endpoint: 'nope', code: 1 })).status).toBe(400);
      // An instruction needs something to play. Other tests here get by with only a body or only
      // hang, but an endpoint alone is refused.
      expect((await force({ endpoint: 'wx_getInfo' })).status).toBe(400);
      expect((await force({ endpoint: 'wx_getInfo', code: 1, delayMs: -1 })).status).toBe(400);
      expect((await fetch(`${svc.origin}/__test/next-reply`, { method: 'POST', body: '{' })).status).toBe(400);
    });
  });
});

describe('account service in dev mode without test hooks (as npm start runs it)', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // testHooks is left out, which must mean off even though dev is on.
    svc = await createService({ dev: true, dbPath: ':memory:', appOrigins: [APP] }).listen(0);
  });
  afterAll(() => svc.close());

  it('signs in a test identity but lists nobody to a local caller', async () => {
    const r = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('阿青')]]));
    expect(r.json).toMatchObject({ code: 200, data: { nickname: '阿青' } });
    // Each path is called with the method that works when the hooks are on, so a 404 cannot be
    // blamed on a wrong method. The path given to expect names the failing case.
    for (const [path, method] of [['/__test/requests', 'GET'], ['/__test/reset', 'POST'], ['/__test/next-reply', 'POST']] as const)
      expect((await fetch(`${svc.origin}${path}`, { method })).status, path).toBe(404);
  });
});

describe('account service outside dev mode', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await createService({ dev: false, dbPath: ':memory:', appOrigins: [APP] }).listen(0);
  });
  afterAll(() => svc.close());

  it('refuses development codes and has no test hooks', async () => {
    // The code is well formed and would sign in under dev mode, so the refusal comes from the mode
    // and not from the code.
    const r = await post(svc, 'wx_getInfo', common([['code', encodeDevCode('阿青')]]));
    expect(r.json).toMatchObject({ code: 400, message: '开发授权码只在开发模式下有效' });
    expect((await fetch(`${svc.origin}/__test/reset`, { method: 'POST' })).status).toBe(404);
  });

  it('says so when no WeChat exchange is configured', async () => {
    // This code lacks the dev1 prefix, so it is treated as a WeChat code. With no exchanger passed
    // in, the service reports 503 in the envelope.
    const r = await post(svc, 'wx_getInfo', common([['code', '071abcDEF']]));
    expect(r.json).toMatchObject({ code: 503 });
  });
});

describe('WeChat code exchange (against a loopback stand-in of WeChat)', () => {
  let wx: ReturnType<typeof createServer>;
  let base: string;
  // Collects the path and query of each request the exchanger makes, in order of arrival.
  const calls: string[] = [];
  let svc: RunningService;
  beforeAll(async () => {
    wx = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      calls.push(url.pathname + url.search);
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/sns/oauth2/access_token') {
        // Only the code "good" yields a token. Any other gets an error object with HTTP status
        // 200, so the exchanger has to look at errcode and cannot go by the status.
        if (url.searchParams.get('code') === 'good') return res.end(JSON.stringify({ access_token: 'AT', openid: 'OPENID1' }));
        return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      }
      if (url.pathname === '/sns/userinfo') return res.end(JSON.stringify({ nickname: '微信用户', headimgurl: 'https://wx.example/head.png' }));
      res.statusCode = 404;
      res.end('{}');
    });
    // The port is known only once the server is listening, so this wait must come before the
    // address is read and passed to the exchanger.
    await new Promise<void>((r) => wx.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(wx.address() as AddressInfo).port}`;
    svc = await createService({
      dev: false,
      dbPath: ':memory:',
      appOrigins: [APP],
      exchanger: weChatExchanger({ appId: 'wx0123456789abcdef', secret: 'SECRET', apiBase: base }),
    }).listen(0);
  });
  // Closes the service first and then the server it calls, waiting for each.
  afterAll(async () => {
    await svc.close();
    await new Promise((r) => wx.close(r));
  });
  // Empties the array in place because the server's callback keeps adding to this same one. The
  // next test then finds its own first request at index 0.
  afterEach(() => void (calls.length = 0));

  it('exchanges a code for the profile and keeps WeChat’s avatar address', async () => {
    const r = await post(svc, 'wx_getInfo', common([['code', 'good']]));
    expect(r.json).toMatchObject({ code: 200, data: { nickname: '微信用户', headimgurl: 'https://wx.example/head.png' } });
    // The whole query is compared, so the parameter order counts too. The token and openid from
    // this first reply must then appear in the second request.
    expect(calls[0]).toBe('/sns/oauth2/access_token?appid=wx0123456789abcdef&secret=SECRET&code=good&grant_type=authorization_code');
    expect(calls[1]).toBe('/sns/userinfo?access_token=AT&openid=OPENID1');
  });

  it('turns WeChat’s refusal into a refusal of the login', async () => {
    const r = await post(svc, 'wx_getInfo', common([['code', 'bad']]));
    // errcode 40029 from the local server ends up in the message, and the envelope's own code
    // becomes 401.
    expect(r.json).toMatchObject({ code: 401, message: '微信拒绝授权（40029）' });
  });
});

describe('development codes and the command line', () => {
  it('round-trips nicknames between the sheet and the service', () => {
    // Twenty characters is the longest nickname the encoder takes; the next check shows that 21
    // throws.
    for (const nick of ['小明', 'Lily 李', '😀表情', 'a'.repeat(20)]) expect(decodeDevCode(encodeDevCode(nick))).toBe(nick);
    expect(() => encodeDevCode('a'.repeat(21))).toThrow();
    // Assembles the code by hand to get a control character into the nickname. The decoder answers
    // undefined for it and does not throw.
    expect(decodeDevCode(`dev1.${Buffer.from('\u0000x').toString('base64url')}.abcdefghijklmnop`)).toBeUndefined();
  });

  it('reads the options the test runner and the start script pass', () => {
    // Repeated --app-origin options and comma-separated lists end up in one list, in order, and
    // the trailing slash of the last address is dropped so that it equals a browser's origin
    // header.
    expect(parseCli(['--port', '5461', '--dev', '--db', ':memory:', '--app-origin', 'http://127.0.0.1:5460', '--app-origin', 'http://localhost:5460,https://a.example/'])).toMatchObject({
      port: 5461,
      dev: true,
      db: ':memory:',
      appOrigins: ['http://127.0.0.1:5460', 'http://localhost:5460', 'https://a.example'],
    });
    expect(() => parseCli(['--port'])).toThrow();
    // A file address is refused because an allowed origin has to be a web origin.
    expect(() => parseCli(['--app-origin', 'file:///x'])).toThrow();
    expect(() => parseCli(['--bogus'])).toThrow();
  });

  it('keeps development mode and the test hooks off and the database out of the project unless asked', () => {
    // The second argument takes the place of the real environment, so the expected database path
    // does not depend on the machine: /var/data plus the service's folder and file name.
    const cli = parseCli(['--port', '5461'], { XDG_DATA_HOME: '/var/data' });
    expect(cli.dev).toBe(false);
    expect(cli.testHooks).toBe(false);
    expect(parseCli(['--dev', '--test-hooks'])).toMatchObject({ dev: true, testHooks: true });
    expect(cli.db).toBe('/var/data/scrivolo-service/users.db');
    // Without XDG_DATA_HOME the path falls back to .local/share under the given home directory.
    expect(defaultDbPath({}, '/home/u')).toBe('/home/u/.local/share/scrivolo-service/users.db');
    // Here the home directory is the real one, and the resulting path must not begin with the
    // directory the tests run in.
    expect(defaultDbPath({}).startsWith(process.cwd())).toBe(false);
  });
});
