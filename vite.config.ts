import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appleHomeScreen, installableApp } from './build/pwa.ts';
import { contentSecurityPolicy, serviceOriginSetting } from './build/serviceOrigin.ts';
import { errorDsnSetting } from './build/errorDsn.ts';
import { noRemoteFonts, separateIconFont, vantStyles } from './build/vantStyles.ts';

// The service origin is fixed at build time; empty means "the page's own origin",
// which is what the sandbox (serving the app and the services together) needs.
// A setting that is not a valid origin stops here with one line.
const serviceOrigin = serviceOriginSetting(process.env.TORVANE_SERVICE_ORIGIN);
// The error tracker's DSN is fixed at build time too; empty sends errors to the console only.
const errorDsn = errorDsnSetting(process.env.TORVANE_ERROR_DSN);

// The web build reports the package's version as its own; the phone apps ask their shell.
const packageJson = readFileSync(new URL('./package.json', import.meta.url), 'utf8');
const appVersion = (JSON.parse(packageJson) as { version: string }).version;

/** The security policy goes first in the page's head, written from the service origin. */
const securityPolicy = (): Plugin => ({
  name: 'torvane:security-policy',
  transformIndexHtml: (_html, context) => [
    {
      tag: 'meta',
      attrs: {
        'http-equiv': 'Content-Security-Policy',
        content: contentSecurityPolicy(serviceOrigin, {
          dev: context.server !== undefined,
          errors: errorDsn.origin,
        }),
      },
      injectTo: 'head-prepend',
    },
  ],
});

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    noRemoteFonts(),
    separateIconFont(),
    securityPolicy(),
    // The dev server has no worker unless asked for one: VITE_PWA_DEV=1 npm run dev.
    installableApp({ devWorker: process.env.VITE_PWA_DEV === '1' }),
    appleHomeScreen(),
  ],
  base: './',
  define: {
    __SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
    __ERROR_DSN__: JSON.stringify(errorDsn.dsn),
    __APP_VERSION__: JSON.stringify(appVersion),
    // Every component, the app's and the kit's, is written with setup(): the runtime need not
    // carry the options API (data, methods, options lifecycle) that nothing here uses.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    // A second build folder lets two builds and their browser runs proceed side by side.
    outDir: process.env.TORVANE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // Every browser the app runs in knows module preload; the polyfill would only weigh on the first chunk.
    modulePreload: { polyfill: false },
  },
});
