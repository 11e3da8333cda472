import { BASE_CHANNEL } from '../../plugin/MethodChannel';
import { registerMethod } from '../channel';
import { registerViewFactory } from '../platformViews';
import { showLedDisplay } from './display';
import { createLedPreview } from './preview';

/** The LED marquee of the host: the preview view the LED screen embeds, and the full-screen sign. */
export function registerLed(): void {
  registerViewFactory('custom_platform_view', createLedPreview);
  registerMethod(BASE_CHANNEL, 'Show_LED_Activity', showLedDisplay);
}
