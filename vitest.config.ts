/*
 * Runs the unit tests in plain Node, without a DOM, compiling Vue components and supplying the
 * build-time constants that app code expects.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Values in `define` are substituted as source code, so JSON.stringify adds the quotes that make a
 * version like 1.2.0 a string literal.
 */
export default defineConfig({
  plugins: [vue()],
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(''),
    __APP_VERSION__: JSON.stringify(
      (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
        .version,
    ),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
  },
});
