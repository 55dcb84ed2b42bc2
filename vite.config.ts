import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noRemoteFonts, separateIconFont, vantStyles } from './build/vantStyles.ts';

// The service origin is fixed at build time; empty means "the page's own origin",
// which is what the sandbox (serving the app and the services together) needs.
const serviceOrigin = process.env.TORVANE_SERVICE_ORIGIN ?? '';

export default defineConfig({
  plugins: [vue(), vantStyles(), noRemoteFonts(), separateIconFont()],
  base: './',
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
  },
});
