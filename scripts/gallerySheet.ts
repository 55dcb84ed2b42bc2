/**
 * Writes the gallery's contact sheet (`gallery/index.html`) from the shots the gallery walk left:
 * one section per variant, one row per role, each picture captioned with where it was taken.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Shot, Variant } from '../e2e/gallery/shots';

/**
 * A relative path is resolved against the working directory, so the default is `gallery` under
 * wherever the script is started.
 */
const dir = process.env.TORVANE_GALLERY_DIR ?? 'gallery';

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. Both quote characters are covered because results also go into attributes.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

interface Walk {
  variant: Variant;
  role: string;
  shots: Shot[];
}

const walks: Walk[] = [];
// Sorted names fix the order of the sections, and within a folder the student walk comes before
// the teacher's. A missing directory gives an empty list, which ends in the error exit below.
for (const name of existsSync(dir) ? readdirSync(dir).sort() : []) {
  const folder = join(dir, name);
  for (const role of ['student', 'teacher']) {
    const file = join(folder, `${role}.json`);
    // A role without a file is skipped, but a file that is not valid JSON stops the script. The
    // cast checks nothing.
    if (existsSync(file)) walks.push(JSON.parse(readFileSync(file, 'utf8')) as Walk);
  }
}
if (!walks.length) {
  console.error(`No shots in ${dir}/: the gallery walk wrote nothing.`);
  process.exit(1);
}

const ROLE = { student: '学生', teacher: '教师' } as Record<string, string>;
const sections = new Map<string, Walk[]>();
// A map keeps the order in which its keys first appear, so sections follow the sorted folders.
for (const walk of walks) sections.set(walk.variant.name, [...(sections.get(walk.variant.name) ?? []), walk]);

const body = [...sections.values()]
  .map((group) => {
    // A group is created with its first walk, so index 0 exists. That walk's title and viewport
    // serve the whole section.
    const { variant } = group[0];
    // Picture addresses are relative to index.html and use the variant's name as folder. Pictures
    // show at half the viewport: 400 × 800 becomes 200 × 400.
    const rows = group
      .map(
        (walk) => `<h3>${escape(ROLE[walk.role] ?? walk.role)}（${walk.shots.length}）</h3>
<div class="row">${walk.shots
          .map(
            (shot) =>
              `<figure><a href="${escape(`${variant.name}/${shot.file}`)}"><img loading="lazy" src="${escape(
                `${variant.name}/${shot.file}`,
              )}" width="${variant.viewport.width / 2}" height="${variant.viewport.height / 2}" alt=""></a><figcaption>${escape(
                shot.where,
              )}</figcaption></figure>`,
          )
          .join('')}</div>`,
      )
      .join('\n');
    return `<section><h2>${escape(variant.title)}</h2>\n${rows}</section>`;
  })
  .join('\n');

/**
 * `body` goes in as it is, its texts having been escaped above. Slicing the ISO time to 16
 * characters keeps it to the minute.
 */
const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Torvane gallery</title>
<style>
body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;margin:16px;background:#eef0f3;color:#222}
h2{margin:24px 0 4px}h3{margin:12px 0 6px;font-size:15px;color:#555}
.row{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;width:min-content}
img{display:block;border:1px solid #c8c9cc;background:#fff}
figcaption{font-size:12px;margin-top:4px;color:#444;word-break:break-all}
</style></head><body>
<h1>Torvane gallery</h1>
<p>Every screen of both roles as the walk met it, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC.</p>
${body}
</body></html>
`;
writeFileSync(join(dir, 'index.html'), html);
const count = walks.reduce((n, walk) => n + walk.shots.length, 0);
console.log(
  `Gallery: ${count} screenshots in ${sections.size} variants, contact sheet ${join(dir, 'index.html')}`,
);
