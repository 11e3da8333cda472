/*
 * Checks what ChannelUtils sends to the host and how it treats replies of the wrong shape. Each
 * test replaces a host method through answer, makes the call, then looks at the result or at the
 * recorded calls. The last group feeds documentErrorMessage directly, without a channel.
 */
import { describe, expect, it } from 'vitest';
import { HostError, recordedCalls, registerMethod } from '../host/channel';
import { ChannelUtils, documentErrorMessage } from './ChannelUtils';
import { BASE_CHANNEL, LED_PREVIEW_VIEW_TYPE } from './host-contract/definitions';

/** Replaces one base-channel method for the test, after the host registered its own. */
async function answer(method: string, reply: () => unknown): Promise<void> {
  // A throwaway call first, so that the host's own registration does not come later and overwrite
  // the test's. Its outcome is irrelevant, and it may well reject when an earlier row left a bad
  // reply in place.
  await ChannelUtils.checkPermissions().catch(() => undefined);
  registerMethod(BASE_CHANNEL, method, reply as () => never);
}

describe('ChannelUtils over the web host', () => {
  it('sends each call under its contract name with its argument map', async () => {
    await answer('showSystemWindow', () => null);
    await answer('Show_LED_Activity', () => null);
    await ChannelUtils.showSystemWindow('台本');
    const led = { textInfo: 'LED', textSize: 800, textColor: 0xff000000, isLANDSCAPE: true, speed: 2 };
    await ChannelUtils.showLedActivity(led);
    // Only the last two records count, since other calls, such as those made by answer, come
    // before them.
    expect(recordedCalls.slice(-2)).toEqual([
      { channel: BASE_CHANNEL, method: 'showSystemWindow', args: { info: '台本' } },
      { channel: BASE_CHANNEL, method: 'Show_LED_Activity', args: led },
    ]);
  });

  // One bad element discards the whole listing: ['/a.txt', 3] gives [] rather than ['/a.txt'].
  it.each<[string, unknown, string[]]>([
    ['a list of paths', ['/a/一.docx', '/b/二.docx'], ['/a/一.docx', '/b/二.docx']],
    ['nothing', null, []],
    ['an empty list', [], []],
    ['a list with a non-string', ['/a.txt', 3], []],
    ['a string', '/a.txt', []],
  ])('a listing answered with %s gives %j', async (_, reply, expected) => {
    await answer('Get_Files_In_Wechat', () => reply);
    await expect(ChannelUtils.getFilesInWechat('txt')).resolves.toEqual(expected);
  });

  // A number is not converted: 7 gives an empty text, not "7".
  it.each<[string, unknown, string]>([
    ['a text', '正文', '正文'],
    ['nothing', null, ''],
    ['a number', 7, ''],
  ])('a document text answered with %s gives %j', async (_, reply, expected) => {
    await answer('Get_Doc_File_Info', () => reply);
    await expect(ChannelUtils.getDocFileInfo('/a.txt')).resolves.toBe(expected);
  });

  // Unlike the listing and the text, a permission has no fallback value: even the string 'true'
  // rejects.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a string', 'true'],
  ])('checkPermissions answered with %s is a failure', async (_, reply) => {
    await answer('checkPermissions', () => reply);
    await expect(ChannelUtils.checkPermissions()).rejects.toThrow(/no boolean reply/);
  });

  it('sends preview values bare on the view channel', async () => {
    const seen: unknown[] = [];
    // The void matters: push returns the new length, which would otherwise become the handler's
    // reply.
    registerMethod(`${LED_PREVIEW_VIEW_TYPE}_41`, 'setTextColor', (v) => void seen.push(v));
    await ChannelUtils.ledPreview(41).send('setTextColor', 0xfff44336);
    expect(seen).toEqual([0xfff44336]);
  });
});

// Code and message must both qualify, but the error's class does not matter: a plain object with a
// listed code passes, while a HostError with the code TEST does not.
describe('documentErrorMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a document error', new HostError('CORRUPT', '文档已损坏，无法读取'), '文档已损坏，无法读取'],
    ['a native rejection with a document code', { code: 'TOO_LARGE', message: '文档超过50MB，无法导入' }, '文档超过50MB，无法导入'],
    ['a method the host lacks', new HostError('UNIMPLEMENTED', 'not implemented: x#y'), undefined],
    ['an unknown code, even in Chinese', new HostError('TEST', '出错了'), undefined],
    ['a plain error', new TypeError('args: not a codec value'), undefined],
    ['a document code without a message', { code: 'CORRUPT', message: '' }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_, error, expected) => {
    expect(documentErrorMessage(error)).toBe(expected);
  });
});
