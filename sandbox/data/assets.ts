/**
 * Pictures for the seeded records, drawn on request. They are served by the sandbox itself
 * because the app's Content-Security-Policy lets the pages load images only from known origins,
 * and a demo must work offline.
 */

const escapeXml = (text: string): string =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  );

/**
 * A whole attribute, put as it stands into the text tags. The family names are in single quotes
 * because the attribute's value is in double ones.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/**
 * The view box has the same size as the picture, so the body's coordinates are its pixels. The
 * body goes in as markup, so callers escape any text in it first.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * Runs from the top left corner to the bottom right, or straight down when `vertical` is set. The
 * id must be the one the body's `url(#…)` refers to.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/**
 * Takes a hue of any size from 0 up and wraps it, so 411 becomes 51.
 */
const hsl = (h: number, s: number, l: number): string => `hsl(${h % 360},${s}%,${l}%)`;

const BANNERS = [
  { title: '云端实验 随时随地', sub: '星河实验大学在线实验平台', from: '#3a7bd5', to: '#00d2ff' },
  { title: '实验教学检查周', sub: '请各位老师整理实验资料', from: '#ff7e5f', to: '#feb47b' },
  { title: '网络安全宣传周', sub: '知识竞赛 · 攻防演练体验', from: '#11998e', to: '#38ef7d' },
];

/**
 * Numbers start at 1 and go round the list: 4 gives index 3 % 3 = 0, the first banner again. A 0
 * would give index -1 and fail, but the pattern in `renderAsset` does not let it through.
 */
function banner(n: number): string {
  const b = BANNERS[(n - 1) % BANNERS.length];
  return svg(
    750,
    300,
    `<defs>${gradient('g', b.from, b.to)}</defs><rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity=".1"/>` +
      `<text x="48" y="150" ${FONT} font-size="52" font-weight="700" fill="#fff">${escapeXml(b.title)}</text>` +
      `<text x="50" y="210" ${FONT} font-size="28" fill="#fff" opacity=".9">${escapeXml(b.sub)}</text>`,
  );
}

const LOGO_GLYPHS = ['星', '岚'];

/**
 * The step of 137 degrees sets neighbouring numbers far apart in colour: 1 gives 137, 2 gives 274
 * and 3 gives 411, wrapped to 51. The two glyphs take turns.
 */
function logo(n: number): string {
  const hue = n * 137;
  return svg(
    120,
    120,
    `<defs>${gradient('g', hsl(hue, 70, 45), hsl(hue + 40, 70, 60))}</defs><circle cx="60" cy="60" r="58" fill="url(#g)"/>` +
      `<circle cx="60" cy="60" r="48" fill="none" stroke="#fff" stroke-width="3" opacity=".7"/>` +
      `<text x="60" y="78" text-anchor="middle" ${FONT} font-size="50" font-weight="700" fill="#fff">${escapeXml(LOGO_GLYPHS[(n - 1) % LOGO_GLYPHS.length])}</text>`,
  );
}

const TILES: Record<string, [string, string]> = {
  course: ['#4facfe', '#00f2fe'],
  exper: ['#43e97b', '#38f9d7'],
  instance: ['#fa709a', '#fee140'],
  work: ['#a18cd1', '#fbc2eb'],
};

function tile(kind: string): string | undefined {
  const colours = TILES[kind];
  // The record's type hides that an entry may be missing, hence the check.
  if (!colours) return undefined;
  return svg(
    340,
    200,
    `<defs>${gradient('g', colours[0], colours[1])}</defs><rect width="340" height="200" rx="16" fill="url(#g)"/>` +
      `<circle cx="300" cy="30" r="70" fill="#fff" opacity=".18"/><circle cx="260" cy="190" r="50" fill="#fff" opacity=".12"/>`,
  );
}

const COVER_GLYPHS = [
  '网',
  '核',
  '树',
  '终',
  '云',
  '盾',
  '蛇',
  '库',
  '页',
  '舱',
  '数',
  '智',
  '咖',
  '芯',
  '工',
  '离',
  '联',
];

/**
 * Glyphs repeat after 17 covers but the hue moves on: cover 18 has the glyph of cover 1, with hue
 * 846 % 360 = 126 instead of 47.
 */
function cover(n: number): string {
  const hue = n * 47;
  const glyph = COVER_GLYPHS[(n - 1) % COVER_GLYPHS.length];
  return svg(
    240,
    240,
    `<defs>${gradient('g', hsl(hue, 65, 50), hsl(hue + 50, 70, 38), true)}</defs><rect width="240" height="240" fill="url(#g)"/>` +
      `<path d="M0 180 Q60 140 120 180 T240 170 V240 H0 Z" fill="#fff" opacity=".15"/>` +
      `<text x="120" y="145" text-anchor="middle" ${FONT} font-size="96" font-weight="700" fill="#fff" opacity=".92">${escapeXml(glyph)}</text>`,
  );
}

/**
 * Head and shoulders share one darker shade of the background's hue, so the figure stands out
 * whatever the number.
 */
function avatar(n: number): string {
  const hue = n * 71 + 180;
  return svg(
    160,
    160,
    `<rect width="160" height="160" fill="${hsl(hue, 55, 85)}"/>` +
      `<circle cx="80" cy="62" r="30" fill="${hsl(hue, 45, 45)}"/>` +
      `<path d="M24 160 C28 112 132 112 136 160 Z" fill="${hsl(hue, 45, 45)}"/>`,
  );
}

/** The picture for a file name under /sandbox-assets/, or undefined when there is none. */
export function renderAsset(file: string): string | undefined {
  // Accepts 1 to 999 without leading zeros, so `cover-0.svg` and `cover-01.svg` have no picture.
  const numbered = /^(banner|logo|cover|avatar)-([1-9]\d{0,2})\.svg$/.exec(file);
  if (numbered) {
    const n = Number(numbered[2]);
    switch (numbered[1]) {
      case 'banner':
        return banner(n);
      case 'logo':
        return logo(n);
      case 'cover':
        return cover(n);
      // Only `avatar` is left here, as the pattern admits just these four names.
      default:
        return avatar(n);
    }
  }
  const tileName = /^tile-([a-z]+)\.svg$/.exec(file);
  return tileName ? tile(tileName[1]) : undefined;
}
