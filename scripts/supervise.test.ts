/*
 * Runs supervise against real child processes: short node -e scripts that listen on loopback ports
 * the system has just handed out. Each test collects the error lines in an array, awaits ready and
 * then done, and compares the outcome, the exit code and the exact messages. Together they cover a
 * normal start and stop, a child that exits early and a child that does not answer within the time
 * limit.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module of the start script, without types
import { supervise } from './supervise.mjs';

interface Supervised {
  ready: Promise<boolean>;
  done: Promise<number>;
  stop(): void;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, so the child can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

// A server that starts answering after `delayMs` (or exits with `exitCode` after it).
const server = (port: number, delayMs: number, exitCode?: number) => [
  '-e',
  exitCode === undefined
    ? `setTimeout(() => require('http').createServer((q, r) => r.end('ok')).listen(${port}, '127.0.0.1'), ${delayMs}); process.on('SIGTERM', () => process.exit(0));`
    : `setTimeout(() => process.exit(${exitCode}), ${delayMs});`,
];

describe('npm start supervision of its two servers', () => {
  it('is ready only once both answer, not when the first does', async () => {
    const [a, b] = [await freePort(), await freePort()];
    const lines: string[] = [];
    const started = Date.now();
    const s: Supervised = supervise(
      [
        { label: '账号服务', args: server(a, 0), readyUrl: `http://127.0.0.1:${a}/` },
        { label: '应用服务器', args: server(b, 800), readyUrl: `http://127.0.0.1:${b}/` },
      ],
      { error: (l: string) => lines.push(l) },
    );
    expect(await s.ready).toBe(true);
    // The second child opens its port 800 ms after it starts, so a ready that settled on the first
    // answer alone would get here sooner.
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
    s.stop();
    // stop() records no failure, so done falls back to 0 and the exits it causes are not reported,
    // which is why lines stays empty.
    expect(await s.done).toBe(0);
    expect(lines).toEqual([]);
  });

  it.each([
    ['the service exits first', 0, '账号服务已退出（退出码 3）', 3],
    ['the app server exits first', 1, '应用服务器已退出（退出码 7）', 7],
  ])('names the one that exited and its code, stops the other, fails (%s)', async (_case, which, line, code) => {
    const [a, b] = [await freePort(), await freePort()];
    const lines: string[] = [];
    const specs = [
      { label: '账号服务', args: which === 0 ? server(a, 200, 3) : server(a, 0), readyUrl: `http://127.0.0.1:${a}/` },
      { label: '应用服务器', args: which === 1 ? server(b, 200, 7) : server(b, 0), readyUrl: `http://127.0.0.1:${b}/` },
    ];
    // The one that exits never answers, so the other is still running when it goes.
    specs[which].readyUrl = `http://127.0.0.1:${[a, b][which]}/never`;
    const s: Supervised = supervise(specs, { error: (l: string) => lines.push(l) });
    expect(await s.ready).toBe(false);
    expect(await s.done).toBe(code);
    expect(lines).toEqual([`${line}，正在停止其余服务。`]);
    // The other one is gone too: its port is free again.
    const other = [a, b][1 - which];
    // done settles only after both children have exited, so this connection must be refused.
    await expect(fetch(`http://127.0.0.1:${other}/`)).rejects.toThrow();
  });

  it('gives up with a non-zero code when one never answers', async () => {
    const [a, b] = [await freePort(), await freePort()];
    const lines: string[] = [];
    const s: Supervised = supervise(
      [
        { label: '账号服务', args: server(a, 0), readyUrl: `http://127.0.0.1:${a}/` },
        { label: '应用服务器', args: ['-e', 'setInterval(() => {}, 1000); process.on("SIGTERM", () => process.exit(0))'], readyUrl: `http://127.0.0.1:${b}/` },
      ],
      { error: (l: string) => lines.push(l), readyTimeoutMs: 600 },
    );
    expect(await s.ready).toBe(false);
    expect(await s.done).toBe(1);
    // 600 ms is divided by 1000 and rounded, giving 1 in the message. The first label is absent
    // because that server had already answered and left the pending list.
    expect(lines).toEqual(['应用服务器在 1 秒内没有应答，正在停止。']);
  });
});
