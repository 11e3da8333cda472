// Runs servers side by side as one: reports ready only once every one answers,
// and when one exits, says which and with what code and stops the others.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ label: string, args: string[], readyUrl: string, env?: Record<string, string> }} ServerSpec
 * @param {ServerSpec[]} servers node scripts and the address each answers on once up
 * @param {{ log?: (line: string) => void, error?: (line: string) => void, readyTimeoutMs?: number, pollMs?: number }} [options]
 * @returns {{ ready: Promise<boolean>, done: Promise<number>, stop: () => void }}
 *   ready: true once all answer (false when one exited first or the time ran out);
 *   done: the exit code for this process once every child is gone (0 only after stop()).
 */
export function supervise(servers, options = {}) {
  const { error = console.error, readyTimeoutMs = 60_000, pollMs = 100 } = options;
  let failed = null;
  let stopped = false;
  const children = servers.map((s) => {
    const child = spawn(process.execPath, s.args, { stdio: 'inherit', env: { ...process.env, ...s.env } });
    const exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        if (!stopped && failed === null) {
          failed = code || 1;
          error(`${s.label}已退出（${code !== null ? `退出码 ${code}` : `信号 ${signal}`}），正在停止其余服务。`);
          stopAll();
        }
        resolve();
      });
      child.once('error', (e) => {
        if (!stopped && failed === null) {
          failed = 1;
          error(`${s.label}无法启动：${e.message}`);
          stopAll();
        }
        resolve();
      });
    });
    return { spec: s, child, exited };
  });

  function stopAll() {
    for (const { child } of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }

  async function answers(url) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return res.ok;
    } catch {
      return false;
    }
  }

  const ready = (async () => {
    const deadline = Date.now() + readyTimeoutMs;
    const pending = new Map(servers.map((s) => [s.label, s.readyUrl]));
    while (failed === null && !stopped) {
      for (const [label, url] of pending) if (failed === null && (await answers(url))) pending.delete(label);
      if (failed !== null || stopped) return false;
      if (pending.size === 0) return true;
      if (Date.now() > deadline) {
        failed = 1;
        error(`${[...pending.keys()].join('、')}在 ${Math.round(readyTimeoutMs / 1000)} 秒内没有应答，正在停止。`);
        stopAll();
        return false;
      }
      await new Promise((r) => setTimeout(r, pollMs));
    }
    return false;
  })();

  const done = Promise.all(children.map((c) => c.exited)).then(() => failed ?? 0);

  return {
    ready,
    done,
    stop() {
      if (failed === null) stopped = true;
      stopAll();
    },
  };
}
