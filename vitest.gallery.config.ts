import { defineConfig } from 'vitest/config';

// The gallery walks every screen and writes screenshots; it is for looking, not a test run.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/gallery/*.gallery.ts'],
    testTimeout: 300_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 5,
  },
});
