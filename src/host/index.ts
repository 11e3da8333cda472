/**
 * The browser host of the native layer: what a phone's native code does, done with
 * the web platform. The app reaches it only through the channel plugin, the
 * platform view host and the SDK interfaces; nothing here imports a screen.
 */
import { LED_PREVIEW_VIEW_TYPE } from '../plugin/host-contract/definitions';
import { lazyHandler, recordedCalls, registerBaseChannel, type BaseChannelHandlers } from './channel';
import { showLedDisplay } from './led/display';
import { createLedPreview } from './led/preview';
import { canShowFloatingWindow, showSystemWindow } from './prompter';
import { registerViewFactory } from './views';

const documents = () => import('./documents/service');

/** Every method of the base channel, each answered by the host part that does it. */
const baseChannelHandlers = {
  checkPermissions: () => canShowFloatingWindow(),
  showSystemWindow,
  // The document search and extraction load on the first call.
  Get_Files_In_Wechat: lazyHandler(documents, (m) => m.getFiles),
  Get_Doc_File_Info: lazyHandler(documents, (m) => m.getText),
  Show_LED_Activity: showLedDisplay,
} satisfies BaseChannelHandlers;

let installed = false;

/** Registers every host method and view, once. */
export function installHost(): void {
  if (installed) return;
  installed = true;
  if (__TEST_HOOKS__) {
    // Test hook: e2e tests read what the app sent over the channel.
    (globalThis as { __hostCalls?: unknown }).__hostCalls = recordedCalls;
  }
  registerViewFactory(LED_PREVIEW_VIEW_TYPE, createLedPreview);
  registerBaseChannel(baseChannelHandlers);
  offerCutOffTakes();
}

/**
 * A take cut off mid-recording is offered at start-up. Only a device that has
 * recorded has a "takes" folder, so nobody else loads the camera code for this.
 */
function offerCutOffTakes(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return;
  // Once the page has loaded: it is never urgent, and start-up has enough to do.
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  void loaded
    .then(() => storage.getDirectory())
    .then((root) => root.getDirectoryHandle('takes'))
    .then(() => import('./camera/startOffer'))
    .then((m) => m.offerAtStart())
    .catch(() => {});
}
