import {
  BASE_CHANNEL,
  BASE_METHODS,
  DOCUMENT_ERROR_CODES,
  LED_PREVIEW_METHODS,
  LED_PREVIEW_VIEW_TYPE,
  viewChannelName,
  type BaseMethod,
  type DocumentFileType,
  type LedActivityArgs,
  type LedPreviewMethod,
  type LedPreviewMethods,
  type MethodArgs,
} from './host-contract/definitions';
import { MethodChannel } from './MethodChannel';

const baseChannel = new MethodChannel(BASE_CHANNEL);

// Typed by the contract; the reply is checked by each call, since a host may answer anything.
function invoke<K extends BaseMethod>(method: K, ...args: MethodArgs<K> extends undefined ? [] : [MethodArgs<K>]): Promise<unknown> {
  return baseChannel.invokeMethod<unknown>(method, args[0]);
}

/** The embedded LED preview's channel, open once the host has reported the view created. */
export class LedPreviewChannel {
  private readonly channel: MethodChannel;

  constructor(readonly viewId: number) {
    this.channel = new MethodChannel(viewChannelName(LED_PREVIEW_VIEW_TYPE, viewId));
  }

  /** Sends one bare value; the reply is not looked at. */
  async send<K extends LedPreviewMethod>(method: K, value: LedPreviewMethods[K]): Promise<void> {
    await this.channel.invokeMethod(LED_PREVIEW_METHODS[method], value);
  }
}

/** The calls of the host's native layer, as the screens make them. */
export class ChannelUtils {
  /** Whether the floating prompter window may be shown; a missing reply is a failure. */
  static async checkPermissions(): Promise<boolean> {
    const reply = await invoke(BASE_METHODS.checkPermissions);
    if (typeof reply !== 'boolean') throw new Error('checkPermissions: no boolean reply');
    return reply;
  }

  /** Opens the floating prompter window with the text. */
  static async showSystemWindow(info: string): Promise<void> {
    await invoke(BASE_METHODS.showSystemWindow, { info });
  }

  /** The full paths of the documents of that kind the host finds; none when it answers anything but a list of strings. */
  static async getFilesInWechat(fileType: DocumentFileType): Promise<string[]> {
    const reply = await invoke(BASE_METHODS.Get_Files_In_Wechat, { fileType });
    if (!Array.isArray(reply) || !reply.every((p) => typeof p === 'string')) return [];
    return [...reply];
  }

  /** A listed document's text; empty when the host answers no text. */
  static async getDocFileInfo(filePath: string): Promise<string> {
    const reply = await invoke(BASE_METHODS.Get_Doc_File_Info, { file_path: filePath });
    return typeof reply === 'string' ? reply : '';
  }

  /** Opens the full-screen LED display. */
  static async showLedActivity(args: LedActivityArgs): Promise<void> {
    await invoke(BASE_METHODS.Show_LED_Activity, args);
  }

  /** The preview channel of the LED view the host created with that identifier. */
  static ledPreview(viewId: number): LedPreviewChannel {
    return new LedPreviewChannel(viewId);
  }
}

/**
 * The host's message of a failed document call when the contract says it is for
 * the user (a document error code); undefined for anything else.
 */
export function documentErrorMessage(e: unknown): string | undefined {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  if (typeof message !== 'string' || message.length === 0) return undefined;
  return (DOCUMENT_ERROR_CODES as readonly unknown[]).includes(code) ? message : undefined;
}
