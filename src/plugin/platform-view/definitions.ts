import type { CodecValue } from '../native-channel/definitions';

/** A native view embedded in a screen, created by the host for a view type. */
export interface PlatformViewHandle {
  /** The identifier the host gave the view; its channel is `<viewType>_<id>`. */
  readonly id: number;
  /** Removes the view; its channel stops answering. */
  dispose(): void;
}

export interface PlatformViewHost {
  /**
   * Creates a view of `viewType` inside `container` (on the web it draws there; a
   * native host would place its view over the container's bounds).
   */
  create(viewType: string, creationParams: CodecValue, container: HTMLElement): Promise<PlatformViewHandle>;
}
