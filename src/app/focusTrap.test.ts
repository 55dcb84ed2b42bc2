// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus, watchDialogs } from './focusTrap';

/** A page with an opener button and, hidden, a popup of the kit's shape with two buttons. */
function page() {
  // Overlay and popup start hidden, and a test opens the popup by clearing its inline `display`.
  // The opener wraps a span so that a tap can land on a child of the control, and the disabled
  // button must never count as a place for focus.
  document.body.innerHTML = `
    <button id="opener"><span>打开</span></button>
    <button id="behind">背后</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup" role="dialog" tabindex="0" style="display: none">
      <button id="first">确定</button>
      <button id="disabled" disabled>不可用</button>
      <button id="last">取消</button>
    </div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  return { $, popup: document.querySelector<HTMLElement>('.van-popup')! };
}

/**
 * A synthetic Tab moves no focus by itself. The result tells whether the trap cancelled the key
 * and moved focus on its own (true) or left the move to the browser (false).
 */
const tab = (shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
};

/** MutationObserver callbacks run as microtasks. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let stop: () => void = () => undefined;
afterEach(() => {
  // The list of traps and the set of watched documents outlive a test. A trap left behind could
  // stay the newest and act in place of later ones, and a document still marked as watched would
  // turn the next `watchDialogs` into a no-op.
  stop();
  stop = () => undefined;
  document.body.innerHTML = '';
});

describe('trapFocus', () => {
  it.each([
    ['Tab on the last control goes to the first', 'last', false, 'first'],
    ['Shift+Tab on the first control goes to the last, past the disabled one', 'first', true, 'last'],
  ])('%s', (_name, from, shift, to) => {
    const { $, popup } = page();
    // Hidden controls are not counted as focusable, so the popup has to show before Tab can wrap
    // inside it.
    popup.style.display = '';
    stop = trapFocus(popup, $('opener'));
    $(from).focus();
    expect(tab(shift)).toBe(true);
    expect(document.activeElement).toBe($(to));
  });

  it('lets Tab move between controls inside on its own', () => {
    const { $, popup } = page();
    popup.style.display = '';
    stop = trapFocus(popup, $('opener'));
    $('first').focus();
    // Focus is on neither edge in the direction of travel, so the trap leaves the key alone.
    expect(tab()).toBe(false);
  });

  it('takes focus on opening, pulls escaped focus back, and gives it back to the opener on release', () => {
    const { $, popup } = page();
    // `trapFocus` gets no `returnTo` below, so it remembers whatever has focus at that moment.
    $('opener').focus();
    popup.style.display = '';
    const release = trapFocus(popup);
    expect(document.activeElement).toBe(popup);
    expect(popup.getAttribute('aria-modal')).toBe('true');
    // Focusing the page behind fires `focusin`, and the trap answers by focusing its first usable
    // control, not the popup itself.
    $('behind').focus();
    expect(document.activeElement).toBe($('first'));
    release();
    expect(document.activeElement).toBe($('opener'));
    expect(popup.hasAttribute('aria-modal')).toBe(false);
    // Released: the page behind takes focus again.
    $('behind').focus();
    expect(document.activeElement).toBe($('behind'));
  });

  it("gives focus to the opener's opener when the dialog it came from has closed", () => {
    const { $, popup } = page();
    const inner = document.createElement('div');
    inner.className = 'van-popup';
    inner.innerHTML = '<button id="inner">好</button>';
    document.body.appendChild(inner);
    popup.style.display = '';
    $('opener').focus();
    // The sheet's opener is the page's button, the dialog's opener is the sheet's button. That
    // chain is what the last release follows.
    const releaseSheet = trapFocus(popup);
    $('first').focus();
    const releaseDialog = trapFocus(inner);
    expect(document.activeElement).toBe(inner);
    // The sheet closes while its button opens a dialog, then the dialog closes.
    popup.style.display = 'none';
    // Focus is in the dialog, which still shows, so releasing the sheet must not move it.
    releaseSheet();
    // The dialog's opener is now hidden with its sheet, so the search moves on to the sheet's own
    // opener.
    releaseDialog();
    expect(document.activeElement).toBe($('opener'));
  });
});

describe('watchDialogs', () => {
  it('traps focus in a popup while it shows and hands it back once it hides', async () => {
    const { $, popup } = page();
    stop = watchDialogs(document);
    $('opener').focus();
    popup.style.display = '';
    // The watcher learns of the style change through its observer, so nothing is trapped until the
    // callbacks have run.
    await settled();
    expect(document.activeElement).toBe(popup);
    $('last').focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe($('first'));
    popup.style.display = 'none';
    await settled();
    expect(document.activeElement).toBe($('opener'));
  });

  it('hands focus back to the control last tapped when the tap focused nothing', async () => {
    const { $, popup } = page();
    stop = watchDialogs(document);
    // A tap on iOS, or one a swiper took, leaves focus where it was.
    $('opener')
      .querySelector('span')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Makes sure the synthetic click focused nothing; otherwise the test would pass without the
    // remembered tap. The click hit the span, and the watcher looked up from there to the button.
    expect(document.activeElement).toBe(document.body);
    popup.style.display = '';
    await settled();
    popup.style.display = 'none';
    await settled();
    expect(document.activeElement).toBe($('opener'));
  });

  it('leaves toasts alone, and names the overlay and the picker columns', async () => {
    const { $ } = page();
    stop = watchDialogs(document);
    $('opener').focus();
    const toast = document.createElement('div');
    toast.className = 'van-popup van-toast';
    // The overlay inside the toast is what makes the watcher look at this insertion: with no popup
    // open, added nodes count only if they are or contain a popup, an overlay or a page host. The
    // picker column alone would go unnoticed.
    toast.innerHTML =
      '<div class="van-overlay" role="button"></div><ul class="van-picker-column__wrapper"></ul>';
    document.body.appendChild(toast);
    await settled();
    expect(document.activeElement).toBe($('opener'));
    // This finds the page's own overlay, the first in the document, which was named by the check
    // made when watching began. The list came later, so its role shows that the check ran again.
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭');
    expect(document.querySelector('ul')?.getAttribute('role')).toBe('presentation');
  });
});
