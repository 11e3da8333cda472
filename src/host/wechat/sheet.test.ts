// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { decodeDevCode } from '../../../service/devCode';
import type { AuthResponse } from '../../sdk/wechat/definitions';
import { openAuthSheet } from './sheet';
import { WeChatWeb } from './WeChatWeb';

/**
 * Opens a fresh sheet and gathers its answers in an array, so a test can check how many came as
 * well as what they hold. `q` and `button` search inside the sheet's own element, not the
 * document, so they still find controls after the sheet has been taken down.
 */
function open() {
  const answers: AuthResponse[] = [];
  const sheet = openAuthSheet({ appName: 'Scrivolo提词器', iconUrl: '/images/icon_scrivolo.png', scope: 'snsapi_userinfo', state: 'S1', onAnswer: (r) => answers.push(r) });
  const q = <T extends Element>(sel: string) => sheet.element.querySelector<T>(sel)!;
  const button = (text: string) => [...sheet.element.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { sheet, answers, q, button };
}

/** The back key as Ionic delivers it: every listener registers, the highest priority runs. */
function ionBack(): void {
  const handlers: { priority: number; run: () => void }[] = [];
  // The page beneath and Ionic's dialogs take the key at these priorities.
  handlers.push({ priority: 10, run: () => undefined }, { priority: 100, run: () => undefined });
  // `dispatchEvent` runs its listeners before it returns, so `handlers` is complete when it is
  // sorted below.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  // With a sheet open the order is 150, 100, 10, so the sheet's handler runs. Had the sheet not
  // registered, the empty handler at 100 would run and no answer would come.
  handlers.sort((a, b) => b.priority - a.priority)[0].run();
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the WeChat authorisation sheet', () => {
  it('shows the app and what it asks for', () => {
    const { sheet, q } = open();
    expect(sheet.element.textContent).toContain('Scrivolo提词器');
    expect(sheet.element.textContent).toContain('申请获得你的公开信息（昵称、头像）');
    expect(q<HTMLImageElement>('img').getAttribute('src')).toBe('/images/icon_scrivolo.png');
    expect(q('[role=dialog]').getAttribute('aria-modal')).toBe('true');
    expect(q('button[aria-label="关闭"]')).toBeTruthy();
    // The value comes from the injected style element, so this also checks that opening the sheet
    // installed it.
    expect(getComputedStyle(sheet.element).zIndex).toBe('2147482500');
  });

  it('allows with a development code of the chosen identity, once', () => {
    const { answers, button, sheet } = open();
    button('允许').click();
    // The button is detached by now, but `click()` still reaches its listener. The sheet's `done`
    // flag is what keeps the answers at one.
    button('允许').click();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ errCode: 0, state: 'S1' });
    // No identity was picked, so the code carries the first preset, which is checked on opening.
    expect(decodeDevCode(answers[0].code!)).toBe('小明');
    expect(sheet.element.isConnected).toBe(false);
  });

  it('takes a typed nickname, and refuses to allow an unusable one', () => {
    const { answers, button, q } = open();
    const input = q<HTMLInputElement>('input[type=text]');
    input.value = '   ';
    // Setting `value` from a script fires no event, so it is dispatched by hand. The sheet's
    // listener then also selects the free-text radio; otherwise the preset would still count and
    // 允许 would stay enabled.
    input.dispatchEvent(new Event('input'));
    expect(button('允许').disabled).toBe(true);
    // Two characters repeated 11 times make 22, just over the limit of 20.
    input.value = '很长'.repeat(11);
    input.dispatchEvent(new Event('input'));
    expect(button('允许').disabled).toBe(true);
    expect(q('[role=alert]').textContent).toContain('昵称最多 20 个字');
    input.value = '  测试员 7 ';
    input.dispatchEvent(new Event('input'));
    button('允许').click();
    // The outer blanks are trimmed and the inner one stays.
    expect(decodeDevCode(answers[0].code!)).toBe('测试员 7');
  });

  it.each([
    ['拒绝', -4, (o: ReturnType<typeof open>) => o.button('拒绝').click()],
    ['the close button', -2, (o: ReturnType<typeof open>) => o.q<HTMLButtonElement>('button[aria-label="关闭"]').click()],
    ['the backdrop', -2, (o: ReturnType<typeof open>) => o.q<HTMLElement>('.wx-auth-backdrop').click()],
    ['Escape', -2, () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', -2, () => ionBack()],
  ])('%s answers %i without a code', (_name, errCode, act) => {
    const o = open();
    act(o);
    // Comparing the whole array also proves that the action answered exactly once.
    expect(o.answers).toEqual([expect.objectContaining({ errCode, state: 'S1' })]);
    expect(o.answers[0].code).toBeUndefined();
    expect(document.querySelector('.wx-auth-root')).toBeNull();
  });
});

describe('the browser WeChat plugin', () => {
  it('needs a registration, and a newer request replaces an open sheet', async () => {
    const web = new WeChatWeb();
    const answers: AuthResponse[] = [];
    await web.addListener('authResponse', (r) => answers.push(r));
    await expect(web.sendAuth({ scope: 'snsapi_userinfo', state: 'A' })).rejects.toThrow('尚未注册');
    // An identifier that is not "wx" and 16 hexadecimal digits is turned down with a result, not
    // an exception.
    expect(await web.registerApp({ appId: 'not-an-id', doOnAndroid: true, doOnIOS: false })).toEqual({ registered: false });
    expect(await web.registerApp({ appId: 'wx5f3a9c1e7b2d4068', doOnAndroid: true, doOnIOS: false })).toEqual({ registered: true });
    await web.sendAuth({ scope: 'snsapi_userinfo', state: 'A' });
    // The first sheet is closed without an answer, so only state B may reach the listener below.
    await web.sendAuth({ scope: 'snsapi_userinfo', state: 'B' });
    expect(document.querySelectorAll('.wx-auth-root')).toHaveLength(1);
    [...document.querySelectorAll('button')].find((b) => b.textContent === '拒绝')!.click();
    expect(answers).toEqual([expect.objectContaining({ errCode: -4, state: 'B' })]);
  });
});

describe('the SDK module in the browser', () => {
  it('delivers the sheet’s answer to subscribers even when the first calls race the loading', async () => {
    const sdk = await import('../../sdk/wechat');
    const got: AuthResponse[] = [];
    const registering = sdk.registerWxApi({ appId: 'wx5f3a9c1e7b2d4068', doOnAndroid: true, doOnIOS: false });
    // Subscribes while the registration is still pending; awaiting it first would leave the race
    // untested.
    const unsubscribe = sdk.addAuthResponseListener((r) => got.push(r));
    await registering;
    expect(sdk.wechatRegistered).toBe(true);
    await sdk.sendWeChatAuth({ scope: 'snsapi_userinfo', state: 'RACE' });
    [...document.querySelectorAll('button')].find((b) => b.textContent === '允许')!.click();
    // A zero timeout lets the promise callbacks already queued run before `got` is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([expect.objectContaining({ errCode: 0, state: 'RACE' })]);
    unsubscribe();
  });
});
