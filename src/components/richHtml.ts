import createPurifier, { type Config, type WindowLike } from 'dompurify';

/**
 * Service HTML is untrusted: inside the Capacitor web view a script would reach the native
 * bridge. Only formatting survives; everything that can run code, load another document,
 * restyle the app or submit anything is dropped.
 */
export const RICH_TAGS: readonly string[] = [
  'p',
  'br',
  'span',
  'div',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'a',
  'img',
];

/** `title` may sit anywhere; the others only where they mean something. */
const EVERYWHERE = ['title'];
const ATTRIBUTES_OF: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  table: ['width'],
  td: ['colspan', 'rowspan', 'width', 'height'],
  th: ['colspan', 'rowspan', 'width', 'height'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
};

export const RICH_ATTRIBUTES: readonly string[] = [
  ...new Set([...EVERYWHERE, ...Object.values(ATTRIBUTES_OF).flat()]),
];

/** Raster formats only: an SVG image is a document of its own. */
const DATA_IMAGE = /^image\/(?:png|gif|jpe?g|webp|bmp|avif)[;,]/i;

/**
 * DOMPurify tests every attribute that is not plain text against this, after the hook below
 * has already put addresses into their parsed form; the number branch keeps sizes and spans.
 */
const URI_PATTERN = /^(?:https?:\/\/|data:image\/(?:png|gif|jpe?g|webp|bmp|avif)[;,]|\d+%?$)/i;

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_TAGS],
  ALLOWED_ATTR: [...RICH_ATTRIBUTES],
  ALLOWED_URI_REGEXP: URI_PATTERN,
  ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

export type UrlUse = 'link' | 'image';

/**
 * The address as the browser itself would resolve it, when it is absolute http(s) (or, for an
 * image, an inline raster picture); null otherwise. Parsing rather than pattern-matching the
 * text makes entity, case, tab and newline tricks land where the browser would take them.
 * Relative addresses are refused: they would resolve against the app's own origin.
 */
export function safeUrl(value: unknown, use: UrlUse): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  if (use === 'image' && url.protocol === 'data:' && DATA_IMAGE.test(url.pathname)) return url.href;
  return null;
}

export type Sanitise = (html: unknown) => string;

/** A sanitiser bound to one window (the page's, or a jsdom window in tests). */
export function createRichHtmlSanitiser(root: WindowLike): Sanitise {
  const purifier = createPurifier(root);
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    const tag = node.nodeName.toLowerCase();
    const name = event.attrName;
    if (!EVERYWHERE.includes(name) && !ATTRIBUTES_OF[tag]?.includes(name)) {
      event.keepAttr = false;
      return;
    }
    if (name === 'href' || name === 'src') {
      const url = safeUrl(event.attrValue, name === 'src' ? 'image' : 'link');
      if (url === null) event.keepAttr = false;
      else event.attrValue = url;
    }
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    if (tag === 'a') {
      // Should a tap ever get past the component's own handler, it still must not replace the app.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'img') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  return (html) => (typeof html === 'string' && html !== '' ? purifier.sanitize(html, CONFIG) : '');
}

const byWindow = new WeakMap<WindowLike, Sanitise>();

/** One sanitiser per window, made on first use. */
export function richHtmlSanitiser(root: WindowLike = window): Sanitise {
  let sanitise = byWindow.get(root);
  if (!sanitise) {
    sanitise = createRichHtmlSanitiser(root);
    byWindow.set(root, sanitise);
  }
  return sanitise;
}

/** The link a click landed in, when it is inside `root`. */
export function clickedLink(target: EventTarget | null, root: Element): Element | null {
  const start = target as Partial<Element> | null;
  const link = typeof start?.closest === 'function' ? start.closest('a') : null;
  return link && root.contains(link) ? link : null;
}

/** Where a click on this link may go: an http(s) address outside the app, or nowhere. */
export function linkToOpen(link: Element): string | null {
  return safeUrl(link.getAttribute('href'), 'link');
}
