/**
 * The browser host of the native layer: what a phone's native code does, done with
 * the web platform. The app reaches it only through the channel plugin, the
 * platform view host and the SDK interfaces; nothing here imports a screen.
 */
import { recordedCalls } from './channel';
import { registerDocuments } from './documents';
import { registerLed } from './led';
import { registerPrompter } from './prompter';

let installed = false;

/** Registers every host module's methods and views, once. */
export function installHost(): void {
  if (installed) return;
  installed = true;
  if (__TEST_HOOKS__) {
    // Test hook: e2e tests read what the app sent over the channel.
    (globalThis as { __hostCalls?: unknown }).__hostCalls = recordedCalls;
  }
  // Host modules register themselves here (prompter, documents, LED).
  registerLed();
  registerPrompter();
  registerDocuments();
}
