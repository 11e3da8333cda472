// npm start: the app as users get it (the production build, rebuilt when the
// sources are newer than dist/) with the local account service beside it.
// PORT sets the app's port (default 5173); the service takes the next one.
// The address is printed once both answer; if either stops, the other is
// stopped too and the exit code says so. With --vite (npm run dev) Vite's
// development server with hot reload takes the production server's place.
// The account service accepts the browser sign-in sheet's development codes,
// since that sheet stands in for WeChat here; its /__test hooks stay closed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { supervise } from './supervise.mjs';

const appPort = Number(process.env.PORT) || 5173;
const servicePort = Number(process.env.SERVICE_PORT) || appPort + 1;
const appOrigin = `http://127.0.0.1:${appPort}`;
const serviceOrigin = `http://127.0.0.1:${servicePort}`;
const VITE = process.argv.includes('--vite');
const OUT = 'dist';
// A production build against the local service: minified and split like a release,
// but it talks to the service over loopback http with the development sign-in sheet.
const MODE = 'local-service';
const STAMP = join(OUT, '.build.json');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsCurrent(settings) {
  try {
    const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
    if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return false;
    return SOURCES.every((p) => newestMtime(p) <= stamp.builtAt);
  } catch {
    return false;
  }
}

// A port taken by another program would answer the readiness check in our servers' place.
async function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
for (const [label, port] of [[VITE ? '开发服务器' : '应用服务器', appPort], ['账号服务', servicePort]]) {
  if (!(await portIsFree(port))) {
    console.error(`端口 ${port} 已被占用（${label}要用它）：请关闭占用它的程序，或用 PORT=其他端口 npm start。`);
    process.exit(1);
  }
}

const buildSettings = { mode: MODE, serviceBase: serviceOrigin };
if (!VITE && !buildIsCurrent(buildSettings)) {
  console.log('正在构建应用（源文件比 dist/ 新）…');
  const startedAt = Date.now();
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', MODE, '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVICE_BASE: serviceOrigin },
  });
  if (built.status !== 0) {
    console.error(`构建失败（退出码 ${built.status ?? built.signal}）`);
    process.exit(built.status || 1);
  }
  writeFileSync(STAMP, JSON.stringify({ builtAt: startedAt, settings: buildSettings }));
}

const servers = supervise([
  {
    label: '账号服务',
    args: [
      'node_modules/tsx/dist/cli.mjs', 'service/server.ts',
      '--port', String(servicePort),
      '--dev',
      '--app-origin', `${appOrigin},http://localhost:${appPort}`,
    ],
    readyUrl: `${serviceOrigin}/health`,
  },
  VITE
    ? {
        label: '开发服务器',
        args: ['node_modules/vite/bin/vite.js'],
        env: { PORT: String(appPort), VITE_SERVICE_BASE: serviceOrigin },
        readyUrl: `${appOrigin}/`,
      }
    : {
        label: '应用服务器',
        args: ['scripts/serve.mjs', '--root', OUT, '--port', String(appPort), '--service-origin', serviceOrigin],
        readyUrl: `${appOrigin}/`,
      },
]);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => servers.stop());
if (await servers.ready) console.log(`\n  提词器已启动: ${appOrigin}/  (账号服务: ${serviceOrigin})\n`);
process.exitCode = await servers.done;
