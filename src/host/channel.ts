import type { CodecValue } from '../plugin/native-channel/definitions';

/** A host method: takes the call's arguments, answers the reply; a rejection is an error reply. */
export type MethodHandler = (args: CodecValue | undefined) => Promise<CodecValue | undefined | void> | CodecValue | undefined | void;

/** An error reply of the host, with a message the app may show. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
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
export function registerChannel(channel: string, handlers: Record<string, MethodHandler>): () => void {
  const removers = Object.entries(handlers).map(([m, h]) => registerMethod(channel, m, h));
  return () => removers.forEach((r) => r());
}

/** Dispatches one call; an unknown channel or method rejects with "not implemented". */
export async function dispatch(channel: string, method: string, args: CodecValue | undefined): Promise<CodecValue | undefined> {
  const handler = channels.get(channel)?.get(method);
  if (!handler) throw new HostError('UNIMPLEMENTED', `not implemented: ${channel}#${method}`);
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
