import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each journey file has its own sandbox and browser, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
