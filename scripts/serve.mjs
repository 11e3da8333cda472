// Serves a production build (dist/) the way a real host would: the files with
// the app's security headers, gzip where it pays, long caching for hashed
// assets, index.html for the app's own routes.
//
//   node scripts/serve.mjs --root dist --port 5173 --service-origin http://127.0.0.1:5174
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { appHeaders, SHARE_ROUTE } from './headers.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
/**
 * Types worth gzipping; PNG and WOFF2 are left out because their data is already compressed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.txt']);

/**
 * @param {{ root: string, serviceOrigin?: string }} options
 */
export function createAppServer({ root, serviceOrigin }) {
  // Absolute and without a trailing separator, as the containment check in the request handler
  // expects.
  const base = resolve(root);
  const headers = appHeaders({ serviceOrigin });
  // Built files never change while served: each is read and compressed once.
  const cache = new Map();

  // Caches the promise rather than the result, so simultaneous requests for one path share a
  // single read. A missing file or a directory gives null, and that is cached too: a file added
  // later stays unseen until a restart.
  async function load(path) {
    let entry = cache.get(path);
    if (!entry) {
      entry = (async () => {
        const info = await stat(path);
        if (!info.isFile()) return null;
        const body = await readFile(path);
        const ext = extname(path);
        // Bodies of 512 bytes or less go out as they are, since gzip gains little there.
        const gz = COMPRESSIBLE.has(ext) && body.length > 512 ? gzipSync(body, { level: 9 }) : null;
        return { body, gz, type: TYPES[ext] ?? 'application/octet-stream' };
      })().catch(() => null);
      cache.set(path, entry);
    }
    return entry;
  }

  function send(req, res, status, file, extra = {}) {
    const useGzip = file.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = useGzip ? file.gz : file.body;
    // Content-Length is that of the body chosen, gzipped or not, and a HEAD answer carries the
    // same headers as GET. Vary keeps shared caches from giving gzip to a client that did not ask
    // for it.
    res.writeHead(status, {
      ...headers,
      'Content-Type': file.type,
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
      ...(useGzip ? { 'Content-Encoding': 'gzip' } : {}),
      ...extra,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function plain(res, status, text, extra = {}) {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
    res.end(text);
  }

  return createServer(async (req, res) => {
    try {
      // The base only lets a relative request target parse; its host is not used.
      const url = new URL(req.url ?? '/', 'http://app.invalid');
      if (req.method === 'POST' && url.pathname === SHARE_ROUTE) {
        // The service worker takes shares; one reaching the server came before the
        // worker was running, and the files cannot be kept here.
        req.resume();
        // 303 makes the browser follow with a GET, so the upload is not posted again.
        plain(res, 303, '', { Location: '/?share=unavailable' });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        plain(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
        return;
      }
      let pathname;
      try {
        // Throws on malformed escapes such as %zz, answered with 400.
        pathname = decodeURIComponent(url.pathname);
      } catch {
        plain(res, 400, 'Bad Request');
        return;
      }
      const path = normalize(join(base, pathname));
      // URL parsing already folds plain ../ segments, but an encoded slash survives until the
      // decoding above: /..%2foutside.txt becomes /../outside.txt and ends up beside base. The
      // separator matters as well, or a sibling such as dist-old would pass for dist.
      if (path !== base && !path.startsWith(base + sep)) {
        plain(res, 404, 'Not Found');
        return;
      }
      const file = pathname.endsWith('/') ? await load(join(path, 'index.html')) : await load(path);
      if (file) {
        // Names under /assets/ carry a hash, so new content gets a new URL and may be kept for a
        // year (31536000 seconds). Everything else is revalidated, so a new build is noticed.
        const immutable = pathname.startsWith('/assets/');
        send(req, res, 200, file, { 'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
        return;
      }
      // The app's own routes (no file extension) get the shell; a missing file is a 404.
      if (!extname(pathname)) {
        const shell = await load(join(base, 'index.html'));
        if (shell) {
          send(req, res, 200, shell, { 'Cache-Control': 'no-cache' });
          return;
        }
      }
      plain(res, 404, 'Not Found');
    } catch {
      // Once the headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });
}

/**
 * Reads strict name and value pairs: the inner ++i consumes the value, and a name without one
 * throws.
 */
function parseArgs(argv) {
  const opts = { root: 'dist', port: 5173, host: '127.0.0.1', serviceOrigin: undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const v = argv[++i];
    if (v === undefined) throw new Error(`${a} needs a value`);
    if (a === '--root') opts.root = v;
    else if (a === '--port') opts.port = Number(v);
    else if (a === '--host') opts.host = v;
    else if (a === '--service-origin') opts.serviceOrigin = new URL(v).origin;
    else throw new Error(`unknown option ${a}`);
  }
  // Number turns text such as abc into NaN, which isInteger rejects. Port 0 is allowed and lets
  // the system pick a free one.
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('--port must be 0..65535');
  return opts;
}

// True when run directly, false when a test imports createAppServer, so importing opens no port.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let opts;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`app server: ${e.message}`);
    process.exit(2);
  }
  const server = createAppServer(opts);
  server.on('error', (e) => {
    console.error(`app server: ${e.message}`);
    process.exit(1);
  });
  server.listen(opts.port, opts.host, () => {
    // Asks for the bound port, which differs from opts.port when that is 0.
    const { port } = server.address();
    console.log(`app server on http://${opts.host}:${port}/ (${opts.root})`);
  });
  // close stops new connections and waits for the open ones before exiting with 0.
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.close(() => process.exit(0)));
}
