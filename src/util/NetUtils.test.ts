/*
 * Drives `NetUtils.postFormData` against a local scripted server and checks both what it makes of
 * a reply and what it puts on the wire. A test first scripts the server's answer, then posts, then
 * looks at the result or at the requests recorded in `server.seen`. The server, the `GlobalUtils`
 * instance, the client's options and the debug flag are shared, so they are set back before each
 * test. Outcomes fall into three groups: a JSON object, undefined for a reply that holds none, and
 * a typed error.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalUtils } from './GlobalUtils';
import { isJsonNumber } from '../bean/json';
import { Log } from './log';
import { NetUtils, ServiceRequestError, type Form } from './NetUtils';
import { ServiceAddressError } from './serviceBase';
import { closedPort, startScriptedServer } from './__testing__/scriptedServer';

let server: Awaited<ReturnType<typeof startScriptedServer>>;
const g = GlobalUtils.instance;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the record of requests makes `server.seen[0]` the first request of the current test.
  server.seen.length = 0;
  g.packageName = 'com.velmorant.scrivolo';
  g.version = undefined;
  g.userUUID = undefined;
  // Two tests below shorten this limit on the shared client; without the reset their short value
  // would carry over to later tests.
  NetUtils.client.options.connectTimeoutMs = 5000;
  Log.debug = false;
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a server handler that gives one fixed answer. A null content type leaves the header out
 * altogether, which is how the "without a type" case is made.
 */
const reply =
  (status: number, contentType: string | null, body: string) =>
  (_req: unknown, res: import('node:http').ServerResponse) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    res.writeHead(status, headers);
    res.end(body);
  };

/**
 * The default form is built anew on each call, which matters because `postFormData` appends to the
 * array it is given.
 */
const post = (form: Form = [['code', 'abc']]) => NetUtils.postFormData(`${server.origin}/8183/Weixin/wx_getInfo`, form);

describe('reading replies', () => {
  const OBJ = '{"code":200,"message":"ok","data":{"nickname":"阿青"},"time":"2024-01-01 00:00:00"}';
  // `expect` names the outcome: 'object' for a parsed record, 'none' for undefined, anything else
  // for the `kind` of the error thrown. Malformed JSON is an error only when the reply declares
  // itself JSON; the same text sent as text/plain gives undefined.
  const cases: Array<{ name: string; status: number; type: string | null; body: string; expect: 'object' | 'none' | ServiceRequestError['kind'] }> = [
    { name: 'declared JSON object', status: 200, type: 'application/json', body: OBJ, expect: 'object' },
    { name: 'declared JSON with charset', status: 200, type: 'application/json; charset=utf-8', body: OBJ, expect: 'object' },
    { name: 'declared JSON, malformed', status: 200, type: 'application/json', body: '{"code":200,', expect: 'decode' },
    { name: 'declared JSON, not JSON at all', status: 200, type: 'application/json;charset=UTF-8', body: '<html>oops</html>', expect: 'decode' },
    { name: 'JSON object sent as text', status: 200, type: 'text/plain', body: OBJ, expect: 'object' },
    { name: 'JSON object without a type', status: 200, type: null, body: OBJ, expect: 'object' },
    { name: 'malformed text', status: 200, type: 'text/plain', body: '{"code":200,', expect: 'none' },
    { name: 'an HTML page', status: 200, type: 'text/html', body: '<html></html>', expect: 'none' },
    { name: 'empty body declared JSON', status: 200, type: 'application/json', body: '', expect: 'none' },
    { name: 'empty text body', status: 200, type: 'text/plain', body: '', expect: 'none' },
    { name: 'declared JSON list', status: 200, type: 'application/json', body: '[{"code":200}]', expect: 'none' },
    { name: 'JSON list as text', status: 200, type: 'text/plain', body: '[1,2]', expect: 'none' },
    { name: 'declared JSON string', status: 200, type: 'application/json', body: '"{\\"code\\":200}"', expect: 'none' },
    { name: 'declared JSON number', status: 200, type: 'application/json', body: '200', expect: 'none' },
    { name: 'another 2xx', status: 201, type: 'application/json', body: OBJ, expect: 'object' },
    { name: '404 with a JSON object', status: 404, type: 'application/json', body: OBJ, expect: 'status' },
    { name: '500 with a JSON object', status: 500, type: 'application/json', body: OBJ, expect: 'status' },
    { name: '500 with text', status: 500, type: 'text/plain', body: 'boom', expect: 'status' },
    { name: '302 is not followed', status: 302, type: 'text/plain', body: '', expect: 'network' },
  ];

  it.each(cases)('$name', async (c) => {
    server.script((_r, res) => {
      // The header has to be set before `reply` calls `writeHead`, which sends it along with its
      // own. The target is this same server, so the redirect could be followed; the case expects a
      // network error instead.
      if (c.status === 302) res.setHeader('location', `${server.origin}/elsewhere`);
      reply(c.status, c.type, c.body)(_r, res);
    });
    const p = post();
    if (c.expect === 'object') {
      const obj = await p;
      expect(obj).toBeDefined();
      // Numbers arrive as objects holding their source text, so the value is compared with a
      // string. If `code` were no such number, the expression would be false and the check would
      // fail.
      expect(isJsonNumber(obj!.code) && obj!.code.value).toBe('200');
      expect(obj!.data).toEqual({ nickname: '阿青' });
    } else if (c.expect === 'none') {
      await expect(p).resolves.toBeUndefined();
    } else {
      // A call that wrongly succeeds becomes undefined here and then fails the `instanceof` check
      // below.
      const err = await p.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(ServiceRequestError);
      expect((err as ServiceRequestError).kind).toBe(c.expect);
      if (c.expect === 'status') expect((err as ServiceRequestError).status).toBe(c.status);
    }
  });

  it('keeps numbers as written (200.0 is not 200)', async () => {
    // As plain JavaScript numbers 200.0 would turn into 200, and the long value, far above 2^53,
    // would lose its last digits.
    server.script(reply(200, 'application/json', '{"code":200.0,"n":12345678901234567890}'));
    const obj = await post();
    expect(isJsonNumber(obj!.code) && obj!.code.value).toBe('200.0');
    expect(isJsonNumber(obj!.n) && obj!.n.value).toBe('12345678901234567890');
  });

  it('fails with a time-out when the server accepts but never answers', async () => {
    // Cut from 5000 ms so that the test ends soon; the 3000 ms bound below could not be met with
    // the usual limit.
    NetUtils.client.options.connectTimeoutMs = 300;
    server.script(() => {
      // never answers
    });
    const t0 = Date.now();
    const err = await post().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceRequestError);
    expect((err as ServiceRequestError).kind).toBe('timeout');
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('waits for a slow body once the headers are in: no receive time-out', async () => {
    // The body is completed 600 ms after its first piece, three times this limit. The call still
    // succeeds, so the limit does not run on while the body is being read.
    NetUtils.client.options.connectTimeoutMs = 200;
    server.script((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the headers back until the first piece of the body is written, so this write is
      // what gets them to the client within the limit.
      res.write('{"code":');
      setTimeout(() => res.end('200}'), 600);
    });
    const obj = await post();
    expect(isJsonNumber(obj!.code) && obj!.code.value).toBe('200');
  });

  it('fails fast when nothing listens', async () => {
    // A port with no listener refuses the connection at once, so the failure is of kind 'network'
    // and comes well before the 5000 ms limit.
    const port = await closedPort();
    const t0 = Date.now();
    const err = await NetUtils.postFormData(`http://127.0.0.1:${port}/8183/Weixin/user_getInfo`, []).catch((e: unknown) => e);
    expect((err as ServiceRequestError).kind).toBe('network');
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('sends nothing to an address this build may not use', async () => {
    // The error type tells the two failures apart: a refused address gives `ServiceAddressError`,
    // while a request that was tried and failed gives `ServiceRequestError`.
    const err = await NetUtils.postFormData('http://example.invalid/8183/Weixin/user_getInfo', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceAddressError);
  });
});

describe('the form on the wire', () => {
  beforeEach(() => server.script(reply(200, 'application/json', '{"code":200}')));

  const names = (fields: Array<[string, string]>) => fields.map(([k]) => k);

  // `want` fixes the order as well as the names: the caller's fields, the package name under two
  // keys, `randomCode`, then `userUUID` and `appVersion`. An undefined value leaves its field out,
  // but the empty user left by an account deletion is still sent.
  it.each([
    { name: 'first start (no version yet, nobody signed in)', version: undefined, user: undefined, pkg: 'com.velmorant.scrivolo', want: ['code', 'AppPackage', 'packages', 'randomCode'] },
    { name: 'signed in, version read', version: '1.0.0', user: 'u-1', pkg: 'com.velmorant.scrivolo', want: ['code', 'AppPackage', 'packages', 'randomCode', 'userUUID', 'appVersion'] },
    { name: 'after an account deletion', version: '1.0.0', user: '', pkg: 'com.velmorant.scrivolo', want: ['code', 'AppPackage', 'packages', 'randomCode', 'userUUID', 'appVersion'] },
    { name: 'no package name', version: undefined, user: undefined, pkg: undefined, want: ['code', 'randomCode'] },
  ])('$name', async (c) => {
    g.version = c.version;
    g.userUUID = c.user;
    g.packageName = c.pkg;
    await post([['code', 'the-code']]);
    const seen = server.seen[0];
    expect(names(seen.fields)).toEqual(c.want);
    const f = Object.fromEntries(seen.fields);
    expect(f.code).toBe('the-code');
    if (c.pkg) expect([f.AppPackage, f.packages]).toEqual([c.pkg, c.pkg]);
    // Compared with undefined rather than tested for truth, so that the empty user is checked as
    // well.
    if (c.user !== undefined) expect(f.userUUID).toBe(c.user);
    if (c.version) expect(f.appVersion).toBe(c.version);
  });

  it('draws a fresh randomCode of 32 letters and digits for every request', async () => {
    // Two requests are under way together, so a code kept and shared between calls would show up
    // as two equal values.
    await Promise.all([post([]), post([])]);
    const codes = server.seen.map((s) => Object.fromEntries(s.fields).randomCode);
    for (const c of codes) expect(c).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(codes[0]).not.toBe(codes[1]);
  });

  it('posts multipart with accept-language zh-cn and nothing of its own besides', async () => {
    await post([['code', 'x']]);
    // Node gives header names in lower case, whatever case the client used.
    const h = server.seen[0].headers;
    expect(server.seen[0].method).toBe('POST');
    expect(h['accept-language']).toBe('zh-cn');
    expect(h['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(h.cookie).toBeUndefined();
    expect(h.authorization).toBeUndefined();
  });

  it('appends the common fields to the form it was handed', async () => {
    // The caller's own array grows: one entry before the call, four after it. `userUUID` and
    // `appVersion` are missing because both are undefined at this point.
    const form: Form = [['code', 'x']];
    await post(form);
    expect(names(form)).toEqual(['code', 'AppPackage', 'packages', 'randomCode']);
  });
});

describe('verbose log', () => {
  // The reply carries a `userUUID` of its own, so the masking of the logged response is tested
  // along with that of the form.
  beforeEach(() => server.script(reply(200, 'application/json', '{"code":200,"data":{"userUUID":"0123456789abcdef"}}')));

  it('writes nothing while debug is off', async () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await post();
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes the address, the form and the reply while debug is on, credentials masked', async () => {
    // The flag is shared by the whole process; the `beforeEach` at the top turns it off again for
    // the next test.
    Log.debug = true;
    g.userUUID = 'fedcba9876543210';
    const lines: string[] = [];
    // The lines are collected instead of printed, and `afterEach` puts the real `console.debug`
    // back.
    vi.spyOn(console, 'debug').mockImplementation((s: string) => void lines.push(s));
    await post([['code', 'secret-auth-code']]);
    const text = lines.join('\n');
    expect(text).toContain(`API_NAME: ${server.origin}/8183/Weixin/wx_getInfo`);
    // A masked value keeps its first four characters and its length: "secret-auth-code" has 16, so
    // it is written as `secr…(16)`. The package name is no credential and appears in full.
    expect(text).toContain('formData :   [code: secr…(16), AppPackage: com.velmorant.scrivolo');
    expect(text).toContain('response :   ');
    // The three values reach the log by different ways: the caller's form, the common field taken
    // from `g`, and the server's reply.
    expect(text).not.toContain('secret-auth-code');
    expect(text).not.toContain('fedcba9876543210');
    expect(text).not.toContain('0123456789abcdef');
  });
});
