import { baseChannel } from './MethodChannel';

/** The two host calls of the prompter launch. */
export class ChannelUtils {
  /** Whether the floating prompter window may be shown; a missing reply is a failure. */
  static async checkPermissions(): Promise<boolean> {
    const reply = await baseChannel.invokeMethod<unknown>('checkPermissions');
    if (typeof reply !== 'boolean') throw new Error('checkPermissions: no boolean reply');
    return reply;
  }

  /** Opens the floating prompter window with the text. */
  static async showSystemWindow(info: string): Promise<void> {
    await baseChannel.invokeMethod('showSystemWindow', { info });
  }
}
