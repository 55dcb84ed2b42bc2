// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createVantUi, LOAD_FAILED_TEXT, networkFailureNotice } from './ui';

/** Waits until the kit has drawn what `selector` finds. */
async function drawn(selector: string): Promise<HTMLElement[]> {
  // Tries up to 100 times, 10 ms apart, because sheets and pickers are imported on first use and
  // drawn later. A returned list is never empty, so callers may take `[0]`.
  for (let i = 0; i < 100; i++) {
    const found = [...document.querySelectorAll<HTMLElement>(selector)];
    if (found.length) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never drawn: ${selector}`);
}

afterEach(() => {
  // `drawn` searches the whole document, so an element left behind would satisfy the next test's
  // selector too early.
  document.body.innerHTML = '';
});

describe('action sheet', () => {
  // Index 0 matters: a truthiness check on the choice would mistake the first action for a cancel.
  it.each([
    ['the first action', 0],
    ['the last action', 3],
  ])('resolves the index of %s a user taps', async (_name, index) => {
    const choice = createVantUi().chooseAction(['开机', '关机', '重启', '重构']);
    const items = await drawn('.van-action-sheet__item');
    expect(items.map((item) => item.textContent?.trim())).toEqual(['开机', '关机', '重启', '重构']);
    items[index].click();
    expect(await choice).toBe(index);
  });

  it('resolves null for the cancel button and for a tap outside the sheet', async () => {
    const ui = createVantUi();
    const cancelled = ui.chooseAction(['男', '女'], '取消');
    (await drawn('.van-action-sheet__cancel'))[0].click();
    expect(await cancelled).toBeNull();

    // A finished sheet is unmounted only 400 ms after its promise resolves; clearing the page lets
    // the next lookup find the second sheet's overlay.
    document.body.innerHTML = '';
    const dismissed = ui.chooseAction(['男', '女']);
    (await drawn('.van-overlay'))[0].click();
    expect(await dismissed).toBeNull();
  });
});

describe('the network word', () => {
  it('is said once for calls lost together, and again after a quiet while', () => {
    const said: string[] = [];
    let now = 0;
    // The clock is passed in, so nothing waits. Told at 0, the notice is silent at 500 and 1999,
    // and speaks at 2000 because 2000 - 0 is no longer below the window. Silent calls do not
    // extend the window: measured from 1999, the last call would be dropped.
    const tell = networkFailureNotice({ toast: (text) => void said.push(text) }, () => now, 2000);
    tell();
    now = 500;
    tell();
    now = 1999;
    tell();
    expect(said).toEqual([LOAD_FAILED_TEXT]);
    now = 2000;
    tell();
    expect(said).toEqual([LOAD_FAILED_TEXT, LOAD_FAILED_TEXT]);
  });
});

/** The accessible name an element's label attributes give it in this document. */
function nameOf(el: Element): string {
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
  // An id that matches no element yields an empty string and does not fall back to `aria-label`,
  // so a dangling reference shows up as a wrong name.
  if (ids.length) return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ');
  return el.getAttribute('aria-label') ?? '';
}

describe('what screen readers are told', () => {
  it.each([
    ['a text toast', (ui: ReturnType<typeof createVantUi>) => ui.toast('操作成功')],
    ['a success notice', (ui: ReturnType<typeof createVantUi>) => ui.notice('success', '保存作业成功')],
    ['an error notice', (ui: ReturnType<typeof createVantUi>) => ui.notice('error', '账号或密码错误')],
    ['the loading indicator', (ui: ReturnType<typeof createVantUi>) => ui.showLoading()],
  ])('%s is a status read out politely, not an unnamed dialog', async (_name, show) => {
    show(createVantUi());
    const [toast] = await drawn('.van-toast');
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
  });

  it('a sheet and a picker are named by their titles', async () => {
    const ui = createVantUi();
    void ui.chooseAction(['拍照', '从相册选择'], '取消', '更换头像');
    expect(nameOf((await drawn('.van-action-sheet'))[0])).toBe('更换头像');
    // The sheet is itself drawn as a `.van-popup`, so it has to go before the picker is looked up
    // by that class.
    document.body.innerHTML = '';
    void ui.pick([{ text: '实验一', value: '1' }], '选择子实验');
    expect(nameOf((await drawn('.van-popup'))[0])).toBe('选择子实验');
  });
});
