import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify('Scrivolo提词器'),
    __APP_ID__: JSON.stringify('com.velmorant.scrivolo'),
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD__: JSON.stringify('1'),
    __TEST_HOOKS__: 'true',
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
