/*
 * Drives the built app in a browser to check its manifest, its service worker and the change-over
 * to a new build. Helpers read the worker, its caches and the page's controller from inside the
 * page with `evaluate`, while `serviceAnswers` listens to traffic from outside it. A page comes
 * under a worker's control at a load after that worker is active, so journeys wait for
 * `workerReady` and reload before testing what the worker does. The first two journeys use phones
 * from the shared harness; the last serves its own copy of the build, because it changes the
 * worker's file on disk.
 */
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { createSandbox } from '../sandbox/server';
import { PHONE_CONTEXT } from './harness';
import { passGuide, login, SCHOOL, screen, STUDENT, tab, useHarness } from './journeys';

const harness = useHarness();

/**
 * Matches a prefix as a whole path segment: `/notice` and `/notice/notice/list/` match,
 * `/noticeboard` does not. Test it against a pathname, since the leading anchor would reject a
 * full address.
 */
const SERVICE_PATH = /^\/(account|brannock|notice|sandbox-assets|sandbox-uploads|__sandbox)(\/|$)/;

/** Resolves once the page's worker has installed and is active, with the worker's script address. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // `ready` resolves as soon as the registration has an active worker, which may still be in the
    // state `activating`; hence the further wait below. Without a registration it stays pending
    // and the journey times out.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        // The listener is added before the explicit call, so an activation is caught whether it
        // has already happened or comes later. Resolving twice does no harm.
        const check = () => worker.state === 'activated' && resolve();
        worker.addEventListener('statechange', check);
        check();
      });
    }
    return worker.scriptURL;
  });

const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** Every address in the worker's caches, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    // Goes through each cache of the origin, whatever its name. Keeping the pathname alone drops a
    // query on the cached address, so callers can compare with plain paths.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** Records which service answers reached the page and whether the worker made any of them. */
function serviceAnswers(page: Page) {
  // Both arrays go on filling after the return, so call this before the traffic of interest and
  // read them afterwards. A 500 from a service still lands in `answers`; `failed` takes requests
  // that got no response.
  const answers: Array<{ path: string; fromWorker: boolean }> = [];
  const failed: string[] = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (SERVICE_PATH.test(path)) answers.push({ path, fromWorker: response.fromServiceWorker() });
  });
  page.on('requestfailed', (request) => {
    const path = new URL(request.url()).pathname;
    if (SERVICE_PATH.test(path)) failed.push(path);
  });
  return { answers, failed };
}

describe('the installable web app', () => {
  it('links a manifest whose name, start and icons hold, and serves its worker fresh', async () => {
    const { page, context } = await harness().phone();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    // Asked outside the page, so the headers are the server's own and the worker has no part in
    // them.
    const answer = await context.request.get(manifestUrl.href);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      lang: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      scope: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'Torvane',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4E6AFF',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${harness().origin}/`);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(`${harness().origin}/`);
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [...manifest.icons.map((icon) => icon.src), appleIcon!];
    for (const src of icons) {
      const size = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        // `decode` rejects for a missing or broken image, which fails the journey before any size
        // is compared.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, new URL(src, manifestUrl).href);
      // A manifest icon must measure exactly what its `sizes` says, so an entry listing several
      // sizes would fail here. The apple icon comes from the page's link; if the manifest does not
      // list the same `src`, 180x180 is expected.
      const declared = manifest.icons.find((icon) => icon.src === src)?.sizes ?? '180x180';
      expect([src, size]).toEqual([src, declared]);
    }

    const worker = await context.request.get(`${harness().origin}/sw.js`);
    expect(worker.headers()['content-type']).toMatch(/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    // Its one route besides the precache is the page for navigations: nothing is cached at run time.
    const script = await worker.text();
    // With the `g` flag `match` returns each occurrence, so a second registered route would make
    // the array longer and fail. The check reads the served text and needs these names to survive
    // the build.
    expect(script.match(/registerRoute\(/g)).toEqual(['registerRoute(']);
    expect(script).toContain('NavigationRoute');
    expect(script).not.toMatch(/CacheFirst|NetworkFirst|StaleWhileRevalidate|ExpirationPlugin/);
  });

  it('registers a worker that serves the app offline and never answers for the services', async () => {
    const { page, context } = await harness().phone();
    const services = serviceAnswers(page);
    await screen(page, 'guide').getByAltText('引导页 1').waitFor();
    expect(await workerReady(page)).toBe(`${harness().origin}/sw.js`);
    // The first build installs quietly and takes the page only from its next load.
    expect(await controller(page)).toBeNull();
    expect(await page.getByText('发现新版本，是否刷新？').count()).toBe(0);
    await page.reload();
    expect(await controller(page)).toBe(`${harness().origin}/sw.js`);

    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/img/guide/guide-1.png']));
    // The kit's icon font is a file of its own, and the worker keeps it too.
    expect(cached.some((path) => /^\/assets\/icon-font-[\w-]+\.woff2$/.test(path))).toBe(true);
    expect(cached.filter((path) => SERVICE_PATH.test(path) || path.endsWith('/sw.js'))).toEqual([]);

    // Offline, a fresh start opens the guide from the worker.
    await context.setOffline(true);
    await page.reload();
    const guide = screen(page, 'guide');
    await guide.getByAltText('引导页 1').waitFor();
    // The element is found by its alt text even when its picture is lost; a natural width above 0
    // shows that the image itself came from the cache.
    await expect
      .poll(() => guide.getByAltText('引导页 1').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await context.setOffline(false);

    // Signed in, the home and the stored account come back offline; the services fail as a
    // lost connection does instead of answering from any cache.
    await passGuide(page);
    await login(page, STUDENT);
    await screen(page, 'index').getByText(SCHOOL).first().waitFor();
    await context.setOffline(true);
    await page.reload();
    await screen(page, 'index').waitFor();
    await tab(page, '我的').click();
    await screen(page, 'user').getByText('张三').waitFor();
    expect(await screen(page, 'login').count()).toBe(0);
    await expect.poll(() => services.failed.length).toBeGreaterThan(0);
    // `fetch` rejects when the network fails but resolves for any HTTP status, so even an error
    // page made by the worker would read `answered …` and fail the check.
    const direct = await page.evaluate(() =>
      fetch('/brannock/v2/wx_index/overview/').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(direct).toBe('failed');
    // A service address opened as a page is not given the app either.
    await expect(page.goto(`${harness().origin}/notice/notice/list/`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await context.setOffline(false);

    // Guards the next line: with no answers recorded, the filtered list would be empty and prove
    // nothing.
    expect(services.answers.length).toBeGreaterThan(0);
    expect(services.answers.filter((answer) => answer.fromWorker)).toEqual([]);
  });
});

describe('a new build', () => {
  /** The built app served from a copy that the journey can redeploy. */
  async function deployment() {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-pwa-deploy-'));
    await cp(process.env.TORVANE_OUT_DIR ?? 'dist', dir, { recursive: true });
    const sandbox = await createSandbox({ staticDir: dir, logger: false });
    // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
    // Browsers allow service workers over plain http on loopback.
    await sandbox.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
    return {
      origin,
      // Any change to the worker's file is a new build as the browser sees it.
      redeploy: (build: number) => appendFile(join(dir, 'sw.js'), `\n// build ${build}\n`),
      close: async () => {
        await sandbox.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  }

  const waitingWorker = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);

  it('is offered with a question; no keeps the page, yes hands over and reloads once', async () => {
    const deployed = await deployment();
    let context: BrowserContext | undefined;
    try {
      context = await harness().browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await page.goto(`${deployed.origin}/`);
      await workerReady(page);
      // The first worker must control the page before the redeploy. A new worker waits only while
      // an older one still has pages; otherwise it would activate without waiting.
      await page.reload();
      expect(await controller(page)).not.toBeNull();

      await deployed.redeploy(2);
      await page.reload();
      const question = page.locator('.van-dialog', { hasText: '发现新版本，是否刷新？' });
      await question.waitFor();
      await expect.poll(() => waitingWorker(page)).toBe('installed');
      // A mark on `window` lives as long as the document does, so finding it later proves that no
      // reload took place.
      await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
      await question.getByRole('button', { name: '取消' }).click();
      await question.waitFor({ state: 'hidden' });
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
      expect(await waitingWorker(page)).toBe('installed');

      // Offered again on the next start; this time taken.
      await page.reload();
      await question.waitFor();
      await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
      // Counting begins after the reload above, so the one load expected below is the one the
      // answer causes.
      let loads = 0;
      page.on('load', () => loads++);
      await question.getByRole('button', { name: '确定' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad ?? false))
        .toBe(false);
      await screen(page, 'guide').getByAltText('引导页 1').waitFor();
      expect(await waitingWorker(page)).toBeNull();
      expect(await controller(page)).toBe(`${deployed.origin}/sw.js`);
      // Leaves time for a second, unwanted reload to show itself, which would bring `loads` to 2.
      await page.waitForTimeout(500);
      expect(loads).toBe(1);
      expect(await page.getByText('发现新版本，是否刷新？').count()).toBe(0);
    } finally {
      await context?.close();
      await deployed.close();
    }
  });
});
