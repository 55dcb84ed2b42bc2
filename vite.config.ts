import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// The service origin is fixed at build time; empty means "the page's own origin",
// which is what the sandbox (serving the app and the services together) needs.
const serviceOrigin = process.env.TORVANE_SERVICE_ORIGIN ?? '';

/**
 * The kit's icon font names a copy on an outside CDN after its embedded one. The app never
 * loads from outside hosts (its security policy forbids it), so the reference is dropped.
 */
const noRemoteFonts = (): Plugin => ({
  name: 'torvane:no-remote-fonts',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]+\1\)\s*format\(["']woff["']\)/g, '');
  },
});

export default defineConfig({
  plugins: [vue(), noRemoteFonts()],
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
