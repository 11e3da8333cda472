/*
 * Runs a real HTTP server on loopback so that tests can inspect what a client sent and choose what
 * it gets back. For each request the multipart body is read to its end, the result is appended to
 * `seen`, and only then does the current script write the response. The script can be swapped
 * between requests, while `seen` is one array that keeps growing for the life of the server.
 * Callers must close the server when done.
 */
import busboy from 'busboy';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as the server saw it: headers and the multipart fields in order. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  fields: Array<[string, string]>;
}

export type Script = (req: SeenRequest, res: ServerResponse) => void;

/**
 * Never rejects: a body that breaks off or cannot be parsed gives the fields collected so far, so
 * the script still gets to answer.
 */
function readFields(req: IncomingMessage): Promise<Array<[string, string]>> {
  return new Promise((resolve) => {
    const fields: Array<[string, string]> = [];
    try {
      const bb = busboy({ headers: req.headers });
      bb.on('field', (name, value) => fields.push([name, value]));
      bb.on('close', () => resolve(fields));
      bb.on('error', () => resolve(fields));
      req.pipe(bb);
    } catch {
      // busboy throws at once on a missing or unsupported content type. The body must still be
      // drained, since 'end' does not fire on a stream nobody reads.
      req.resume();
      req.on('end', () => resolve(fields));
    }
  });
}

/** A loopback HTTP server whose every answer the test scripts; it records what it received. */
export async function startScriptedServer(): Promise<{
  origin: string;
  seen: SeenRequest[];
  script: (s: Script) => void;
  close: () => Promise<void>;
}> {
  // Until a test sets a script, requests get an empty 200 reply.
  let current: Script = (_req, res) => res.end();
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer(async (req, res) => {
    const fields = await readFields(req);
    const r = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, fields };
    seen.push(r);
    current(r, res);
  });
  // Open sockets are tracked because `server.close` waits for connections to end, and one whose
  // script never answers would hold it up.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so servers in parallel tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    script: (s) => {
      current = s;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on loopback with nothing listening (bound, then released). */
export async function closedPort(): Promise<number> {
  // Binding first proves the port was free; after the release a connection to it is refused,
  // unless another process takes it in the meantime.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
