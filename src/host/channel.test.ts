/*
 * Exercises the channel registry from outside: handlers are registered, calls are dispatched by
 * channel and method name, and the replies or rejections are checked. The registry is module state
 * shared by the tests here and is not cleared between them, so tests take a new channel name, or a
 * fixed one that can be registered again without harm. The argument reader and the lazy loader
 * hold nothing in that registry and are called directly.
 */
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../plugin/host-contract/definitions';
import { HostError, dispatch, lazyHandler, readArgs, registerChannel, registerMethod } from './channel';

let n = 0;
/**
 * Most handlers registered here are not removed, so a reused name could let one test's handler
 * answer another's call. The names run test/channel_0, test/channel_1 and so on.
 */
const fresh = () => `test/channel_${n++}`;

describe('dispatch', () => {
  it('hands the arguments to the handler of that channel and method and answers its reply', async () => {
    const a = fresh();
    const b = fresh();
    registerMethod(a, 'sum', (args) => (args as number[]).reduce((x, y) => x + y, 0));
    // The same method name on a second channel: lookup goes by channel first, so neither handler
    // replaces the other.
    registerMethod(b, 'sum', () => 'other channel');
    registerMethod(a, 'later', async (args) => {
      await new Promise((r) => setTimeout(r, 5));
      // toEqual ignores properties that are undefined, so missing arguments are turned into null
      // to make them visible in the reply.
      return { got: args ?? null };
    });
    await expect(dispatch(a, 'sum', [1, 2, 3])).resolves.toBe(6);
    await expect(dispatch(b, 'sum', [1])).resolves.toBe('other channel');
    await expect(dispatch(a, 'later', undefined)).resolves.toEqual({ got: null });
  });

  it('answers undefined for a handler that replies nothing', async () => {
    const ch = fresh();
    registerMethod(ch, 'fire', () => {});
    // dispatch maps null to undefined with `??`, so both handlers look alike to the caller; false
    // or 0 would pass through.
    registerMethod(ch, 'nil', () => null);
    await expect(dispatch(ch, 'fire', undefined)).resolves.toBeUndefined();
    await expect(dispatch(ch, 'nil', undefined)).resolves.toBeUndefined();
  });

  it.each([
    ['an unknown channel', 'test/nobody', 'anything'],
    ['an unknown method on a known channel', 'test/known', 'missing'],
  ])('rejects %s with "not implemented"', async (_, channel, method) => {
    // This runs once per row, and registering again just replaces the same entry. The first row
    // finds no channel, the second finds the channel but no method.
    registerMethod('test/known', 'present', () => true);
    // Turning the rejection into a value lets several checks look at one error. If the call
    // resolved, the instance check below would fail.
    const err = await dispatch(channel, method, undefined).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HostError);
    expect(err).toMatchObject({ code: 'UNIMPLEMENTED' });
    expect((err as Error).message).toContain('not implemented');
    expect((err as Error).message).toContain(method);
  });

  it('passes an error reply on as a rejection, sync or async', async () => {
    const ch = fresh();
    // dispatch is async, so a handler's synchronous throw also reaches the caller as a rejection.
    registerMethod(ch, 'sync', () => {
      throw new HostError('DENIED', '没有权限');
    });
    registerMethod(ch, 'async', async () => {
      throw new HostError('BUSY', '正忙');
    });
    await expect(dispatch(ch, 'sync', undefined)).rejects.toMatchObject({ code: 'DENIED', message: '没有权限' });
    await expect(dispatch(ch, 'async', undefined)).rejects.toMatchObject({ code: 'BUSY', message: '正忙' });
  });
});

describe('registration', () => {
  it('a remover takes away only its own handler, not a later replacement', async () => {
    const ch = fresh();
    const removeOld = registerMethod(ch, 'm', () => 'old');
    registerMethod(ch, 'm', () => 'new');
    // The remover compares the current handler by identity and finds the new one, so it does
    // nothing.
    removeOld();
    await expect(dispatch(ch, 'm', undefined)).resolves.toBe('new');
  });

  it('registerChannel registers every method and removes them together', async () => {
    const ch = fresh();
    const remove = registerChannel(ch, { setText: (v) => `text:${String(v)}`, setSpeed: (v) => Number(v) * 2 });
    await expect(dispatch(ch, 'setText', 'hi')).resolves.toBe('text:hi');
    await expect(dispatch(ch, 'setSpeed', 4)).resolves.toBe(8);
    remove();
    await expect(dispatch(ch, 'setText', 'hi')).rejects.toThrow('not implemented');
    await expect(dispatch(ch, 'setSpeed', 4)).rejects.toThrow('not implemented');
  });
});

describe('readArgs', () => {
  const bytes = new Uint8Array([1]);
  it.each<[string, CodecValue | undefined, boolean]>([
    ['a map', { a: 1 }, true],
    ['no arguments', undefined, false],
    ['null', null, false],
    ['a list', [1, 2], false],
    ['a byte array', bytes, false],
    ['a string', 'info', false],
  ])('%s is a map: %s', (_, args, isMap) => {
    expect(readArgs(args).isMap).toBe(isMap);
  });

  it('reads only entries of the kind asked for', () => {
    // Infinity and NaN have type number too, so they show that the reader also demands a finite
    // value.
    const a = readArgs({ s: '文字', n: 3, inf: Infinity, nan: NaN, nil: null, b: false });
    expect([a.string('s'), a.string('n'), a.string('missing')]).toEqual(['文字', undefined, undefined]);
    expect([a.number('n'), a.number('s'), a.number('inf'), a.number('nan')]).toEqual([3, undefined, undefined, undefined]);
    // A null that was sent stays null; undefined means the entry is absent.
    expect([a.value('nil'), a.value('b'), a.value('missing')]).toEqual([null, false, undefined]);
  });

  it('never reads what the map inherits', () => {
    const a = readArgs({});
    // Plain indexing would find these on Object.prototype; the own-property check hides them.
    expect([a.value('constructor'), a.value('toString'), a.value('__proto__')]).toEqual([undefined, undefined, undefined]);
    expect(readArgs('text').string('length')).toBeUndefined();
  });
});

describe('lazyHandler', () => {
  it('loads the implementation once, on the first call, and shares the load between calls', async () => {
    let loads = 0;
    const handler = lazyHandler(
      async () => {
        loads++;
        return { twice: (v: CodecValue | undefined) => Number(v) * 2 };
      },
      (m) => m.twice,
    );
    expect(loads).toBe(0);
    // Both calls start before the load settles. The second finds the stored promise and waits for
    // it, so the count stays at 1.
    await expect(Promise.all([handler(1), handler(2)])).resolves.toEqual([2, 4]);
    await expect(handler(5)).resolves.toBe(10);
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next call', async () => {
    let loads = 0;
    const handler = lazyHandler(
      async () => {
        // The count is compared before it goes up: the first load sees 0 and throws, the second
        // sees 1 and succeeds.
        if (loads++ === 0) throw new Error('offline');
        return { echo: (v: CodecValue | undefined) => v };
      },
      (m) => m.echo,
    );
    await expect(handler('a')).rejects.toThrow('offline');
    await expect(handler('b')).resolves.toBe('b');
  });
});
