/**
 * The web variant of the installed app's shell: registers the service worker,
 * offers a waiting version only while nothing the host shows would be cut off
 * by the reload, and hands shared documents (share target, file handlers) to
 * the document host.
 */
import type { InstalledApp } from '../../sdk/installedApp/definitions';
import { receiveSharedDocuments } from '../documents';
import { anyOverlayShown, subscribeOverlays } from '../overlays';
import { SW_MESSAGES, takeFromShareInbox } from './shareInbox';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

let waitingWorker: ServiceWorker | null = null;
const updateListeners = new Set<() => void>();
const receivedListeners = new Set<(count: number) => void>();
const backlog: number[] = [];

function notifyUpdate(): void {
  for (const l of updateListeners) l();
}

function received(count: number): void {
  if (count <= 0) return;
  // The main page may not be up yet on a cold start from a share.
  if (receivedListeners.size === 0) backlog.push(count);
  for (const l of receivedListeners) l(count);
}

export const webInstalledApp: InstalledApp = {
  updateReady: () => waitingWorker !== null && !anyOverlayShown(),
  applyUpdate() {
    const worker = waitingWorker;
    if (!worker || anyOverlayShown()) return;
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    worker.postMessage({ type: SW_MESSAGES.skipWaiting });
  },
  onDocumentsReceived(listener) {
    receivedListeners.add(listener);
    for (const n of backlog.splice(0)) listener(n);
    return () => void receivedListeners.delete(listener);
  },
  subscribe(listener) {
    updateListeners.add(listener);
    return () => void updateListeners.delete(listener);
  },
};

let started = false;

/** Once per page: the service worker, the share inbox and the launch queue. */
export function startWebApp(): void {
  if (started) return;
  started = true;
  subscribeOverlays(notifyUpdate);
  void drainInbox();
  feedLaunchQueue();
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.addEventListener('message', (ev) => {
    if ((ev.data as { type?: string } | null)?.type === SW_MESSAGES.shared) void drainInbox();
  });
  void register().catch(() => undefined);
}

async function register(): Promise<void> {
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch {
    // No worker (private mode, blocked): the app works online as a plain page.
    return;
  }
  // Some embedders answer a blocked registration with nothing at all.
  if (!reg) return;
  const registration = reg;
  // Only an update waits behind a worker in control; the first install just takes over.
  const check = () => {
    const w = registration.waiting;
    if (w && navigator.serviceWorker.controller && w !== waitingWorker) {
      waitingWorker = w;
      notifyUpdate();
    }
  };
  check();
  registration.addEventListener('updatefound', () => {
    const w = registration.installing;
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') check();
    });
  });
  const update = () => void registration.update().catch(() => undefined);
  setInterval(update, UPDATE_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update();
  });
}

let draining: Promise<void> | null = null;

function drainInbox(): Promise<void> {
  // One hand-over at a time: a share arriving meanwhile is taken by the next round.
  const round = (draining ?? Promise.resolve()).then(async () => {
    try {
      received(await takeFromShareInbox(receiveSharedDocuments));
    } catch {
      // Left in the inbox for the next start.
    }
  });
  draining = round;
  return round;
}

interface LaunchParams {
  files?: FileSystemFileHandle[];
}

/** Files opened with the installed app (the manifest's file handlers). */
function feedLaunchQueue(): void {
  const queue = (globalThis as { launchQueue?: { setConsumer(c: (p: LaunchParams) => void): void } }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.files?.length) return;
    void Promise.all(params.files.map((h) => h.getFile()))
      .then(receiveSharedDocuments)
      .then((paths) => received(paths.length))
      .catch(() => undefined);
  });
}
