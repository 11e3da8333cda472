import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { SHARED_TYPES, SHARE_FIELD, SHARE_ROUTE } from './src/host/pwa/shareInbox';
import { VitePWA } from 'vite-plugin-pwa';
import { appDefines } from './scripts/appDefines.ts';
import { denyPrivateFiles, requireHttpsService } from './scripts/vitePlugins';

const SPLASH_RED = '#FF5D5B';

/** What the installed web app is: its name, look, icons, and the documents it takes from other apps. */
const webAppManifest = {
  id: '/',
  lang: 'zh-CN',
  dir: 'ltr' as const,
  name: 'Scrivolo提词器',
  short_name: 'Scrivolo提词器',
  description: '短视频创作者的提词器：台本库、Word/TXT 导入、悬浮提词与 LED 弹幕',
  start_url: '/',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: SPLASH_RED,
  background_color: SPLASH_RED,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // WeChat's "用其他应用打开" hands documents over through the share sheet; the service worker takes the post.
  share_target: {
    action: SHARE_ROUTE,
    method: 'POST' as const,
    enctype: 'multipart/form-data',
    params: { files: [{ name: SHARE_FIELD, accept: Object.entries(SHARED_TYPES).flatMap(([mime, exts]) => [mime, ...exts]) }] },
  },
  file_handlers: [{ action: '/', accept: SHARED_TYPES }],
  launch_handler: { client_mode: ['focus-existing', 'auto'] as ('focus-existing' | 'auto')[] },
};

// Each dev server gets its own dependency cache, so parallel servers (tests, benches) never race on it.
const port = Number(process.env.PORT) || 5173;

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    denyPrivateFiles(),
    requireHttpsService(),
    VitePWA({
      // Our own worker (src/sw.ts); Workbox fills in the precache list. Registered by the app itself, on the web only.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webAppManifest,
      // The icons are in the glob below already: listed twice they would conflict.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        // The shell and everything it loads, the SQLite engine included, so the installed app starts offline.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  cacheDir: `node_modules/.vite-${port}`,
  define: appDefines(mode),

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
