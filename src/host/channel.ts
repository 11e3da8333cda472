import type { BaseMethod, CodecValue, HostErrorReply, MethodReply } from '../plugin/host-contract/definitions';
import { BASE_CHANNEL, UNIMPLEMENTED } from '../plugin/host-contract/definitions';

/** A host method: takes the call's arguments, answers the reply; a rejection is an error reply. */
export type MethodHandler = (args: CodecValue | undefined) => Promise<CodecValue | undefined | void> | CodecValue | undefined | void;

/** An error reply of the host: a code, and a message the app may show (see `HostErrorReply`). */
export class HostError extends Error implements HostErrorReply {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/**
 * The handler of each base-channel method, its reply typed by the contract. The
 * arguments arrive as the codec carried them: whatever the caller sent, so each
 * handler reads them through `readArgs`.
 */
export type BaseChannelHandlers = {
  [K in BaseMethod]: (args: CodecValue | undefined) => Promise<MethodReply<K>> | MethodReply<K>;
};

/** The handlers of a view channel: one bare value in, nothing awaited back. */
export type ViewChannelHandlers<M> = {
  [K in keyof M]: (value: CodecValue | undefined) => Promise<void> | void;
};

/**
 * A handler whose implementation loads on its first call, so a host part costs
 * nothing until it is used. Calls made while it loads share the one load.
 */
export function lazyHandler<Mod, R>(
  load: () => Promise<Mod>,
  pick: (mod: Mod) => (args: CodecValue | undefined) => Promise<R> | R,
): (args: CodecValue | undefined) => Promise<R> {
  let loaded: Promise<(args: CodecValue | undefined) => Promise<R> | R> | undefined;
  return async (args) => {
    loaded ??= load().then(pick, (e: unknown) => {
      // A failed load (a dropped connection) is tried again on the next call.
      loaded = undefined;
      throw e;
    });
    return (await loaded)(args);
  };
}

/** Registers the whole base channel at once; answers a function that removes it. */
export function registerBaseChannel(handlers: BaseChannelHandlers): () => void {
  return registerChannel(BASE_CHANNEL, handlers);
}

/** What a call's arguments hold, read without trusting their shape. */
export interface CallArgs {
  /** Whether the caller sent a map (anything else has no entries). */
  readonly isMap: boolean;
  /** An entry of the map as sent; undefined when absent or when no map was sent. */
  value(key: string): CodecValue | undefined;
  /** An entry that is a string, else undefined. */
  string(key: string): string | undefined;
  /** An entry that is a finite number, else undefined. */
  number(key: string): number | undefined;
}

function isMap(v: CodecValue | undefined): v is { [key: string]: CodecValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The one reader of call arguments (and of a view's creation parameters). */
export function readArgs(args: CodecValue | undefined): CallArgs {
  const map = isMap(args) ? args : undefined;
  const value = (key: string) => (map && Object.hasOwn(map, key) ? map[key] : undefined);
  return {
    isMap: map !== undefined,
    value,
    string(key) {
      const v = value(key);
      return typeof v === 'string' ? v : undefined;
    },
    number(key) {
      const v = value(key);
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    },
  };
}

const channels = new Map<string, Map<string, MethodHandler>>();

/** Registers the handler of one method on one channel; answers a function that removes it. */
export function registerMethod(channel: string, method: string, handler: MethodHandler): () => void {
  let methods = channels.get(channel);
  if (!methods) channels.set(channel, (methods = new Map()));
  methods.set(method, handler);
  return () => {
    const m = channels.get(channel);
    if (m?.get(method) === handler) {
      m.delete(method);
      if (m.size === 0) channels.delete(channel);
    }
  };
}

/** Registers every method of a channel at once (a view channel, typically). */
export function registerChannel(channel: string, handlers: { [method: string]: MethodHandler }): () => void {
  const removers = Object.entries(handlers).map(([m, h]) => registerMethod(channel, m, h));
  return () => removers.forEach((r) => r());
}

/** Dispatches one call; an unknown channel or method rejects with "not implemented". */
export async function dispatch(channel: string, method: string, args: CodecValue | undefined): Promise<CodecValue | undefined> {
  const handler = channels.get(channel)?.get(method);
  if (!handler) throw new HostError(UNIMPLEMENTED, `not implemented: ${channel}#${method}`);
  const reply = await handler(args);
  return reply ?? undefined;
}

/** Test hook: every call that reached the host, in order. */
export interface RecordedCall {
  channel: string;
  method: string;
  args: CodecValue | undefined;
}
export const recordedCalls: RecordedCall[] = [];
