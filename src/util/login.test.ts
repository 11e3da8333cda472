/*
 * Runs the login code against a real service listening on a local port; only WeChat and the toast
 * are mocked. Each test starts from an empty preference store and a simulated process start. A
 * login leaves its request in `wx.sent`, `wx.emit` delivers the answer, and the code then goes to
 * the service over HTTP, whose test endpoints can force a reply and list the requests received.
 * The checks compare the holder, the global identifier, the stored keys and the number of
 * notifications.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService, type RunningService } from '../../service/app';
import { encodeDevCode } from '../host/wechat/devCode';
import type { AuthResponse, AuthResponseListener, SendAuthOptions } from '../sdk/wechat/definitions';
import { CustomTheme } from '../state/CustomTheme';
import { holders, setHolders } from '../state/holders';
import { GUEST_NICKNAME, Loginer } from '../state/Loginer';
import { GlobalUtils } from './GlobalUtils';
import { LOGIN_FAILED_TOAST, clearAfterDeletion, initUserInfo, signOut, toWxLogin } from './login';
import { settings } from './settings';
import { SpUtil, setSp, sp, type PreferenceBackend } from './SpUtil';
import { showToast } from '../ui/toast';
import { closedPort } from './__testing__/scriptedServer';

// WeChat itself is outside the app: a stand-in records requests and lets the test answer.
const wx = vi.hoisted(() => {
  // Built inside `vi.hoisted` because the `vi.mock` factories are moved above the imports and may
  // only use what exists by then.
  const listeners = new Set<(r: unknown) => void>();
  const sent: Array<{ scope: string; state: string }> = [];
  return {
    listeners,
    sent,
    emit(r: unknown) {
      // The copy fixes the recipients before the first call, as each login removes its own
      // listener from the set while it is being answered.
      for (const l of [...listeners]) l(r);
    },
  };
});
vi.mock('../sdk/wechat', () => ({
  sendWeChatAuth: async (o: SendAuthOptions) => {
    wx.sent.push(o);
    return true;
  },
  addAuthResponseListener: (l: AuthResponseListener) => {
    wx.listeners.add(l as (r: unknown) => void);
    return () => wx.listeners.delete(l as (r: unknown) => void);
  },
}));
vi.mock('../ui/toast', () => ({ showToast: vi.fn() }));

let svc: RunningService;
let store: Map<string, string>;
let notified = 0;
const g = GlobalUtils.instance;

/**
 * The functions look up `store` at each call, so the new Map made in `beforeEach` takes effect
 * without building another backend.
 */
const backend: PreferenceBackend = {
  keys: async () => [...store.keys()],
  get: async (k) => store.get(k) ?? null,
  set: async (k, v) => void store.set(k, v),
  remove: async (k) => void store.delete(k),
};

/** A fresh process: preferences read back from the device, new holders, unset globals. */
async function startProcess(): Promise<void> {
  // The backend has to be in place before `getInstance` loads from it. `store` itself is left
  // alone: whatever was flushed to it survives the restart, and everything else starts over.
  SpUtil._resetForTest();
  SpUtil.backend = backend;
  setSp(await SpUtil.getInstance());
  const loginer = new Loginer();
  loginer.addListener(() => notified++);
  setHolders({ theme: new CustomTheme(), loginer });
  g.userUUID = undefined;
  g.version = '1.0.0';
  notified = 0;
}

async function force(reply: Record<string, unknown>): Promise<void> {
  // Checking the status here makes a refused override fail at its cause, not later in an unrelated
  // assertion.
  expect((await fetch(`${svc.origin}/__test/next-reply`, { method: 'POST', body: JSON.stringify(reply) })).status).toBe(200);
}
async function requests(endpoint: string): Promise<Array<{ fields: Array<[string, string]> }>> {
  return (await fetch(`${svc.origin}/__test/requests?endpoint=${endpoint}`)).json();
}

/**
 * Usable as soon as `toWxLogin` has returned, because the mocked `sendWeChatAuth` records the
 * request synchronously.
 */
function lastState(): string {
  return wx.sent.at(-1)!.state;
}
function allow(nickname: string, state = lastState()): void {
  wx.emit({ errCode: 0, code: encodeDevCode(nickname), state } satisfies AuthResponse);
}

/** Runs one login and lets WeChat allow it as the given test identity. */
async function loginAs(nickname: string, showFailureToast = true): Promise<void> {
  // Awaiting here would hang, since the promise settles only after WeChat's answer. The listener
  // is already registered when `toWxLogin` returns, so `allow` can follow at once.
  const done = toWxLogin({ showFailureToast });
  allow(nickname);
  await done;
}

function state() {
  const l = holders.loginer;
  return { nickName: l.nickName, headPortrait: l.headPortrait, userUUID: l.userUUID };
}
const GUEST = { nickName: GUEST_NICKNAME, headPortrait: undefined, userUUID: undefined };
/**
 * The result keeps the order of this list, not the order of writing, and expectations have to name
 * the keys in the same order.
 */
const storedKeys = () => ['userUUID', 'nickname', 'headimgurl'].filter((k) => sp.hasKey(k));

beforeAll(async () => {
  svc = await createService({ dev: true, testHooks: true, dbPath: ':memory:', appOrigins: [] }).listen(0);
});
afterAll(() => svc.close());
beforeEach(async () => {
  // Set again for each test because one of them points it at a closed port.
  settings.serviceBase = svc.origin;
  store = new Map();
  wx.sent.length = 0;
  wx.listeners.clear();
  vi.mocked(showToast).mockClear();
  await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
  await startProcess();
});

describe('the transitions of the login state', () => {
  // `restored` means that the identifier is back but no refresh has succeeded, so the name is
  // still the guest's; `signed in` also has the name and avatar from a reply.
  type From = 'process start, nothing stored' | 'process start, user stored' | 'guest' | 'restored' | 'signed in';
  type Event = 'start-up refresh' | 'refresh answered 200' | 'login' | 'sign-out' | 'clearing after deletion';

  /** Reaches a state; answers the identity's userUUID when there is one. */
  async function reach(from: From, nick: string): Promise<string | undefined> {
    if (from === 'process start, nothing stored' || from === 'guest') return undefined;
    await loginAs(nick);
    const uuid = holders.loginer.userUUID!;
    if (from === 'signed in') return uuid;
    // The login does not wait for its preference writes; without the flush the next process could
    // start before they reach `store`.
    await sp.flush();
    await startProcess();
    if (from === 'restored') {
      // Code 500 makes `initUserInfo` stop after restoring the identifier, which is exactly the
      // `restored` state.
      await force({ endpoint: 'user_getInfo', match: { userUUID: uuid }, code: 500 });
      await initUserInfo();
    }
    return uuid;
  }

  async function apply(event: Event, nick: string): Promise<void> {
    // Both events are the same call. What differs is the state before it: with nothing stored it
    // returns early, with a stored user the service answers.
    if (event === 'start-up refresh' || event === 'refresh answered 200') await initUserInfo();
    else if (event === 'login') await loginAs(`${nick}-新`);
    else if (event === 'sign-out') signOut();
    else clearAfterDeletion();
  }

  it.each<[From, Event, 'guest' | 'restored' | 'signed in as before' | 'signed in as new']>([
    ['process start, nothing stored', 'start-up refresh', 'guest'],
    ['process start, user stored', 'refresh answered 200', 'signed in as before'],
    ['restored', 'login', 'signed in as new'],
    ['guest', 'login', 'signed in as new'],
    ['signed in', 'sign-out', 'guest'],
    ['signed in', 'clearing after deletion', 'guest'],
    ['restored', 'clearing after deletion', 'guest'],
    ['restored', 'sign-out', 'guest'],
  ])('%s, then %s: %s', async (from, event, to) => {
    const nick = `t${Math.random().toString(36).slice(2, 8)}`;
    const uuid = await reach(from, nick);
    // Reaching the state may already have notified, as a login does, so the count restarts to
    // cover the event alone.
    notified = 0;
    await apply(event, nick);
    const s = state();
    if (to === 'guest') {
      expect(s).toEqual(GUEST);
      expect(storedKeys()).toEqual([]);
      // With nothing stored the refresh returns before touching the holder, hence 0. Sign-out and
      // clearing both go through `backToGuest`, which publishes once.
      expect(notified).toBe(from === 'process start, nothing stored' ? 0 : 1);
    } else if (to === 'signed in as before') {
      expect(s).toMatchObject({ nickName: nick, userUUID: uuid });
      expect(s.headPortrait).toMatch(/\/avatar\/.+\.svg$/);
      expect(notified).toBe(1);
    } else if (to === 'signed in as new') {
      expect(s.nickName).toBe(`${nick}-新`);
      // Coming from `guest`, `uuid` is undefined and this only shows that an identifier was set;
      // coming from `restored`, it shows that a different account took over.
      expect(s.userUUID).not.toBe(uuid);
      expect(g.userUUID).toBe(s.userUUID);
      expect(sp.getString('userUUID')).toBe(s.userUUID);
      expect(notified).toBe(1);
    }
  });
});

describe('start-up refresh', () => {
  it('sends nothing on a first start', async () => {
    await initUserInfo();
    expect(state()).toEqual(GUEST);
    expect(await requests('user_getInfo')).toHaveLength(0);
  });

  it('treats an empty stored identifier as none', async () => {
    store.set('userUUID', '""');
    await startProcess();
    await initUserInfo();
    expect(state()).toEqual(GUEST);
    expect(g.userUUID).toBeUndefined();
    expect(await requests('user_getInfo')).toHaveLength(0);
  });

  it.each([
    ['no server', 'unreachable'],
    ['code 500', { code: 500 }],
    ['no payload', { code: 200 }],
    ['an unusable reply', { body: '[]' }],
    ['HTTP 503', { status: 503, body: 'down' }],
  ] as const)('stays restored with %s, without notifying', async (_name, reply) => {
    // Preferences are kept as JSON text, hence `stringify`. The value goes straight into the map,
    // so it is seen only after the process start that follows.
    store.set('userUUID', JSON.stringify('0123456789abcdef0123456789abcdef'));
    await startProcess();
    if (reply === 'unreachable') settings.serviceBase = `http://127.0.0.1:${await closedPort()}`;
    else await force({ endpoint: 'user_getInfo', ...reply });
    await initUserInfo();
    // The identifier is set before the request goes out and so outlasts a failed refresh. Name and
    // avatar wait for a usable reply, and without one `updateUserInfo` is not called.
    expect(state()).toEqual({ nickName: GUEST_NICKNAME, headPortrait: undefined, userUUID: '0123456789abcdef0123456789abcdef' });
    expect(g.userUUID).toBe('0123456789abcdef0123456789abcdef');
    expect(notified).toBe(0);
  });

  it('names the user by the common field and does not rewrite the stored keys', async () => {
    await loginAs('阿青');
    const uuid = holders.loginer.userUUID!;
    await sp.flush();
    // A differing stored name tells the two sources apart: the holder has to show the name from
    // the reply while the preference keeps this one.
    store.set('nickname', JSON.stringify('旧昵称'));
    await startProcess();
    await initUserInfo();
    expect(state().nickName).toBe('阿青');
    expect(sp.getString('nickname')).toBe('旧昵称');
    const [req] = await requests('user_getInfo');
    // `initUserInfo` passes an empty object, so this also proves that the identifier is added
    // further down, from the restored state.
    expect(req.fields).toContainEqual(['userUUID', uuid]);
  });

  it('does not bring back a user who signed out while the reply was on its way', async () => {
    await loginAs('小明');
    const uuid = holders.loginer.userUUID!;
    await sp.flush();
    await startProcess();
    await force({ endpoint: 'user_getInfo', match: { userUUID: uuid }, delayMs: 300, body: { code: 200, data: { nickname: '小明', headimgurl: 'https://x/a.svg', userUUID: uuid } } });
    const refresh = initUserInfo();
    // By now `initUserInfo` has run up to its request and restored the identifier. Sign-out clears
    // it during the 300 ms delay, so the late reply finds `loginer.userUUID` different from the
    // stored value and is dropped.
    signOut();
    await refresh;
    expect(state()).toEqual(GUEST);
  });
});

describe('the WeChat login', () => {
  it('sends a fresh secure state with the userinfo scope, subscribing right away', async () => {
    // Neither login is answered, so neither promise ever settles and awaiting them would block the
    // test. The leftover listeners are cleared before the next one.
    void toWxLogin({ showFailureToast: true });
    void toWxLogin({ showFailureToast: true });
    expect(wx.sent.map((s) => s.scope)).toEqual(['snsapi_userinfo', 'snsapi_userinfo']);
    for (const s of wx.sent) expect(s.state).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(wx.sent[0].state).not.toBe(wx.sent[1].state);
    expect(wx.listeners.size).toBe(2);
  });

  it.each([
    ['cancelled in WeChat', { errCode: -2 }],
    ['refused in WeChat', { errCode: -4 }],
    ['answered with another state', { errCode: 0, code: 'whatever', state: 'not-ours' }],
  ])('%s: no request, nothing shown, nothing changes', async (_name, response) => {
    const done = toWxLogin({ showFailureToast: true });
    // The spread comes last so that a row can replace the matching state. The first two rows are
    // stopped by `errCode`, the third by its state alone.
    wx.emit({ state: lastState(), ...response });
    await done;
    expect(wx.listeners.size).toBe(0);
    expect(await requests('wx_getInfo')).toHaveLength(0);
    expect(state()).toEqual(GUEST);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['code 500', { code: 500 }, true],
    ['a reply that cannot be used', { body: '{"code":"200"}' }, true],
    ['an empty body', { body: '' }, true],
    ['code 200 without payload', { code: 200 }, false],
    ['a failed request', { status: 500, body: '{}' }, false],
  ] as const)('%s: toast from the script list and LED screen only when the service turned it down', async (_name, reply, toast) => {
    for (const showFailureToast of [true, false]) {
      // Both option values run in one test; without clearing, a toast from the first round would
      // be counted in the second.
      vi.mocked(showToast).mockClear();
      await force({ endpoint: 'wx_getInfo', match: { nickname: '甲' }, ...reply });
      await loginAs('甲', showFailureToast);
      expect(state()).toEqual(GUEST);
      expect(storedKeys()).toEqual([]);
      // Code 200 without payload returns early in `setLoginInfoByWXLogin`, and a failed request
      // ends in the catch of `completeLogin`, so neither gets as far as the toast.
      if (toast && showFailureToast) expect(showToast).toHaveBeenCalledExactlyOnceWith(LOGIN_FAILED_TOAST);
      else expect(showToast).not.toHaveBeenCalled();
    }
  });

  it('stores and publishes the user, without falling back to the guest name', async () => {
    // The payload has no nickname: the holder's name becomes undefined and no `nickname` key is
    // stored.
    await force({ endpoint: 'wx_getInfo', match: { nickname: '乙' }, body: { code: 200, data: { headimgurl: 'https://x/h.svg', userUUID: 'f'.repeat(32) } } });
    await loginAs('乙');
    expect(state()).toEqual({ nickName: undefined, headPortrait: 'https://x/h.svg', userUUID: 'f'.repeat(32) });
    expect(storedKeys()).toEqual(['userUUID', 'headimgurl']);
    expect(g.userUUID).toBe('f'.repeat(32));
    expect(notified).toBe(1);
  });

  it('two logins at once: one answer ends both, and only the one whose state it carries goes on', async () => {
    const a = toWxLogin({ showFailureToast: true });
    const b = toWxLogin({ showFailureToast: true });
    // Both listeners receive this answer and unsubscribe. The first login matches and sends its
    // request; the second sees a foreign state and resolves without one, otherwise `Promise.all`
    // would wait forever.
    allow('丙', wx.sent[0].state);
    await Promise.all([a, b]);
    expect(wx.listeners.size).toBe(0);
    expect(await requests('wx_getInfo')).toHaveLength(1);
    expect(state().nickName).toBe('丙');
  });

  it('records the user even if the screen that started it is gone', async () => {
    await force({ endpoint: 'wx_getInfo', match: { nickname: '丁' }, delayMs: 200, body: { code: 200, data: { nickname: '丁', userUUID: 'e'.repeat(32) } } });
    const done = toWxLogin({ showFailureToast: true });
    allow('丁');
    // Nothing ties the login to a screen: no cancel exists, the reply still lands.
    await done;
    expect(state().userUUID).toBe('e'.repeat(32));
  });
});

describe('what the next request carries', () => {
  async function nextRequestUserUUID(): Promise<string | undefined> {
    // Resetting first makes the first recorded `wx_getInfo` request the one sent by this probe.
    await fetch(`${svc.origin}/__test/reset`, { method: 'POST' });
    await loginAs(`探针${Math.random().toString(36).slice(2, 6)}`).catch(() => undefined);
    const [req] = await requests('wx_getInfo');
    // Undefined means that the field was absent, an empty string that it was sent without a value;
    // the test below depends on the difference.
    return req.fields.find(([k]) => k === 'userUUID')?.[1];
  }

  it('no userUUID after sign-out, an empty one after a deletion, none after the next start', async () => {
    await loginAs('戊');
    signOut();
    expect(await nextRequestUserUUID()).toBeUndefined();
    // The probe itself signed a user in, so the deletion starts from a signed-in state. It leaves
    // an empty string in the global identifier, where sign-out leaves undefined.
    clearAfterDeletion();
    expect(await nextRequestUserUUID()).toBe('');
    await sp.flush();
    await startProcess();
    clearAfterDeletion();
    // The removals must reach `store` before the restart, or the new process would restore the
    // deleted user.
    await sp.flush();
    await startProcess();
    await initUserInfo();
    expect(state()).toEqual(GUEST);
    expect(await nextRequestUserUUID()).toBeUndefined();
  });
});
