import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/**
 * Paths the dev server never hands out, whatever lies under them: the account
 * service's folder (its data once lived there) and any SQLite file.
 */
export function isPrivatePath(url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return true;
  }
  path = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  if (path.startsWith('/@fs/')) path = path.slice(4);
  return /(^|\/)service(\/|$)/.test(path) || /\.(db|sqlite3?|db-wal|db-shm|db-journal)$/i.test(path);
}

/** Answers 404 for private paths, before Vite's own file serving sees them. */
export function denyPrivateFiles(): Plugin {
  return {
    name: 'scrivolo:deny-private-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url && isPrivatePath(req.url)) {
          res.statusCode = 404;
          res.setHeader('content-type', 'text/plain; charset=utf-8');
          res.end('not found');
          return;
        }
        next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url && isPrivatePath(req.url)) {
          res.statusCode = 404;
          res.end('not found');
          return;
        }
        next();
      });
    },
  };
}

/** Why a production build may not use this service address, or undefined when it may. */
export function productionAddressProblem(address: string | undefined): string | undefined {
  const value = (address ?? '').trim();
  if (!value) return 'VITE_SERVICE_BASE is not set: a production build needs the account service\'s https origin.';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_SERVICE_BASE is not an address: ${value}`;
  }
  if (url.protocol !== 'https:') {
    return `VITE_SERVICE_BASE must be https in a production build, not ${url.protocol.replace(':', '')} (${value}): the app would refuse every service call. Build with --mode local-service (what npm start does) to try a loopback http service.`;
  }
  return undefined;
}

/** Fails a production build whose service address the app would refuse at run time. */
export function requireHttpsService(): Plugin {
  return {
    name: 'scrivolo:require-https-service',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== 'production') return;
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const problem = productionAddressProblem(env.VITE_SERVICE_BASE);
      if (problem) throw new Error(problem);
    },
  };
}
