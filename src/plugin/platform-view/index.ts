import type { PlatformViewHost } from './definitions';

let host: Promise<PlatformViewHost> | undefined;

/** The platform's view host, loaded on first use. */
export function platformViewHost(): Promise<PlatformViewHost> {
  host ??= import('../../host/platformViews').then((m) => m.browserPlatformViewHost);
  return host;
}

export * from './definitions';
