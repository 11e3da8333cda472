import { NativeChannel, type CodecValue } from './native-channel';

/** A named channel to the host's native layer. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = CodecValue | undefined>(method: string, args?: CodecValue): Promise<T> {
    const { result } = await NativeChannel.invoke(
      args === undefined ? { channel: this.name, method } : { channel: this.name, method, args },
    );
    return (result ?? undefined) as T;
  }
}

export const BASE_CHANNEL = 'com.velmorant.scrivolo/base_channel';

/** The channel of an embedded view: view type + "_" + the view's identifier. */
export function viewChannelName(viewType: string, id: number): string {
  return `${viewType}_${id}`;
}

export const baseChannel = new MethodChannel(BASE_CHANNEL);
