/**
 * Documents shared to the installed web app wait here between the service
 * worker, which receives the share target's post, and the page, which hands
 * them to the document host. Cache Storage is the one store both can reach
 * that keeps a file whole, in every browser that has share targets.
 */

/** The manifest's share target: where it posts, and the form field of the files. */
export const SHARE_ROUTE = '/share-target';
export const SHARE_FIELD = 'documents';

/** The document types the app imports, with the MIME types a sharing app may give them. */
export const SHARED_TYPES: Record<string, string[]> = {
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['.docx'],
  'text/plain': ['.txt'],
};

// skipWaiting is the message Workbox's own tools send a waiting worker.
export const SW_MESSAGES = { shared: 'scrivolo:shared', skipWaiting: 'SKIP_WAITING' } as const;

const INBOX = 'scrivolo-share-inbox';
const PREFIX = '/__share-inbox/';

const acceptedName = (name: string) => /\.(docx|txt)$/i.test(name);

/** Keeps the files the app can import; answers how many were kept. */
export async function putInShareInbox(files: File[]): Promise<number> {
  const cache = await caches.open(INBOX);
  let kept = 0;
  const batch = `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  for (const [i, file] of files.entries()) {
    if (!acceptedName(file.name)) continue;
    const headers = {
      'content-type': file.type || 'application/octet-stream',
      'x-file-name': encodeURIComponent(file.name),
      'x-last-modified': String(file.lastModified || Date.now()),
    };
    await cache.put(`${PREFIX}${batch}/${i}`, new Response(file, { headers }));
    kept++;
  }
  return kept;
}

/**
 * Hands every waiting file to `receive` and forgets those it took, oldest share
 * first. A failed hand-over leaves them for the next start.
 */
export async function takeFromShareInbox(receive: (files: File[]) => Promise<unknown>): Promise<number> {
  if (typeof caches === 'undefined' || !(await caches.has(INBOX))) return 0;
  const cache = await caches.open(INBOX);
  const keys = [...(await cache.keys())].sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  if (keys.length === 0) return 0;
  const files: File[] = [];
  for (const key of keys) {
    const res = await cache.match(key);
    if (!res) continue;
    const name = decodeURIComponent(res.headers.get('x-file-name') ?? '');
    if (!acceptedName(name)) continue;
    const blob = await res.blob();
    files.push(new File([blob], name, { type: blob.type, lastModified: Number(res.headers.get('x-last-modified')) || Date.now() }));
  }
  if (files.length > 0) await receive(files);
  for (const key of keys) await cache.delete(key);
  return files.length;
}
