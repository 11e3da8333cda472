import type { CodecValue } from '../plugin/native-channel/definitions';
import type { PlatformViewHandle, PlatformViewHost } from '../plugin/platform-view/definitions';
import { viewChannelName } from '../plugin/MethodChannel';
import { installHost } from './index';

/** What a view factory gets: where to draw, its identifier, its creation parameters and its channel name. */
export interface ViewContext {
  container: HTMLElement;
  id: number;
  creationParams: CodecValue;
  /** `<viewType>_<id>`: register the view's methods on it (see `registerChannel`). */
  channelName: string;
}

/** A created view; `dispose` must also remove the view's channel handlers. */
export interface HostView {
  dispose(): void;
}

export type ViewFactory = (ctx: ViewContext) => HostView;

const factories = new Map<string, ViewFactory>();
let nextId = 0;

export function registerViewFactory(viewType: string, factory: ViewFactory): void {
  factories.set(viewType, factory);
}

export const browserPlatformViewHost: PlatformViewHost = {
  async create(viewType, creationParams, container): Promise<PlatformViewHandle> {
    installHost();
    const factory = factories.get(viewType);
    if (!factory) throw new Error(`not implemented: view type ${viewType}`);
    const id = nextId++;
    const view = factory({ container, id, creationParams, channelName: viewChannelName(viewType, id) });
    let disposed = false;
    return {
      id,
      dispose() {
        if (disposed) return;
        disposed = true;
        view.dispose();
      },
    };
  },
};
