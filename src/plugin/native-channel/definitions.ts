/**
 * The one bridge between the app and the host's native layer.
 *
 * Values crossing it are what the standard message codec carries: null, booleans,
 * numbers, strings, byte arrays, lists and maps. Nothing else is allowed, so a
 * native implementation can take over without the app changing.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | CodecValue[]
  | { [key: string]: CodecValue };

export interface InvokeOptions {
  /** Channel name, e.g. the base channel or a view channel `<viewType>_<id>`. */
  channel: string;
  method: string;
  /** Absent means the method takes no arguments. */
  args?: CodecValue;
}

export interface InvokeResult {
  /** Absent or null when the method answers nothing. */
  result?: CodecValue;
}

export interface NativeChannelPlugin {
  /** Sends one method call on a channel and answers the host's reply; an error reply rejects. */
  invoke(options: InvokeOptions): Promise<InvokeResult>;
}
