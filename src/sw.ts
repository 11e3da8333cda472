/**
 * The installed web app's service worker: the app shell and the SQLite engine
 * come from the precache (so the app starts with no network), documents shared
 * to the app arrive here, and a new version waits until the user taps "更新".
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHARE_FIELD, SHARE_ROUTE, putInShareInbox, SW_MESSAGES } from './host/pwa/shareInbox';

// The worker's own scope, typed here: the webworker lib would retype the whole program's DOM.
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  clients: { matchAll(options: { type: 'window' }): Promise<Array<{ postMessage(message: unknown): void }>> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every in-app address is the one page: offline starts get the precached shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// The share target (manifest share_target) posts the shared files here.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SHARE_ROUTE,
  async ({ request }) => {
    let count = 0;
    try {
      const form = await request.formData();
      const files = form.getAll(SHARE_FIELD).filter((f): f is File => f instanceof File);
      count = await putInShareInbox(files);
    } catch {
      // An unreadable post is nothing received; the app still opens.
    }
    // An app window already open takes them at once; a new one takes them at start.
    for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: SW_MESSAGES.shared });
    return Response.redirect(`/?shared=${count}`, 303);
  },
  'POST',
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SW_MESSAGES.skipWaiting) void self.skipWaiting();
});
