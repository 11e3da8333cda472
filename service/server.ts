/**
 * The local stand-in of the account service.
 *
 *   tsx service/server.ts --port 8183 --dev --db :memory: --app-origin http://127.0.0.1:5173
 *
 * --port N           loopback port (default 8183)
 * --dev              accept the browser sign-in sheet's development codes (off unless given)
 * --test-hooks       record requests and open the /__test hooks (test runs only; off unless given)
 * --db PATH          SQLite file, or :memory: (default: users.db in the user's data folder, see defaultDbPath)
 * --app-origin O     an origin whose pages may call the service; repeat or separate with commas
 * --public-origin O  where clients reach the service's avatar pictures (default: the address it listens on)
 *
 * A real WeChat code is exchanged only when WX_APPID and WX_APPSECRET are set in the environment.
 */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createService } from './app';
import { exchangerFromEnv } from './wechat';

export interface Cli {
  port: number;
  dev: boolean;
  testHooks: boolean;
  db: string;
  appOrigins: string[];
  publicOrigin?: string;
}

/**
 * Where the user database lives unless --db says otherwise: the user's data
 * folder, never the project tree, which the app's web server serves.
 */
export function defaultDbPath(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const base = env.XDG_DATA_HOME?.trim() || join(home, '.local', 'share');
  return join(base, 'scrivolo-service', 'users.db');
}

export function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Cli {
  const cli: Cli = { port: 8183, dev: false, testHooks: false, db: defaultDbPath(env), appOrigins: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--dev') cli.dev = true;
    else if (a === '--test-hooks') cli.testHooks = true;
    else if (a === '--port') {
      const p = Number(value());
      if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error('--port must be 0..65535');
      cli.port = p;
    } else if (a === '--db') cli.db = value();
    else if (a === '--app-origin') {
      for (const o of value().split(',').map((s) => s.trim()).filter(Boolean)) {
        const u = new URL(o);
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`--app-origin: not an http(s) origin: ${o}`);
        cli.appOrigins.push(u.origin);
      }
    } else if (a === '--public-origin') cli.publicOrigin = new URL(value()).origin;
    else throw new Error(`unknown option ${a}`);
  }
  return cli;
}

async function main(): Promise<void> {
  let cli: Cli;
  try {
    cli = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`account service: ${(e as Error).message}`);
    process.exit(2);
  }
  if (cli.db !== ':memory:') mkdirSync(dirname(cli.db), { recursive: true });
  const exchanger = exchangerFromEnv();
  const service = createService({ dev: cli.dev, testHooks: cli.testHooks, dbPath: cli.db, appOrigins: cli.appOrigins, exchanger, publicOrigin: cli.publicOrigin });
  const running = await service.listen(cli.port);
  console.log(
    `account service on ${running.origin}${cli.dev ? ' (dev)' : ''}${cli.testHooks ? ' (test hooks)' : ''}; app origins: ${cli.appOrigins.join(', ') || 'none'}; WeChat exchange ${exchanger ? 'configured' : 'not configured'}`,
  );
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
