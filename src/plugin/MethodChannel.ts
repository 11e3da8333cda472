import { NativeChannel, type CodecValue } from './native-channel';

/** A named channel to the host's native layer; screens use the typed calls of `ChannelUtils` instead. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = CodecValue | undefined>(method: string, args?: CodecValue): Promise<T> {
    const { result } = await NativeChannel.invoke(
      args === undefined ? { channel: this.name, method } : { channel: this.name, method, args },
    );
    return (result ?? undefined) as T;
  }
}
