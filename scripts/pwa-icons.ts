/**
 * Draws the web app's install icons from the logo (public/static/logo.png, 256 × 256) into
 * public/icons/. The PNGs are committed; run this again only when the logo changes:
 *
 *   npx tsx scripts/pwa-icons.ts
 *
 * Chromium (found as the browser journeys find it: CHROMIUM_PATH, PATH, the usual places) does
 * the scaling, with its high-quality image smoothing, so no image library is needed. The 512 px
 * icons are scaled up from the 256 px logo.
 *
 * - icon-192.png, icon-512.png: the logo as it is, its rounded corners transparent.
 * - icon-maskable-512.png: full bleed, for launchers that cut their own shape: the logo's tile
 *   fills the square and its rounded corners are filled with the tile's own colours. The glyph
 *   stays inside the central circle of 80 % that every mask keeps.
 * - apple-touch-icon-180.png: the same full-bleed picture, since iOS fills transparency with black
 *   and rounds the corners itself.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';

const LOGO = new URL('../public/static/logo.png', import.meta.url);
const OUT = new URL('../public/icons/', import.meta.url);

interface IconSpec {
  file: string;
  size: number;
  fullBleed: boolean;
}

const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
];

/*
 * Runs in the page. Kept as text: the script runner renames functions in ways the page cannot
 * resolve. The logo's tile spans pixels 8–247 (240 px) and its glyph reaches 94.3 px from the
 * centre, so with the tile across the whole canvas the glyph ends at 0.393 of the size, inside
 * the mask's safe radius of 0.4.
 */
const DRAW = `async ({ src, size, fullBleed }) => {
  const logo = new Image();
  logo.src = src;
  await logo.decode();
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  if (!fullBleed) {
    g.drawImage(logo, 0, 0, size, size);
    return canvas.toDataURL('image/png');
  }
  const probe = document.createElement('canvas');
  probe.width = logo.width;
  probe.height = logo.height;
  const p = probe.getContext('2d');
  p.drawImage(logo, 0, 0);
  const at = (x, y) => {
    const [r, gr, b] = p.getImageData(Math.round(x * logo.width), Math.round(y * logo.height), 1, 1).data;
    return 'rgb(' + r + ',' + gr + ',' + b + ')';
  };
  const fill = g.createLinearGradient(0, 0, size, size);
  fill.addColorStop(0, at(0.12, 0.12));
  fill.addColorStop(0.5, at(0.88, 0.12));
  fill.addColorStop(1, at(0.88, 0.88));
  g.fillStyle = fill;
  g.fillRect(0, 0, size, size);
  const scale = size / 240;
  g.drawImage(logo, -8 * scale, -8 * scale, logo.width * scale, logo.height * scale);
  return canvas.toDataURL('image/png');
}`;

async function main(): Promise<void> {
  const src = `data:image/png;base64,${readFileSync(LOGO).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    mkdirSync(OUT, { recursive: true });
    for (const icon of ICONS) {
      const dataUrl = await page.evaluate(
        `(${DRAW})(${JSON.stringify({ src, size: icon.size, fullBleed: icon.fullBleed })})`,
      );
      if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/png;base64,')) {
        throw new Error(`Chromium drew no PNG for ${icon.file}`);
      }
      const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      writeFileSync(new URL(icon.file, OUT), png);
      console.log(`public/icons/${icon.file}: ${icon.size} × ${icon.size}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
