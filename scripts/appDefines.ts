import pkg from '../package.json' with { type: 'json' };

/** The build-time constants of the app (src/vite-env.d.ts declares them), one set for Vite and Vitest. */
export function appDefines(mode: string): Record<string, string> {
  return {
    __APP_NAME__: JSON.stringify('Scrivolo提词器'),
    __APP_ID__: JSON.stringify('com.velmorant.scrivolo'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? '1'),
    // "local-service" is npm start's production build against the local service: no test hooks either.
    __TEST_HOOKS__: JSON.stringify(mode !== 'production' && mode !== 'local-service'),
  };
}
