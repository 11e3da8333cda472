/*
 * Exercises MethodChannel against the web host: a handler is registered under a channel name, a
 * call is made through the channel, and the reply, the rejection or the recorded call is compared.
 * The first group covers values, missing arguments and errors; the second covers channels that
 * belong to created views and end with them.
 */
import { describe, expect, it } from 'vitest';
import { HostError, recordedCalls, registerMethod } from '../host/channel';
import { browserPlatformViewHost, registerViewFactory, type ViewContext } from '../host/platformViews';
import { BASE_CHANNEL, viewChannelName } from './host-contract/definitions';
import { MethodChannel } from './MethodChannel';
import type { CodecValue } from './native-channel';

/**
 * Shared by the whole file and never reset, so each call of fresh gives a new name
 * (test/method_channel_0, then _1) and a handler left by one test cannot answer another.
 */
let n = 0;
const fresh = () => new MethodChannel(`test/method_channel_${n++}`);

describe('MethodChannel over the web host', () => {
  it('carries every codec value there and back unchanged', async () => {
    const ch = fresh();
    registerMethod(ch.name, 'echo', (args) => args);
    const value: CodecValue = {
      nil: null,
      yes: true,
      int: 7,
      real: -0.5,
      text: '台本',
      bytes: new Uint8Array([0, 255, 7]),
      list: [1, 'two', [false], { deep: null }],
    };
    const reply = await ch.invokeMethod('echo', value);
    expect(reply).toEqual(value);
    // Checks the type as well as the contents, so bytes that came back as a plain list of numbers
    // would not do.
    expect((reply as { bytes: unknown }).bytes).toBeInstanceOf(Uint8Array);
  });

  it('sends a call without arguments as "no arguments" and records it', async () => {
    const ch = fresh();
    // Starts as a string so that undefined afterwards proves the handler ran and was given
    // undefined.
    let seen: unknown = 'not called';
    registerMethod(ch.name, 'ping', (args) => {
      seen = args;
      return true;
    });
    await expect(ch.invokeMethod('ping')).resolves.toBe(true);
    expect(seen).toBeUndefined();
    expect(recordedCalls.at(-1)).toEqual({ channel: ch.name, method: 'ping', args: undefined });
  });

  it('answers undefined when the host replies nothing', async () => {
    const ch = fresh();
    registerMethod(ch.name, 'fire', () => {});
    await expect(ch.invokeMethod('fire', { a: 1 })).resolves.toBeUndefined();
  });

  it('rejects a method nobody handles with "not implemented"', async () => {
    await expect(fresh().invokeMethod('nobodyHandlesThis')).rejects.toThrow(/not implemented/);
    // The same holds on the base channel: a name without a handler rejects there too.
    await expect(new MethodChannel(BASE_CHANNEL).invokeMethod('noSuchMethod')).rejects.toThrow(/not implemented/);
  });

  it('rejects the call on an error reply, keeping its code and message', async () => {
    const ch = fresh();
    registerMethod(ch.name, 'fail', () => {
      throw new HostError('NO_FILE', '找不到文件');
    });
    await expect(ch.invokeMethod('fail', { file_path: '/x' })).rejects.toMatchObject({ code: 'NO_FILE', message: '找不到文件' });
  });

  // Bad values are caught at any depth shown here, inside lists and maps as well as at the top.
  // Null is a legal value, as the echo test shows, but undefined within a list or map is not,
  // though a call with no arguments at all is fine.
  it.each<[string, unknown]>([
    ['a Date', new Date(0)],
    ['a Map', new Map([['a', 1]])],
    ['a function', () => 1],
    ['a class instance', new (class Point { x = 1 })()],
    ['a symbol inside a list', [1, Symbol('s')]],
    ['a bigint inside a map', { n: 1n }],
    ['an ArrayBuffer (not a byte array)', new ArrayBuffer(2)],
    ['undefined inside a map', { a: undefined }],
    ['undefined inside a list', [1, undefined]],
  ])('rejects %s as arguments before any handler runs', async (_, bad) => {
    const ch = fresh();
    let called = false;
    registerMethod(ch.name, 'm', () => {
      called = true;
    });
    await expect(ch.invokeMethod('m', bad as CodecValue)).rejects.toThrow(/not a codec value/);
    // The flag shows that the arguments are checked before dispatch, so a bad call has no effect
    // on the host side.
    expect(called).toBe(false);
  });

  it('rejects a reply the codec cannot carry', async () => {
    const ch = fresh();
    // The cast gets the Date past the type checker, leaving the runtime check to refuse it. The
    // expected message names the path to the bad value, result.when.
    registerMethod(ch.name, 'bad', () => ({ when: new Date() }) as unknown as CodecValue);
    await expect(ch.invokeMethod('bad')).rejects.toThrow(/result\.when: not a codec value/);
  });
});

describe('view channels', () => {
  it('names a view channel view type + "_" + identifier', () => {
    expect(viewChannelName('custom_platform_view', 3)).toBe('custom_platform_view_3');
    expect(viewChannelName('custom_platform_view', 0)).toBe('custom_platform_view_0');
  });

  it('gives each created view its own identifier and the channel named after it', async () => {
    const seen: ViewContext[] = [];
    let disposed = 0;
    registerViewFactory('test_view', (ctx) => {
      seen.push(ctx);
      // The reply carries the view's identifier, so a test can tell which view answered.
      const remove = registerMethod(ctx.channelName, 'setText', (v) => `${ctx.id}:${String(v)}`);
      return {
        dispose() {
          disposed++;
          remove();
        },
      };
    });
    // The factory here never touches the container, so no DOM is needed; the test only checks that
    // it is passed through.
    const container = {} as HTMLElement;
    const a = await browserPlatformViewHost.create('test_view', { myContent: '你好' }, container);
    const b = await browserPlatformViewHost.create('test_view', null, container);
    expect(a.id).not.toBe(b.id);
    expect(seen.map((c) => c.channelName)).toEqual([`test_view_${a.id}`, `test_view_${b.id}`]);
    expect(seen[0]).toMatchObject({ id: a.id, creationParams: { myContent: '你好' }, container });
    // Asked while both views are alive: the answer must begin with b's identifier, not a's.
    await expect(new MethodChannel(`test_view_${b.id}`).invokeMethod('setText', 'x')).resolves.toBe(`${b.id}:x`);
    a.dispose();
    // The second call must be ignored: the factory's dispose runs once, so disposed stays at 1.
    a.dispose();
    expect(disposed).toBe(1);
    // Disposing removed the handler, so a's channel now behaves like one that nobody handles.
    await expect(new MethodChannel(`test_view_${a.id}`).invokeMethod('setText', 'x')).rejects.toThrow(/not implemented/);
  });

  // An unknown view type fails with the same "not implemented" wording as an unknown method.
  it('rejects a view type no factory makes', async () => {
    await expect(browserPlatformViewHost.create('no_such_view', null, {} as HTMLElement)).rejects.toThrow(/not implemented/);
  });
});
