import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/**
 * Paths the worker never answers for: the services and the sandbox's own files and handles.
 * Service answers carry the session and change all the time, so they always go to the network,
 * and offline they fail the way a lost connection does.
 */
export const NETWORK_ONLY_PATHS: readonly RegExp[] = [
  /^\/account(\/|$)/,
  /^\/brannock(\/|$)/,
  /^\/notice(\/|$)/,
  /^\/sandbox-assets(\/|$)/,
  /^\/sandbox-uploads(\/|$)/,
  /^\/__sandbox(\/|$)/,
];

/** The app's own files that the worker keeps: the page, its chunks and styles, fonts, pictures. */
export const PRECACHED_FILES = ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webp,gif}'];

export const THEME_COLOR = '#4E6AFF';

export const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Torvane',
  short_name: 'Torvane',
  description: '学校教学平台的手机端：课程、实验、云主机、作业与通知',
  lang: 'zh-CN',
  dir: 'ltr',
  // Relative to the manifest, which sits beside the page: the app works from any folder, and
  // the hash router starts it on its launch screen.
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  // The splash screen's own background, so the system's launch screen hands over without a flash.
  background_color: '#ffffff',
  categories: ['education'],
  // Drawn from the logo by scripts/pwa-icons.ts.
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/**
 * The installable web app: the manifest and a worker that keeps the app's own files so that
 * it opens offline. Nothing else is cached: there is no runtime caching, and only navigations
 * within the app fall back to the page. The page registers the worker itself (src/app/pwa.ts)
 * and asks before a new build takes over; the phone apps never register it.
 */
export function installableApp({ devWorker = false } = {}): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: MANIFEST,
    // The icons are in the glob below already.
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHED_FILES,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NETWORK_ONLY_PATHS],
      runtimeCaching: [],
      // A tapped notification that the worker showed opens the app (public/sw-notifications.js).
      importScripts: ['sw-notifications.js'],
      cleanupOutdatedCaches: true,
      // No clientsClaim or skipWaiting: a new build waits until the user agrees to reload.
      clientsClaim: false,
      skipWaiting: false,
    },
    devOptions: {
      enabled: devWorker,
      navigateFallbackAllowlist: [/^\/$/],
      // The dev server keeps no files for offline use; only the worker's lifecycle can be tried.
      suppressWarnings: true,
      // Out of the work tree, where nothing picks it up by mistake.
      resolveTempFolder: () =>
        fileURLToPath(new URL('../node_modules/.cache/torvane-dev-sw', import.meta.url)),
    },
  });
}

/** iOS takes neither the manifest's icons nor its name for the home screen. */
export const appleHomeScreen = (): Plugin => ({
  name: 'torvane:apple-home-screen',
  transformIndexHtml: () => [
    {
      tag: 'link',
      attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' },
      injectTo: 'head',
    },
    { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'Torvane' }, injectTo: 'head' },
  ],
});
