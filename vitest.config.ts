/*
 * Runs the src, service and scripts tests under Node, with build constants from appDefines for
 * 'test'.
 */
import { defineConfig } from 'vitest/config';
import { appDefines } from './scripts/appDefines.ts';

export default defineConfig({
  define: appDefines('test'),
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
