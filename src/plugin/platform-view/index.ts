import type { PlatformViewHost } from './definitions';

let host: Promise<PlatformViewHost> | undefined;

/**
 * The platform's view host, loaded on first use. Browser: src/host/platformViews
 * draws the view into the screen's box. Android: no native view host is built
 * yet, and the WebView draws the same browser view; a native host (a native view
 * laid over the container's bounds) is picked here once it exists.
 */
export function platformViewHost(): Promise<PlatformViewHost> {
  host ??= import('../../host/platformViews').then((m) => m.browserPlatformViewHost);
  return host;
}

export * from './definitions';
