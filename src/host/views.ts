import type { CodecValue } from '../plugin/native-channel/definitions';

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

export function registerViewFactory(viewType: string, factory: ViewFactory): void {
  factories.set(viewType, factory);
}

export function viewFactory(viewType: string): ViewFactory | undefined {
  return factories.get(viewType);
}
