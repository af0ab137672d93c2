/*
 * Sets up the test run in Node and resolves "#backend-adapter" to the local adapter, whatever
 * VITE_BACKEND says, because the alias here is fixed.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '#backend-adapter': fileURLToPath(
        new URL('./src/shared/backend/adapters/local/app_backend.ts', import.meta.url),
      ),
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/**/*.test.ts',
      'functions/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
