import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { denyPrivateFiles, requireHttpsService } from './scripts/vitePlugins';

// Each dev server gets its own dependency cache, so parallel servers (tests, benches) never race on it.
const port = Number(process.env.PORT) || 5173;

export default defineConfig(({ mode }) => ({
  plugins: [react(), denyPrivateFiles(), requireHttpsService()],
  cacheDir: `node_modules/.vite-${port}`,
  define: {
    __APP_NAME__: JSON.stringify('Scrivolo提词器'),
    __APP_ID__: JSON.stringify('com.velmorant.scrivolo'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
    // "local-service" is npm start's production build against the local service: no test hooks either.
    __TEST_HOOKS__: JSON.stringify(mode !== 'production' && mode !== 'local-service'),
  },
  // Test servers run in a tree other people edit: no reloads or error overlays mid-test.
  server: { host: '127.0.0.1', port, strictPort: true, ...(mode === 'e2e' ? { hmr: false, watch: null } : {}) },
  preview: { host: '127.0.0.1', port, strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements when imported; the
        // ones the app does not use can go.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
}));
