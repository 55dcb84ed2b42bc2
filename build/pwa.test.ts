import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MANIFEST, NETWORK_ONLY_PATHS } from './pwa.ts';

const PUBLIC = new URL('../public/', import.meta.url);

/** Width and height from a PNG's header chunk, and whether it is a PNG at all. */
function pngSize(file: Buffer): { png: boolean; width: number; height: number } {
  return {
    png: file.subarray(1, 4).toString('latin1') === 'PNG' && file.subarray(12, 16).toString() === 'IHDR',
    width: file.readUInt32BE(16),
    height: file.readUInt32BE(20),
  };
}

const fallsBack = (path: string) => !NETWORK_ONLY_PATHS.some((pattern) => pattern.test(path));

describe('the web app manifest', () => {
  it('names the app and opens standalone, upright, from the folder it is served from', () => {
    expect(MANIFEST).toMatchObject({
      name: 'Torvane',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#4E6AFF',
    });
    expect(MANIFEST.short_name?.length).toBeLessThanOrEqual(12);
  });

  it('lists icons that exist at the sizes it claims, with a maskable one', () => {
    const icons = MANIFEST.icons ?? [];
    for (const icon of icons) {
      const [width, height] = icon.sizes!.split('x').map(Number);
      expect({ src: icon.src, ...pngSize(readFileSync(new URL(icon.src, PUBLIC))) }).toEqual({
        src: icon.src,
        png: true,
        width,
        height,
      });
    }
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });
});

describe('what the worker answers for', () => {
  it.each([
    '/account/account/login/school/',
    '/account',
    '/brannock/v2/wx_index/overview/',
    '/notice/notice/list/',
    '/sandbox-assets/banner-1.svg',
    '/sandbox-uploads/avatar.jpg',
    '/__sandbox/reset',
  ])('never serves the app page for %s', (path) => {
    expect(fallsBack(path)).toBe(false);
  });

  it.each(['/', '/index.html', '/pages/course/course', '/noticeboard'])(
    'lets a navigation to %s open the app',
    (path) => {
      expect(fallsBack(path)).toBe(true);
    },
  );
});
