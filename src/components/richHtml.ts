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
  // Steps split by a picture go on counting where they stopped.
  ol: ['start'],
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
 * The address as the browser itself would resolve it, when it is absolute http(s) for a link,
 * https or an inline raster picture for an image; null otherwise. Parsing rather than
 * pattern-matching the text makes entity, case, tab and newline tricks land where the browser
 * would take them. Relative addresses are refused: they would resolve against the app's own
 * origin. A plain-http picture is refused too: the page's policy would block it anyway (and a
 * phone allows no cleartext), leaving a broken picture where its words could stand.
 */
export function safeUrl(value: unknown, use: UrlUse): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (use === 'link' && url.protocol === 'http:') return url.href;
  if (use === 'image' && url.protocol === 'data:' && DATA_IMAGE.test(url.pathname)) return url.href;
  return null;
}

export type Sanitise = (html: unknown) => string;

/** Service HTML as nodes ready for the page, or null when there is nothing to show. */
export type BuildRichContent = (html: unknown) => DocumentFragment | null;

type Purifier = ReturnType<typeof createPurifier>;

function createRichPurifier(root: WindowLike): Purifier {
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
      // A picture here comes from whatever host a teacher's editor pointed at: without a
      // referrer it learns nothing of the app or the screen that shows it, and it needs none.
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  return purifier;
}

const isHtml = (html: unknown): html is string => typeof html === 'string' && html !== '';

/** A sanitiser bound to one window (the page's, or a jsdom window in tests). */
export function createRichHtmlSanitiser(root: WindowLike): Sanitise {
  const purifier = createRichPurifier(root);
  return (html) => (isHtml(html) ? purifier.sanitize(html, CONFIG) : '');
}

/** The class and the names of the boxes that wide content scrolls in. */
const SCROLL_BOX_CLASS = 'rich-html__scroll';
const SCROLL_BOX_NAME = { table: '表格', pre: '代码' } as const;

/**
 * A table or a block of code wider than the phone scrolls sideways in a box of its own rather
 * than making the whole page wider. A box that scrolls must be reachable from the keyboard, so it
 * takes focus and, being focusable, a name. A table gets a box around it (a table drawn as a block
 * would lose its meaning to screen readers); a `pre` is its own box. What sits inside another box
 * moves with it and gets none.
 *
 * These are the app's own nodes and attributes, added to content that is sanitised already: a
 * sanitiser pass over them would rightly strip them.
 */
function addScrollBoxes(content: DocumentFragment | Element): void {
  const doc = content.ownerDocument;
  if (!doc) return;
  for (const element of [...content.querySelectorAll('table, pre')]) {
    if (element.parentElement?.closest('table, pre')) continue;
    const kind = element.localName === 'table' ? 'table' : 'pre';
    let box = element;
    if (kind === 'table') {
      box = doc.createElement('div');
      element.replaceWith(box);
      box.append(element);
    }
    box.classList.add(SCROLL_BOX_CLASS);
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', SCROLL_BOX_NAME[kind]);
    box.setAttribute('tabindex', '0');
  }
}

/**
 * Service HTML sanitised straight into nodes (never text parsed a second time), with the scroll
 * boxes added. Null for anything but a non-empty text, or when nothing survives.
 */
export function createRichContentBuilder(root: WindowLike): BuildRichContent {
  const purifier = createRichPurifier(root);
  return (html) => {
    if (!isHtml(html)) return null;
    const content = purifier.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
    if (!content?.hasChildNodes()) return null;
    addScrollBoxes(content);
    return content;
  };
}

const byWindow = new WeakMap<WindowLike, BuildRichContent>();

/** One content builder per window, made on first use. */
export function richContentBuilder(root: WindowLike = window): BuildRichContent {
  let build = byWindow.get(root);
  if (!build) {
    build = createRichContentBuilder(root);
    byWindow.set(root, build);
  }
  return build;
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
