/*
 * Exercises `DataUtils` over real HTTP against a service started in this process with an in-memory
 * database. Before each test the settings are pointed at that service, the signed-in user is
 * cleared and the service's reset hook is called. One helper plants a reply for an endpoint and
 * another reads back the requests that arrived, so both directions of the exchange can be checked.
 * A call can end in three ways here: a record, undefined for an unusable reply, or a rejection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type RunningService } from '../../service/app';
import { encodeDevCode } from '../host/wechat/devCode';
import { CommonEntity } from '../bean/CommonEntity';
import { UserGetinfoEntity } from '../bean/UserGetinfoEntity';
import { DataUtils } from './DataUtils';
import { GlobalUtils } from './GlobalUtils';
import { ServiceAddressError } from './serviceBase';
import { settings } from './settings';

let svc: RunningService;
const g = GlobalUtils.instance;

/**
 * Plants a reply through the service's test hook. The status is checked here so that a refused
 * hook call fails at once, not later as a puzzling result.
 */
async function force(reply: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${svc.origin}/__test/next-reply`, { method: 'POST', body: JSON.stringify(reply) });
  expect(res.status).toBe(200);
}

async function requests(endpoint: string): Promise<Array<{ fields: Array<[string, string]> }>> {
  return (await fetch(`${svc.origin}/__test/requests?endpoint=${endpoint}`)).json();
}

beforeAll(async () => {
  svc = await createService({ dev: true, testHooks: true, dbPath: ':memory:', appOrigins: [] }).listen(0);
});
afterAll(() => svc.close());
// `settings` and `g` are shared by all tests in this file, so what one test leaves in them would
// otherwise reach the next.
beforeEach(async () => {
  settings.serviceBase = svc.origin;
  g.userUUID = undefined;
  g.version = '1.0.0';
  await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
});

describe('the three endpoints against the local service', () => {
  it('signs in, reads the record, deletes the account', async () => {
    const login = await DataUtils.wxLogin({ code: encodeDevCode('阿青') });
    expect(login).toBeInstanceOf(UserGetinfoEntity);
    expect(login!.code).toBe(200);
    expect(login!.data?.nickname).toBe('阿青');
    // The calls below pass no fields of their own; the user is named only by this global, which is
    // added to the form as a common field.
    g.userUUID = login!.data!.userUUID;

    const info = await DataUtils.getUserInfo({});
    expect(info!.code).toBe(200);
    expect(info!.data).toEqual(login!.data);

    const del = await DataUtils.selfDelete({});
    expect(del).toBeInstanceOf(CommonEntity);
    expect(del!.code).toBe(200);
    // The second deletion still resolves: 404 is the code inside the reply record, whereas an HTTP
    // error status would reject.
    expect((await DataUtils.selfDelete({}))!.code).toBe(404);

    // The login went out before `userUUID` was set, so that field is missing from the list, while
    // `appVersion` is there because the version is set before each test.
    const [first] = await requests('wx_getInfo');
    expect(first.fields.map(([k]) => k)).toEqual(['code', 'AppPackage', 'packages', 'randomCode', 'appVersion']);
  });

  // Each row sends one body to both endpoints, since the two record types judge it differently.
  // 'none' stands for undefined, 'empty' for a record with nothing filled in, and a number for the
  // code expected in the deletion record.
  it.each([
    ['code 200.0: no user record, but a deletion record with code 200', '{"code":200.0,"data":{"nickname":"x"}}', 'none', 200],
    ['code "200": rejected by both', '{"code":"200"}', 'none', 'none'],
    ['data a list', '{"code":200,"data":[]}', 'none', 200],
    ['empty object', '{}', 'empty', 'empty'],
    ['numeric message', '{"code":500,"message":42}', 'none', 500],
    ['a JSON list', '[{"code":200}]', 'none', 'none'],
  ] as const)('%s', async (_name, body, userWant, deleteWant) => {
    await force({ endpoint: 'user_getInfo', body });
    await force({ endpoint: 'delete_user', body });
    // Both replies are planted, so no such user has to exist.
    g.userUUID = 'f'.repeat(32);
    const u = await DataUtils.getUserInfo({});
    const d = await DataUtils.selfDelete({});
    if (userWant === 'none') expect(u).toBeUndefined();
    else expect(u).toEqual(new UserGetinfoEntity());
    // The trip through JSON drops fields that are undefined, so a record with nothing set compares
    // equal to `{}`.
    if (deleteWant === 'none') expect(d).toBeUndefined();
    else if (deleteWant === 'empty') expect(JSON.parse(JSON.stringify(d))).toEqual({});
    else expect(d!.code).toBe(deleteWant);
    if (body.includes('"message":42')) expect(d!.message).toBe('42');
  });

  it('fails on an HTTP error whatever the body', async () => {
    // The body alone would make a usable record with code 200, so only the HTTP status can cause
    // the rejection.
    await force({ endpoint: 'wx_getInfo', status: 500, body: '{"code":200}' });
    await expect(DataUtils.wxLogin({ code: 'x' })).rejects.toMatchObject({ kind: 'status', status: 500 });
  });

  it('sends nothing when the base address is missing or refused', async () => {
    for (const base of ['', 'http://example.invalid', 'https://a.example/path']) {
      settings.serviceBase = base;
      await expect(DataUtils.getUserInfo({})).rejects.toBeInstanceOf(ServiceAddressError);
    }
    settings.serviceBase = svc.origin;
    expect(await requests('user_getInfo')).toHaveLength(0);
  });
});
