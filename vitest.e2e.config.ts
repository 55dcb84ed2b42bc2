import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each journey file has its own sandbox and browser, so files run side by side: one file for
    // every two cores (a browser and its sandbox keep about two busy), four at least.
    fileParallelism: true,
    maxWorkers: Math.min(6, Math.max(4, Math.floor(availableParallelism() / 2))),
  },
});
