import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// A component's entry, and the module behind a kit function (`showToast`, `showDialog` ...). The
// function module matters on its own: the entry of a component that is only called, never drawn,
// is a re-export the bundler skips when nothing of its own is used, and its style went with it.
const COMPONENT_ENTRY = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/](?:index|function-call)\.mjs$/;

/**
 * Each kit component and kit function brings its own stylesheet: the component's entry module
 * and its function module get an import of the kit's per-component style entry (which also pulls in the styles of the components it is
 * built from). Code keeps importing components explicitly, and a screen's chunk, or a lazily
 * loaded dialog, carries the CSS of exactly what it draws instead of the kit's whole stylesheet.
 */
export function vantStyles(): Plugin {
  return {
    name: 'torvane:vant-styles',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0];
      if (!COMPONENT_ENTRY.test(path)) return null;
      if (!existsSync(join(dirname(path), 'style', 'index.mjs'))) return null;
      return { code: `import "./style/index.mjs";\n${code}`, map: null };
    },
  };
}

/**
 * The kit's icon font names a copy on an outside CDN after its embedded one. The app never
 * loads from outside hosts (its security policy forbids it), so the reference is dropped.
 */
export function noRemoteFonts(): Plugin {
  return {
    name: 'torvane:no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null;
      return code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]+\1\)\s*format\(["']woff["']\)/g, '');
    },
  };
}

const EMBEDDED_FONT = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

/**
 * The kit embeds its icon font (about 25 KB) in the stylesheet, so every screen paid for it
 * whether it drew a glyph or not. As a file of its own the browser fetches it only when a
 * glyph is on screen: the first screens draw none.
 */
export function separateIconFont(): Plugin {
  return {
    name: 'torvane:separate-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      const fonts = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        if (!css.includes('data:font/woff2')) continue;
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1);
        asset.source = css.replace(EMBEDDED_FONT, (_match, _quote: string, base64: string) => {
          let fileName = fonts.get(base64);
          if (!fileName) {
            const referenceId = this.emitFile({
              type: 'asset',
              name: 'icon-font.woff2',
              source: Buffer.from(base64, 'base64'),
            });
            fileName = this.getFileName(referenceId);
            fonts.set(base64, fileName);
          }
          return `url(./${relativeTo(dir, fileName)})`;
        });
      }
    },
  };
}

function relativeTo(dir: string, fileName: string): string {
  return fileName.startsWith(dir)
    ? fileName.slice(dir.length)
    : `${'../'.repeat(dir.split('/').length - 1)}${fileName}`;
}
