import { WebPlugin } from '@capacitor/core';
import type { CodecValue, InvokeOptions, InvokeResult, NativeChannelPlugin } from '../plugin/native-channel/definitions';
import { dispatch, recordedCalls } from './channel';
import { installHost } from './index';

/** Checks a value is one the standard message codec can carry, so the web host stays as strict as a native one. */
export function assertCodecValue(v: unknown, path = 'args'): asserts v is CodecValue | undefined {
  // Only a whole call may lack its value; inside a list or map the codec has no "undefined".
  if (v === undefined && (path === 'args' || path === 'result')) return;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') return;
  if (v instanceof Uint8Array) return;
  if (Array.isArray(v)) {
    v.forEach((x, i) => assertCodecValue(x, `${path}[${i}]`));
    return;
  }
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    for (const [k, x] of Object.entries(v)) assertCodecValue(x, `${path}.${k}`);
    return;
  }
  throw new TypeError(`${path}: not a codec value`);
}

export class NativeChannelWeb extends WebPlugin implements NativeChannelPlugin {
  constructor() {
    super();
    installHost();
  }

  async invoke({ channel, method, args }: InvokeOptions): Promise<InvokeResult> {
    assertCodecValue(args);
    if (__TEST_HOOKS__) recordedCalls.push({ channel, method, args });
    const result = await dispatch(channel, method, args);
    assertCodecValue(result, 'result');
    return { result: result ?? null };
  }
}
