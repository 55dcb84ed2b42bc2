/**
 * Focus for dialogs, sheets and popups. The kit's popups take no care of focus: Tab walks out of
 * an open dialog into the page behind it, and closing one leaves focus on nothing. Here an open
 * popup keeps focus inside itself (and is marked modal, so a screen reader stays in it too), and
 * on closing hands focus back to the control that opened it.
 */

/** The kit's dialogs, sheets, pickers and image viewer; toasts and banners take no focus. */
export const DIALOG_SELECTOR = '.van-popup:not(.van-toast):not(.van-notify)';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Shown: connected, and neither it nor an ancestor is display: none or hidden. */
function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  const view = el.ownerDocument.defaultView;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = view?.getComputedStyle(node);
    if (!style || style.display === 'none') return false;
    if (node === el && style.visibility === 'hidden') return false;
  }
  return true;
}

const focusableIn = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown);

/** The traps in opening order; only the newest one acts. */
const traps: HTMLElement[] = [];
/** Who opened each dialog, kept after it closes, for a dialog opened from inside another. */
const openers = new WeakMap<Element, Element | null>();

/** Where focus goes back to: the opener, or, when that has gone with its own dialog, that one's opener. */
function returnTarget(opener: Element | null): HTMLElement | null {
  let target = opener;
  for (let hops = 0; target && hops < 10; hops++) {
    if (target instanceof HTMLElement && shown(target)) return target;
    const dialog = target.closest(DIALOG_SELECTOR);
    target = dialog ? (openers.get(dialog) ?? null) : null;
  }
  return null;
}

/**
 * Keeps focus inside `container` until the returned function is called, which gives focus back to
 * `returnTo` (by default the element that had focus when the trap was set) if focus is still in
 * the container or nowhere.
 */
export function trapFocus(container: HTMLElement, returnTo?: Element | null): () => void {
  const doc = container.ownerDocument;
  const opener = returnTo !== undefined ? returnTo : doc.activeElement;
  openers.set(container, opener && opener !== doc.body ? opener : null);
  traps.push(container);
  const onTop = () => traps[traps.length - 1] === container;

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !onTop()) return;
    const items = focusableIn(container);
    const active = doc.activeElement;
    const inside = !!active && container.contains(active);
    if (!items.length) {
      event.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus({ preventScroll: true });
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!onTop() || !(event.target instanceof Node) || container.contains(event.target)) return;
    // Focus that escaped (a screen reader's swipe, a click behind the overlay) comes back.
    (focusableIn(container)[0] ?? container).focus({ preventScroll: true });
  };
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusIn, true);

  const hadModal = container.getAttribute('aria-modal');
  container.setAttribute('aria-modal', 'true');
  if (!container.contains(doc.activeElement)) {
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus({ preventScroll: true });
  }

  let released = false;
  return () => {
    if (released) return;
    released = true;
    doc.removeEventListener('keydown', onKeydown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
    traps.splice(traps.indexOf(container), 1);
    if (hadModal === null) container.removeAttribute('aria-modal');
    const active = doc.activeElement;
    const lost = !active || active === doc.body || container.contains(active) || !shown(active);
    if (lost) returnTarget(openers.get(container) ?? null)?.focus({ preventScroll: true });
  };
}

/**
 * The kit's own controls that a screen reader cannot name or that break its list semantics:
 * the overlay that closes a popup on a tap is a button without a name, and a picker column is a
 * list whose items are buttons.
 */
function nameKitControls(root: ParentNode) {
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭');
  }
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'presentation');
  }
}

const watching = new WeakSet<Document>();

/**
 * Traps focus in every kit popup while it shows, whoever opened it (the facade's dialogs and
 * sheets, and the popups screens draw themselves). Once per document; the returned function
 * stops watching.
 */
export function watchDialogs(doc: Document = document): () => void {
  if (watching.has(doc) || !doc.body || typeof MutationObserver === 'undefined') return () => undefined;
  watching.add(doc);
  const open = new Map<HTMLElement, () => void>();
  // A tap does not always focus what it hits (iOS never focuses a tapped button, and a swiper
  // that takes the drag keeps it from the button under it): the last control tapped stands in.
  let tapped: Element | null = null;
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    tapped = target?.closest(`${FOCUSABLE}, [role="button"]`) ?? null;
  };
  doc.addEventListener('click', onClick, true);
  const opener = () => {
    const active = doc.activeElement;
    return active && active !== doc.body ? active : tapped;
  };
  const check = () => {
    nameKitControls(doc);
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOG_SELECTOR)].filter(shown);
    // Newest first, so that focus goes back down the stack in order.
    for (const [el, release] of [...open].reverse()) {
      if (!now.includes(el)) {
        open.delete(el);
        release();
      }
    }
    for (const el of now) if (!open.has(el)) open.set(el, trapFocus(el, opener()));
  };
  // Pages restyle themselves all the time (a swipe sets a transform on every move): only changes
  // that can show or hide a popup are looked at.
  const POPUP_OR_HOST = `${DIALOG_SELECTOR}, .van-overlay, section.page-host`;
  // By node type, not `instanceof Element`: the observer may still report while its page goes away.
  const isElement = (node: Node | null): node is Element => node?.nodeType === 1;
  const matters = (record: MutationRecord) =>
    record.type === 'attributes'
      ? isElement(record.target) && record.target.matches(POPUP_OR_HOST)
      : [...record.addedNodes, ...record.removedNodes].some(
          (node) =>
            isElement(node) &&
            (node.matches(POPUP_OR_HOST) || !!node.querySelector(POPUP_OR_HOST) || open.size > 0),
        );
  const observer = new MutationObserver((records) => {
    if (records.some(matters)) check();
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  check();
  return () => {
    observer.disconnect();
    doc.removeEventListener('click', onClick, true);
    for (const release of [...open.values()].reverse()) release();
    open.clear();
    watching.delete(doc);
  };
}
