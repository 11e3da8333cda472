// Starts the local account service and the app, and prints where the app is.
// PORT sets the app's port (default 5173); the service takes the next one.
import { spawn } from 'node:child_process';

const appPort = Number(process.env.PORT) || 5173;
const servicePort = Number(process.env.SERVICE_PORT) || appPort + 1;
const appOrigin = `http://127.0.0.1:${appPort}`;
const children = [];

function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill();
    process.exit(code ?? 0);
  });
  return child;
}

run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/server.ts', '--port', String(servicePort), ...(process.argv.includes('--dev') ? ['--dev'] : []), '--app-origin', `${appOrigin},http://localhost:${appPort}`]);
run(process.execPath, ['node_modules/vite/bin/vite.js'], { PORT: String(appPort), VITE_SERVICE_BASE: `http://127.0.0.1:${servicePort}` });
setTimeout(() => console.log(`\n  提词器已启动: ${appOrigin}/  (账号服务: http://127.0.0.1:${servicePort})\n`), 1500);

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => {
  for (const c of children) c.kill();
  process.exit(0);
});
