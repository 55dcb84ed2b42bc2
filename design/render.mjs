// Re-renders every bitmap the app and the native projects ship from the SVG sources beside
// this file. Usage: node design/render.mjs [filter]   (filter: a substring of an output path)
//
// A headless Chromium does the drawing so that the Chinese headlines come out with real
// font shaping; set CHROMIUM_PATH if Chromium is not at /usr/bin/chromium.
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const pub = 'public/static';
const res = 'android/app/src/main/res';
const xcassets = 'ios/App/App/Assets.xcassets';

const NORMAL = '#4C4C4C';
const SELECTED = '#2C65FF';
// Line icons get a faint fill when selected, so the chosen tab reads at a glance and not
// only by its colour.
const SELECTED_CSS = 'svg .accent{fill-opacity:.16}';
// The tab colours of the dark theme (src/styles.css --tv-tab-text, --tv-tab-active).
const NORMAL_DARK = '#A8ABB2';
const SELECTED_DARK = '#7A9CFF';

// Dark versions (`<name>-dark.png`, which the app shows while the phone is in dark mode) are the
// same drawings recoloured: the white ground and the pale tints become the dark theme's surfaces,
// dark text turns light, and blues that carry white text get deeper. Pairs apply in order.
const DARK_SURFACE = '#1C1C1E';
const GUIDE_DARK = [
  [
    '<rect width="750" height="1334" fill="#FFFFFF"/>',
    `<rect width="750" height="1334" fill="${DARK_SURFACE}"/>`,
  ],
  ['fill="#FFFFFF"', 'fill="#2A3042"'],
  ['#F1F5FF', '#1F2438'],
  ['#F6F8FF', '#212535'],
  ['#EAF0FF', '#232A45'],
  ['#F3F6FF', '#222739'],
  ['#E3E9F7', '#2B3146'],
  ['#D3DEFF', '#2E3A66'],
  ['#FFD9CC', '#5A3A30'],
  ['#1F2A44', '#E3E8F5'],
  ['#3B4663', '#9AA3BA'],
  ['#C8D0E2', '#4D556B'],
  ['#7A8499', '#A4ACBF'],
];
const HEAD_DARK = [
  ['#4E6AFF', '#3A55DD'],
  ['#2C4FE8', '#2440C4'],
  ['#3F5CF2', '#3149D0'],
  ['#1FA8D8', '#12799E'],
  ['#2CD3C6', '#1A9C93'],
];
const SPLASH_DARK = [
  [
    '<rect width="2732" height="2732" fill="#FFFFFF"/>',
    `<rect width="2732" height="2732" fill="${DARK_SURFACE}"/>`,
  ],
];

/**
 * One output: `svg` drawn at `size` into `out`. `color` sets currentColor, `css` is extra
 * style for the page, `background` makes the picture opaque (store icons and launch images
 * must not have an alpha channel), `recolor` holds text replacements made in the SVG first.
 * @typedef {{ svg: string, out: string, size: [number, number], color?: string, css?: string, background?: string, recolor?: [string, string][] }} Job
 */

/** @type {Job[]} */
const jobs = [
  ...['home:chanpin', 'classroom:liaotian', 'user:yonghu'].flatMap((pair) => {
    const [src, name] = pair.split(':');
    return [
      { svg: `tabbar/${src}.svg`, out: `${pub}/tabbar/${name}.png`, size: [81, 81], color: NORMAL },
      {
        svg: `tabbar/${src}.svg`,
        out: `${pub}/tabbar/${name}_a.png`,
        size: [81, 81],
        color: SELECTED,
        css: SELECTED_CSS,
      },
      { svg: `tabbar/${src}.svg`, out: `${pub}/tabbar/${name}-dark.png`, size: [81, 81], color: NORMAL_DARK },
      {
        svg: `tabbar/${src}.svg`,
        out: `${pub}/tabbar/${name}_a-dark.png`,
        size: [81, 81],
        color: SELECTED_DARK,
        css: SELECTED_CSS,
      },
    ];
  }),
  { svg: 'logo.svg', out: `${pub}/logo.png`, size: [256, 256] },
  ...[1, 2, 3, 4].flatMap((n) => [
    {
      svg: `guide/guide-${n}.svg`,
      out: `${pub}/img/guide/guide-${n}.png`,
      size: [750, 1334],
      background: '#FFFFFF',
    },
    {
      svg: `guide/guide-${n}.svg`,
      out: `${pub}/img/guide/guide-${n}-dark.png`,
      size: [750, 1334],
      background: DARK_SURFACE,
      recolor: GUIDE_DARK,
    },
  ]),
  { svg: 'user/top.svg', out: `${pub}/img/user/top.png`, size: [300, 300] },
  { svg: 'user/bottom.svg', out: `${pub}/img/user/bottom.png`, size: [300, 300] },
  { svg: 'user/tea_bg.svg', out: `${pub}/img/user/tea_bg.png`, size: [750, 400], background: '#4E6AFF' },
  { svg: 'user/stu_bg.svg', out: `${pub}/img/user/stu_bg.png`, size: [750, 320], background: '#1E9BD7' },
  {
    svg: 'user/tea_bg.svg',
    out: `${pub}/img/user/tea_bg-dark.png`,
    size: [750, 400],
    background: '#3A55DD',
    recolor: HEAD_DARK,
  },
  {
    svg: 'user/stu_bg.svg',
    out: `${pub}/img/user/stu_bg-dark.png`,
    size: [750, 320],
    background: '#12799E',
    recolor: HEAD_DARK,
  },
  { svg: 'user/history-icon.svg', out: `${pub}/img/user/history-icon.png`, size: [32, 32] },
  { svg: 'user/point-all.svg', out: `${pub}/img/user/point-all.png`, size: [48, 48] },
  { svg: 'user/point-use.svg', out: `${pub}/img/user/point-use.png`, size: [48, 48] },
  ...['course', 'exper', 'instance', 'work'].map((name) => ({
    svg: `index/${name}.svg`,
    out: `${pub}/img/index/${name}.png`,
    size: [64, 64],
    color: '#FFFFFF',
  })),
  { svg: 'index/teacher.svg', out: `${pub}/img/index/teacher.png`, size: [28, 28] },
  ...nativeJobs(),
];

/** Launcher icons and launch images of the two native projects. */
function nativeJobs() {
  /** @type {Job[]} */
  const list = [];
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, k] of Object.entries(densities)) {
    const icon = Math.round(48 * k);
    const fg = Math.round(108 * k);
    list.push(
      { svg: 'native/icon-legacy.svg', out: `${res}/mipmap-${d}/ic_launcher.png`, size: [icon, icon] },
      { svg: 'native/icon-round.svg', out: `${res}/mipmap-${d}/ic_launcher_round.png`, size: [icon, icon] },
      {
        svg: 'native/icon-foreground.svg',
        out: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
        size: [fg, fg],
      },
    );
  }
  const splash = {
    drawable: [480, 320],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
  };
  for (const [dir, size] of Object.entries(splash)) {
    list.push({ svg: 'native/splash.svg', out: `${res}/${dir}/splash.png`, size, background: '#FFFFFF' });
    // Android picks these in dark mode: the night qualifier goes after the orientation.
    list.push({
      svg: 'native/splash.svg',
      out: `${res}/${dir.replace(/^drawable(-port|-land)?/, 'drawable$1-night')}/splash.png`,
      size,
      background: DARK_SURFACE,
      recolor: SPLASH_DARK,
    });
  }
  list.push({
    svg: 'native/icon-full.svg',
    out: `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    size: [1024, 1024],
    background: '#2C65FF',
  });
  for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
    list.push({
      svg: 'native/splash.svg',
      out: `${xcassets}/Splash.imageset/${name}.png`,
      size: [2732, 2732],
      background: '#FFFFFF',
    });
    // Named for dark appearance in the image set's Contents.json.
    list.push({
      svg: 'native/splash.svg',
      out: `${xcassets}/Splash.imageset/${name}-dark.png`,
      size: [2732, 2732],
      background: DARK_SURFACE,
      recolor: SPLASH_DARK,
    });
  }
  return list;
}

function page(svg, job) {
  const [w, h] = job.size;
  // The SVG keeps its own viewBox; it is stretched to the output size here, and
  // xMidYMid slice lets one launch-image drawing serve every aspect ratio.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:${job.background ?? 'transparent'};}
    body{width:${w}px;height:${h}px;overflow:hidden;color:${job.color ?? '#000'};}
    svg{display:block;width:${w}px;height:${h}px;}
    ${job.css ?? ''}
  </style></head><body>${svg}</body></html>`;
}

const filter = process.argv[2];
const selected = filter ? jobs.filter((j) => j.out.includes(filter)) : jobs;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const job of selected) {
    const svg = (job.recolor ?? []).reduce(
      (text, [from, to]) => text.replaceAll(from, to),
      await readFile(join(here, job.svg), 'utf8'),
    );
    const [width, height] = job.size;
    await tab.setViewportSize({ width, height });
    await tab.setContent(page(svg, job), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    const out = join(root, job.out);
    await mkdir(dirname(out), { recursive: true });
    await tab.screenshot({
      path: out,
      clip: { x: 0, y: 0, width, height },
      omitBackground: !job.background,
    });
    console.log(relative(root, out));
  }
} finally {
  await browser.close();
}
