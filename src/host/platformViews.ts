/*
 * Looks up the factory registered for a view type, has it draw into the given container, and
 * returns a handle that ends the view.
 */
import type { PlatformViewHandle, PlatformViewHost } from '../plugin/platform-view/definitions';
import { viewChannelName } from '../plugin/host-contract/definitions';
import { installHost } from './index';
import { viewFactory } from './views';

export { registerViewFactory, type HostView, type ViewContext, type ViewFactory } from './views';

/**
 * Counts across all view types and never goes back, so disposed ids are not reused: 0, then 1.
 */
let nextId = 0;

/** The browser's view host: a view draws into the screen's own box. */
export const browserPlatformViewHost = {
  async create(viewType, creationParams, container): Promise<PlatformViewHandle> {
    installHost();
    const factory = viewFactory(viewType);
    if (!factory) throw new Error(`not implemented: view type ${viewType}`);
    const id = nextId++;
    const view = factory({ container, id, creationParams, channelName: viewChannelName(viewType, id) });
    let disposed = false;
    return {
      id,
      dispose() {
        // Repeated calls stop here; the view's own dispose runs at most once.
        if (disposed) return;
        disposed = true;
        view.dispose();
      },
    };
  },
} satisfies PlatformViewHost;
