// npm run android:sync [-- add]: runs the Capacitor CLI (9.x needs Node 24) on
// the Android shell: `sync android` copies the web build (dist/, built first by
// npm start or npm run build) and the plugins into android/; `add` creates
// android/ afresh. Where this Node is older than 24, Node 24 comes from the npm
// package node-<platform>-<arch>@24, fetched by npm exec for this command only
// (as a dependency its `node` binary would replace Node in every npm script).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const command = process.argv[2] === 'add' ? ['add', 'android'] : ['sync', 'android'];
const cli = 'node_modules/@capacitor/cli/bin/capacitor';
if (!existsSync('dist/index.html')) {
  console.error('dist/ 不存在：请先运行 npm run build（或 npm start）构建网页应用。');
  process.exit(1);
}

const major = Number(process.versions.node.split('.')[0]);
const run =
  major >= 24
    ? spawnSync(process.execPath, [cli, ...command], { stdio: 'inherit' })
    : spawnSync('npm', ['exec', '--yes', `--package=node-${process.platform}-${process.arch}@24`, '--', 'node', cli, ...command], {
        stdio: 'inherit',
      });
if (run.error) console.error(`无法运行 Capacitor CLI：${run.error.message}`);
process.exit(run.status ?? 1);
