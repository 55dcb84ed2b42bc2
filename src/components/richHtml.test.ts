// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { APP_DEPS, type AppDeps } from '../app/deps';
import RichHtml from './RichHtml.vue';
import { createRichContentBuilder, createRichHtmlSanitiser, safeUrl } from './richHtml';
import pageHtml from '../../index.html?raw';

/**
 * One sanitiser and one builder serve all the cases below, so neither may carry anything over from
 * one input to the next.
 */
const sanitise = createRichHtmlSanitiser(window);
const build = createRichContentBuilder(window);

/** The sanitised text as the page would hold it after `v-html`. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

// The contract, written out independently of the sanitiser's own lists.
const TAGS = new Set(
  (
    'p br span div b strong i em u s sub sup small mark blockquote pre code h1 h2 h3 h4 h5 h6 hr ' +
    'ul ol li table thead tbody tfoot tr th td caption colgroup col a img'
  ).split(' '),
);
/**
 * Attributes allowed per tag. `title` is not listed here because `expectHarmless` allows it on
 * every tag; a tag without an entry may carry nothing else.
 */
const ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'target', 'rel'],
  ol: ['start'],
  img: ['src', 'alt', 'width', 'height', 'referrerpolicy', 'loading', 'decoding'],
  table: ['width'],
  td: ['colspan', 'rowspan', 'width', 'height'],
  th: ['colspan', 'rowspan', 'width', 'height'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
};
/**
 * Links must be absolute web addresses, so a relative path or a `data:` address fails.
 */
const LINK = /^https?:\/\//i;
/**
 * Stricter than for links: plain http is out, and of the data addresses only these picture types
 * pass. The `;` or `,` must follow the type at once, so `image/svg+xml` does not match.
 */
const IMAGE = /^(?:https:\/\/|data:image\/(?:png|gif|jpe?g|webp|bmp|avif)[;,])/i;
const ACTIVE =
  'script,iframe,frame,object,embed,form,input,button,textarea,select,style,svg,math,base,meta,link';

/** What the app itself puts on the box a table or code scrolls in. */
const BOX_ATTRIBUTES = ['class', 'role', 'aria-label', 'tabindex'];
/**
 * Goes by the class alone. That is enough because `class` is not among the attributes the contract
 * lets through from the service's markup, so only the builder can have set it.
 */
const isBox = (element: Element) => element.classList.contains('rich-html__scroll');

/**
 * Nothing left can run code, load another document, restyle the app or send anything. Built
 * content may also hold the app's scroll boxes, which carry the app's attributes and no others.
 */
function expectHarmless(box: ParentNode, { built = false } = {}) {
  // This would find a forbidden element at any depth; the loop below then holds everything left
  // against the list of allowed tags.
  expect(box.querySelectorAll(ACTIVE)).toHaveLength(0);
  for (const element of box.querySelectorAll('*')) {
    const tag = element.localName;
    expect(TAGS, `<${tag}>`).toContain(tag);
    // An element inside SVG or MathML can share its local name with an allowed tag, as `<a>` does,
    // and still behave differently, so the name alone proves too little.
    expect(element.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    // The box attributes are allowed only in built content and only on a box. Sanitised text that
    // carried a class or a role would fail here.
    const own = built && isBox(element) ? BOX_ATTRIBUTES : [];
    for (const { name, value } of element.attributes) {
      expect(['title', ...own, ...(ATTRIBUTES[tag] ?? [])], `${tag}[${name}]`).toContain(name);
      // Looks at every attribute's value, so script text left over in a `title` or `alt` fails as
      // well.
      expect(value).not.toMatch(/script:|alert\(/i);
    }
    const href = element.getAttribute('href');
    // A link without an address passes: dropping `href` and keeping the text is the expected way
    // to deal with a bad link.
    if (href !== null) expect(href).toMatch(LINK);
    const src = element.getAttribute('src');
    if (src !== null) expect(src).toMatch(IMAGE);
    // Required on an image without a source too, so the rule does not depend on what became of
    // `src`.
    if (tag === 'img') expect(element.getAttribute('referrerpolicy')).toBe('no-referrer');
  }
}

/**
 * Both the sanitiser and the builder are run over this list, so a new entry is tested twice.
 * Several entries are broken markup or hide the scheme behind entities: the HTML parser turns
 * `&#x3a;` into a colon, so a check on the raw text would miss what the page ends up with.
 */
const HOSTILE: Array<[name: string, html: string]> = [
  ['a script element', '<script>alert(1)</script>text'],
  ['an event attribute on an image', '<img src=x onerror=alert(1)>'],
  ['an event attribute beside a good source', '<img src="https://cdn.example/a.png" onload="alert(1)">'],
  ['an SVG with onload', '<svg onload=alert(1)><circle r="4"/></svg>'],
  ['a javascript: link', '<a href="javascript:alert(1)">go</a>'],
  ['a mixed-case javascript: link with an entity colon', '<a href=" JaVaScRiPt&#x3a;alert(1)">go</a>'],
  ['a javascript: link split by an encoded tab', '<a href="jav&#x09;ascript:alert(1)">go</a>'],
  ['a javascript: link split by a newline', '<a href="java\nscript:alert(1)">go</a>'],
  ['a javascript: link behind a control character', '<a href="\u0001javascript:alert(1)">go</a>'],
  [
    'a javascript: link written in decimal entities',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">go</a>',
  ],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">go</a>'],
  ['a data:text/html link', '<a href="data:text/html,<script>alert(1)</script>">go</a>'],
  ['a data:text/html image', '<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">'],
  ['an SVG data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['a javascript: image source', '<img src="javascript:alert(1)">'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['an object', '<object data="https://evil.example/x.swf"></object>'],
  ['an embed', '<embed src="https://evil.example/x.swf">'],
  [
    'a form with an input',
    '<form action="https://evil.example/"><input name="a"><button>send</button></form>',
  ],
  ['a button with formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['a style element', '<style>body{display:none}</style>text'],
  ['a style element after text', 'text<style>body{display:none}</style>'],
  ['an SVG after text', 'text<svg><circle r="4"/></svg>'],
  ['a style attribute with a script URL', '<p style="background:url(javascript:alert(1))">text</p>'],
  ['a base element', '<base href="https://evil.example/">'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['a stylesheet link', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  [
    'a srcset',
    '<img src="https://cdn.example/a.png" srcset="javascript:alert(1) 1x, https://evil.example/b.png 2x">',
  ],
  ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['MathML namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['SVG namespace confusion', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  [
    'nested forms with MathML',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ],
  ['a template', '<template><img src=x onerror=alert(1)></template>'],
  ['an anchor inside SVG', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['a MathML link', '<math href="javascript:alert(1)">x</math>'],
  ['an event attribute on a table cell', '<table><tr><td onclick="alert(1)">x</td></tr></table>'],
  ['a textarea breakout', '<textarea></textarea><img src=x onerror=alert(1)></textarea>'],
  ['a class that borrows app styling', '<div class="van-overlay" id="app" data-x="1">x</div>'],
  ['a list start that is no number', '<ol start="javascript:alert(1)" onclick="alert(1)"><li>x</li></ol>'],
];

describe('sanitising hostile HTML', () => {
  it.each(HOSTILE)('%s leaves nothing that runs or loads', (_name, html) => {
    const out = sanitise(html);
    // The text is parsed again before it is judged, since it is the resulting nodes that the page
    // holds, not the string.
    expectHarmless(parsed(out));
    // Text that changes when parsed again is how mutation attacks slip through.
    expect(sanitise(out)).toBe(out);
    // Parsing and writing the text out once more must also give the same text, so the browser
    // finds nothing in it to repair or move.
    expect(parsed(out).innerHTML).toBe(out);
  });

  it.each([
    ['an iframe', '<iframe src="https://e.example/"></iframe>after', 'after'],
    ['a style element', '<style>p{}</style>after', 'after'],
    ['a script element', '<script>alert(1)</script>after', 'after'],
    ['a form', '<form><b>kept</b></form>', '<b>kept</b>'],
    ['a style attribute', '<p style="color:red">text</p>', '<p>text</p>'],
    [
      'a list start that is no number',
      '<ol start="a" type="i" reversed=""><li>x</li></ol>',
      '<ol><li>x</li></ol>',
    ],
    [
      'an unsafe link',
      '<a href="javascript:alert(1)">label</a>',
      '<a target="_blank" rel="noopener noreferrer">label</a>',
    ],
  ])('keeps the harmless part around %s', (_name, html, kept) => {
    // Compares the whole text, which pins two kinds of removal: a script, style or iframe goes
    // with its content, while a form is only unwrapped. The bad link loses its address but still
    // gets `target` and `rel`.
    expect(sanitise(html)).toBe(kept);
  });

  it('drops an unsafe image source but keeps a good one and the alternative text', () => {
    // One tag mixes good and bad attributes, so the bad ones must be dropped singly and not the
    // whole image.
    const box = parsed(sanitise('<img src="https://cdn.example/a.png" alt="图" srcset="x 2x" onerror="x">'));
    const img = box.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(img?.getAttribute('alt')).toBe('图');
    expect(img?.hasAttribute('srcset')).toBe(false);
  });
});

describe('sanitising harmless HTML', () => {
  it.each([
    [
      'inline formatting',
      '<p><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><s>x</s><small>m</small><mark>k</mark></p>',
    ],
    ['sub- and superscripts', '<p>H<sub>2</sub>O, x<sup>2</sup></p>'],
    ['headings and rules', '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6><hr><p>a<br>b</p>'],
    ['quotes and code', '<blockquote><p>q</p></blockquote><pre><code>let a = 1;</code></pre>'],
    ['blocks with titles', '<div title="d"><span title="s">x</span></div>'],
    ['lists', '<ul><li>a</li><li>b</li></ul><ol><li>1</li></ol>'],
    ['nested lists', '<ol><li>a<ul><li>b<ol><li>c</li></ol></li></ul></li></ol>'],
    ['a list that goes on counting', '<ol start="4"><li>d</li></ol>'],
    [
      'a full table',
      '<table width="100%"><caption>c</caption><colgroup span="2"><col span="1" width="40"></colgroup>' +
        '<thead><tr><th colspan="2">h</th></tr></thead><tbody><tr><td rowspan="2">a</td><td>b</td></tr></tbody>' +
        '<tfoot><tr><td>f</td></tr></tfoot></table>',
    ],
  ])('leaves %s as it is', (_name, html) => {
    // The result must equal the input to the letter, so the samples are written the way the DOM
    // writes HTML: double quotes, closed tags and an explicit `tbody`, which the parser would
    // otherwise add.
    expect(sanitise(html)).toBe(html);
  });

  it.each([
    ['https://example.com/page?a=1#b', 'https://example.com/page?a=1#b'],
    ['http://example.com/', 'http://example.com/'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('opens the link %s in a new window without a referrer', (href, kept) => {
    // The link brings a `target` and a `rel` of its own, and both must be replaced, not merely
    // filled in where missing.
    const link = parsed(sanitise(`<a href="${href}" target="_self" rel="opener">x</a>`)).querySelector('a');
    expect(link?.getAttribute('href')).toBe(kept);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a relative path', '/course/1'],
    ['a protocol-relative address', '//evil.example/x'],
    ['a fragment', '#top'],
    ['a mail address', 'mailto:a@example.com'],
    ['a phone number', 'tel:10086'],
    ['an image data address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('drops a link to %s but keeps its text', (_name, href) => {
    const link = parsed(sanitise(`<a href="${href}">label</a>`)).querySelector('a');
    // The attribute must be gone altogether: an empty `href` would still be a link, to the current
    // page.
    expect(link?.hasAttribute('href')).toBe(false);
    expect(link?.textContent).toBe('label');
  });

  it.each([
    ['https://cdn.example/a.png'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/gif;base64,R0lGODlh'],
  ])('shows the image %s lazily with its size, sending no referrer', (src) => {
    // The sample asks for the policy `unsafe-url`, so this also shows that the service's own wish
    // is overruled.
    const img = parsed(
      sanitise(`<img src="${src}" alt="a" title="t" width="120" height="80" referrerpolicy="unsafe-url">`),
    ).querySelector('img');
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img?.getAttribute('loading')).toBe('lazy');
    expect(img?.getAttribute('decoding')).toBe('async');
    // Width and height are read as attributes, which gives the text as written; the properties of
    // the same name would give numbers.
    expect([img?.alt, img?.title, img?.getAttribute('width'), img?.getAttribute('height')]).toEqual([
      'a',
      't',
      '120',
      '80',
    ]);
  });

  it.each([
    ['http://cdn.example/a.jpg'],
    ['HTTP://CDN.example/a.jpg'],
    ['  http://cdn.example/a.jpg  '],
    ['http:cdn.example/a.jpg'],
    ['h&#116;tp://cdn.example/a.jpg'],
    ['ht&#x09;tp://cdn.example/a.jpg'],
  ])('drops the plain-http picture source %s but keeps its words', (src) => {
    // All spellings come to the same plain http address once parsed. `&#116;` is the letter t, the
    // encoded tab is dropped by the URL parser, and `http:` without slashes is still read as http
    // with a host. A test on the start of the raw text would let some through.
    const img = parsed(sanitise(`<img src="${src}" alt="示意图">`)).querySelector('img');
    expect(img?.hasAttribute('src')).toBe(false);
    expect(img?.getAttribute('alt')).toBe('示意图');
  });

  it('keeps a plain-http link, which opens outside the app', () => {
    // The counterpart to the pictures above: http is refused only for what the page would load by
    // itself.
    const link = parsed(sanitise('<a href="http://example.com/x">x</a>')).querySelector('a');
    expect(link?.getAttribute('href')).toBe('http://example.com/x');
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['an object', { html: '<p>x</p>' }],
    ['a list', ['<p>x</p>']],
    ['the empty text', ''],
  ])('gives nothing for %s', (_name, value) => {
    // A value that is no text is not turned into one: 42 must not give '42', and the list, which
    // would become harmless HTML if converted, gives nothing either.
    expect(sanitise(value)).toBe('');
  });
});

/** Built content in a box of its own, as the component would hold it. */
function built(html: unknown): HTMLElement | null {
  // Null means that there is nothing to show, and it is passed on so that callers can tell this
  // from an empty box.
  const content = build(html);
  if (!content) return null;
  const box = document.createElement('div');
  // The nodes are moved into the box, not copied, so the checks run on the very nodes the builder
  // made.
  box.append(content);
  return box;
}

/** The built content with the app's scroll boxes taken away again. */
function withoutBoxes(box: HTMLElement): string {
  // Works on a copy, so the box the caller holds keeps its scroll boxes for further checks.
  const copy = box.cloneNode(true) as HTMLElement;
  // `querySelectorAll` gives a fixed list, so replacing elements inside the loop skips none.
  for (const element of copy.querySelectorAll('.rich-html__scroll')) {
    // There are two kinds of box. A `div` was added around a table and is replaced by its
    // children; a `pre` belongs to the content and loses only the attributes the builder put on
    // it.
    if (element.localName === 'div') element.replaceWith(...element.childNodes);
    else for (const name of BOX_ATTRIBUTES) element.removeAttribute(name);
  }
  return copy.innerHTML;
}

describe('building the content', () => {
  it.each(HOSTILE)('%s leaves nothing that runs or loads once built', (_name, html) => {
    // For some entries nothing survives and the builder gives null; then there is nothing to
    // check.
    const box = built(html);
    if (box) expectHarmless(box, { built: true });
  });

  // Written without `tbody`. The parser adds one, which does no harm because the results are
  // compared with the sanitiser's output and not with this text.
  const WIDE = '<table><tr><td>a</td><td>b</td></tr></table>';
  // The expected entries read as box, then name: 'div>table:表格' is a wrapper around a table,
  // 'pre:代码' is a code block that is its own box. Content already inside a box gets none of its
  // own, so a table and code within a table cell add nothing to the outer one. Markup that brings
  // the box's class and attributes along counts as no box.
  it.each([
    ['a table', WIDE, ['div>table:表格']],
    ['code', '<pre><code>ls -la</code></pre>', ['pre:代码']],
    ['a table after code', `<pre>x</pre><p>t</p>${WIDE}`, ['pre:代码', 'div>table:表格']],
    ['a table in a list step', `<ol><li>step${WIDE}</li></ol>`, ['div>table:表格']],
    [
      'a table and code inside a table cell',
      '<table><tr><td><table><tr><td>in</td></tr></table><pre>c</pre></td></tr></table>',
      ['div>table:表格'],
    ],
    ['a table inside code', `<pre>${WIDE}</pre>`, ['pre:代码']],
    ['inline code only', '<p><code>x</code></p>', []],
    [
      'service markup that poses as a box',
      '<div class="rich-html__scroll" role="region" aria-label="表格" tabindex="0">x</div>',
      [],
    ],
  ])('puts %s in scroll boxes that take focus and have a name', (_name, html, expected) => {
    const box = built(html)!;
    // Comes in document order, so the expected list also fixes the order of the boxes.
    const boxes = [...box.querySelectorAll('.rich-html__scroll')];
    expect(
      boxes.map(
        (b) =>
          `${b.localName === 'div' ? `div>${b.firstElementChild?.localName}` : b.localName}:${b.getAttribute('aria-label')}`,
      ),
    ).toEqual(expected);
    for (const b of boxes) {
      // A `tabindex` of 0 puts the box in the normal tab order, so it can be scrolled from the
      // keyboard.
      expect(b.getAttribute('tabindex')).toBe('0');
      expect(b.getAttribute('role')).toBe('region');
      // A wrapper holds its table and nothing else.
      if (b.localName === 'div') expect(b.childNodes).toHaveLength(1);
    }
    // Apart from the boxes, the nodes are exactly what the sanitiser keeps.
    expect(withoutBoxes(box)).toBe(sanitise(html));
  });

  it.each([
    ['null', null],
    ['a number', 42],
    ['the empty text', ''],
    ['markup of which nothing survives', '<script>alert(1)</script><style>p{}</style>'],
  ])('gives nothing for %s', (_name, value) => {
    // The last case is text and not empty, yet nothing of it survives, so the builder has to judge
    // what is left and not what came in.
    expect(build(value)).toBeNull();
  });
});

describe('safeUrl', () => {
  // The same address can be good for one use and not for the other: plain http passes as a link
  // and gives null as an image, and the webp data address does the reverse. A good address comes
  // back normalised: outer spaces are cut and 'a b' becomes 'a%20b'. The tab in 'java\tscript:' is
  // removed by URL parsing, which leaves the script scheme to be refused.
  it.each([
    ['https://example.com/a', 'link', 'https://example.com/a'],
    ['  https://example.com/a b  ', 'link', 'https://example.com/a%20b'],
    ['http://example.com', 'link', 'http://example.com/'],
    ['https://example.com', 'image', 'https://example.com/'],
    ['http://example.com', 'image', null],
    ['HTTP://example.com/a.png', 'image', null],
    ['data:image/webp;base64,UklG', 'image', 'data:image/webp;base64,UklG'],
    ['data:image/webp;base64,UklG', 'link', null],
    ['data:image/svg+xml,<svg/>', 'image', null],
    ['data:text/html,<b>x</b>', 'image', null],
    ['javascript:alert(1)', 'link', null],
    ['java\tscript:alert(1)', 'link', null],
    ['ftp://example.com/f', 'link', null],
    ['/relative.png', 'image', null],
    ['//example.com/x.png', 'image', null],
    ['', 'link', null],
    [undefined, 'link', null],
  ] as const)('%j as %s is %j', (value, use, expected) => {
    expect(safeUrl(value, use)).toBe(expected);
  });
});

describe('the RichHtml component', () => {
  let app: App | null = null;

  afterEach(() => {
    // Unmounting first takes the component's listeners down before its nodes are thrown away.
    app?.unmount();
    app = null;
    document.body.innerHTML = '';
  });

  // Without `device` nothing is provided to the app, so the component must also work where no
  // dependencies exist. Returns the host element; the component's own root is found below it by
  // class.
  function mount(props: Record<string, unknown>, device?: Pick<AppDeps['device'], 'openExternal'>) {
    const el = document.createElement('div');
    document.body.append(el);
    // Props held reactive, so that a test can change them on the mounted component.
    const live = reactive(props);
    app = createApp({ render: () => h(RichHtml, live as { html: unknown }) });
    // Has to happen before mounting, since the component looks up its dependencies during setup.
    // Only `openExternal` is filled in; the cast covers the rest.
    if (device) app.provide(APP_DEPS, { device } as AppDeps);
    app.mount(el);
    return el;
  }

  /** Dispatches a click as a tap would; true when the page was allowed its default action. */
  function click(target: Element): boolean {
    // `dispatchEvent` gives false once a listener has called `preventDefault`. That works only on
    // a cancelable event, and the event must bubble for a listener on an ancestor to see it.
    return target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  // The bold text sits inside the link, so a tap on it has the `b` as its target and the component
  // must look upwards to find the link.
  const LINKED = '<p>see <a href="https://example.com/page"><b>the page</b></a> and more</p>';

  it.each([
    ['the openExternal prop', 'prop'],
    ["the app's device", 'device'],
  ] as const)('opens a link outside the app through %s, never in the app', async (_name, source) => {
    const openExternal = vi.fn(async (_url: string) => {});
    const location = window.location.href;
    // Each case supplies the opener in one place only, so the call can have come from nowhere
    // else.
    const el =
      source === 'prop' ? mount({ html: LINKED, openExternal }) : mount({ html: LINKED }, { openExternal });

    // A tap lands on the bold text inside the link.
    expect(click(el.querySelector('a b')!)).toBe(false);
    // Lets waiting promise callbacks run first, so the opener may be called at once or one step
    // later.
    await Promise.resolve();
    expect(openExternal).toHaveBeenCalledTimes(1);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/page');
    expect(window.location.href).toBe(location);
  });

  it('prefers the prop to the device', async () => {
    const prop = vi.fn();
    const device = { openExternal: vi.fn(async () => {}) };
    const el = mount({ html: LINKED, openExternal: prop }, device);
    // Both openers are present here, and just one may be called; otherwise a single tap would open
    // the page twice.
    click(el.querySelector('a')!);
    await Promise.resolve();
    expect(prop).toHaveBeenCalledWith('https://example.com/page');
    expect(device.openExternal).not.toHaveBeenCalled();
  });

  it('has no javascript: address to follow, and a tap on that link goes nowhere', async () => {
    const openExternal = vi.fn();
    const el = mount({ html: '<a href="javascript:alert(1)">bad</a>', openExternal });
    const link = el.querySelector('a')!;
    // The link itself is still there, which is why the tap below has something to land on; only
    // its address is gone.
    expect(el.querySelector('a[href]')).toBeNull();
    // False means that the default action is stopped even for a link without an address.
    expect(click(link)).toBe(false);
    await Promise.resolve();
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('leaves taps outside links alone', async () => {
    const openExternal = vi.fn();
    const el = mount({ html: LINKED, openExternal });
    // True means that the component left the event alone; stopping every click would break other
    // controls in the same page.
    expect(click(el.querySelector('p')!)).toBe(true);
    await Promise.resolve();
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('keeps an opener that fails from escaping as an unhandled rejection', async () => {
    // Being async, this rejects and does not throw at the call, so a plain `try` around the call
    // without an `await` would not catch it.
    const openExternal = vi.fn(async () => {
      throw new Error('refused');
    });
    const unhandled = vi.fn();
    // Listens on the whole process, since a promise nobody handles is reported there and not to
    // the test.
    process.on('unhandledRejection', unhandled);
    try {
      const el = mount({ html: LINKED, openExternal });
      click(el.querySelector('a')!);
      // Node reports an unhandled rejection only after the promise queue has run empty, so
      // awaiting a resolved promise would be too early; a timer waits long enough.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(openExternal).toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, or the spy would go on listening during later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('sanitises again when the HTML changes, and shows nothing for a non-text', async () => {
    // `mount` calls `reactive` on this again, which returns the same object, so changes made here
    // reach the mounted component.
    const props = reactive<{ html: unknown }>({ html: '<p>first</p>' });
    const el = mount(props);
    expect(el.querySelector('.rich-html')?.innerHTML).toBe('<p>first</p>');

    props.html = '<p>second</p><img src=x onerror=alert(1)><script>alert(1)</script>';
    // Vue gathers changes and redraws later, so the page holds the new content only after this
    // wait.
    await nextTick();
    const root = el.querySelector<HTMLElement>('.rich-html')!;
    // Neither the old paragraph nor the text of the script may be left; the image adds no text.
    expect(root.textContent).toBe('second');
    expectHarmless(root);

    props.html = 12;
    await nextTick();
    // For a value that is no text the element is missing altogether, not left empty. It is looked
    // up anew because `root` would still hold the removed one.
    expect(el.querySelector('.rich-html')).toBeNull();
  });

  it('shows a table in its focusable box and the sanitised rest as it is', () => {
    const el = mount({
      html: '<h2>步骤</h2><table onclick="alert(1)"><tr><td>a</td></tr></table><p style="color:red">p</p>',
    });
    const root = el.querySelector<HTMLElement>('.rich-html')!;
    // The `tbody` comes from the HTML parser; the click handler and the style are gone; the box
    // stands around the table only, not around its neighbours.
    expect(root.innerHTML).toBe(
      '<h2>步骤</h2><div class="rich-html__scroll" role="region" aria-label="表格" tabindex="0">' +
        '<table><tbody><tr><td>a</td></tr></tbody></table></div><p>p</p>',
    );
    expectHarmless(root, { built: true });
  });

  it('draws every picture without a referrer, whatever the service wrote', () => {
    const el = mount({
      html:
        '<p><img src="https://cdn.example/a.png" referrerpolicy="unsafe-url"></p>' +
        '<table><tr><td><img src="data:image/png;base64,iVBORw0KGgo=" alt="b"></td></tr></table>' +
        '<img src="http://cdn.example/c.png" alt="c">',
    });
    const pictures = [...el.querySelectorAll('.rich-html img')];
    // The third picture stays in the page without a source, so all three are there for the check
    // on the policy below.
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/a.png',
      'data:image/png;base64,iVBORw0KGgo=',
      null,
    ]);
    for (const img of pictures) expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('sits in a page that sends no referrer, said before anything of the page loads', () => {
    // Reads the app's real `index.html` as text into a separate document, where its scripts do not
    // run.
    const page = new DOMParser().parseFromString(pageHtml, 'text/html');
    const policy = page.head.querySelector('meta[name="referrer"]');
    expect(policy?.getAttribute('content')).toBe('no-referrer');
    // A policy given after an element that fetches comes too late for that element.
    const first = page.head.querySelector('link, script, img, meta[name="referrer"]');
    // `querySelector` gives the first match in document order, so getting the policy itself back
    // proves that no link, script or image in the head stands before it.
    expect(first).toBe(policy);
  });

  it.each([
    ['the whole width by default', {}, '100%'],
    ['the width a guide asks for', { imageWidth: '90%' }, '90%'],
  ])('lets images take %s', (_name, extra, width) => {
    const el = mount({ html: '<img src="https://cdn.example/a.png">', ...extra });
    const root = el.querySelector<HTMLElement>('.rich-html')!;
    // The width travels as a CSS variable on the root, so one value serves all images inside and
    // the image tags stay as the sanitiser left them.
    expect(root.style.getPropertyValue('--rich-html-image-width')).toBe(width);
  });
});
