import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';
import { APP_PORT as appPort, E2E_PROD, PROD_PORT, SERVICE_ORIGIN, SERVICE_PORT as servicePort } from './e2e/servers';

const prodOut = `.e2e-dist/${PROD_PORT}`;
// The production build served as npm start serves it; `--mode e2e` keeps the test hooks.
const productionServer = {
  command:
    `node node_modules/vite/bin/vite.js build --mode e2e --outDir ${prodOut} --emptyOutDir --logLevel warn` +
    ` && node scripts/serve.mjs --root ${prodOut} --port ${PROD_PORT} --service-origin ${SERVICE_ORIGIN}`,
  env: { PORT: String(PROD_PORT), VITE_SERVICE_BASE: SERVICE_ORIGIN },
  url: `http://127.0.0.1:${PROD_PORT}/`,
  reuseExistingServer: false,
  timeout: 180_000,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Per port, so parallel runs never clear each other's results.
  outputDir: `test-results/${appPort}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
    // On the production build the tests' own request routes must see every request,
    // so its service worker runs only where a test asks for it (e2e/pwa.test.ts).
    ...(E2E_PROD ? { serviceWorkers: 'block' as const } : {}),
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs service/server.ts --port ${servicePort} --dev --test-hooks --db :memory: --app-origin http://127.0.0.1:${appPort},http://127.0.0.1:${PROD_PORT}`,
      url: `http://127.0.0.1:${servicePort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    ...(E2E_PROD
      ? []
      : [
          {
            command: `node node_modules/vite/bin/vite.js --mode e2e`,
            env: { PORT: String(appPort), VITE_SERVICE_BASE: SERVICE_ORIGIN },
            url: `http://127.0.0.1:${appPort}/`,
            reuseExistingServer: false,
            timeout: 60_000,
          },
        ]),
    productionServer,
  ],
});
