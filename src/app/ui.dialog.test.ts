// @vitest-environment jsdom
import { afterAll, describe, expect, it } from 'vitest';
import { createVantUi, type ConfirmOptions } from './ui';

// The kit keeps one dialog for the whole page, so these run in a page of their own that is never
// cleared: each dialog is closed by its cancel button as a user would.

/** Waits until the kit's one dialog shows `message`. */
async function drawn(message: string): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const found = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (el) => el.style.display !== 'none' && el.textContent?.includes(message),
    );
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never drawn: ${message}`);
}

/** Opens a confirm, hands its dialog to `look`, then cancels it and waits until it has closed. */
async function withConfirm(options: ConfirmOptions, look: (dialog: HTMLElement) => void) {
  const answer = createVantUi().confirm(options);
  const dialog = await drawn(options.message);
  try {
    look(dialog);
  } finally {
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    expect(await answer).toBe(false);
  }
}

// The kit's closing transitions end on timers; the page must outlive them.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));

describe('confirm dialogs', () => {
  it.each([
    [
      'a question alone is named by the question',
      { message: '您有未作答试题,是否前往' },
      '您有未作答试题,是否前往',
    ],
    ['a titled dialog is named by its title', { title: '提示', message: '是否切换账户' }, '提示'],
  ])('%s, never by a label id that names nothing', async (_name, options, name) => {
    await withConfirm(options, (dialog) => {
      expect(dialog.getAttribute('aria-labelledby')).toBeNull();
      expect(dialog.getAttribute('aria-label')).toBe(name);
    });
  });

  it.each([
    [true, '重构将清空机器上的数据，是否继续？', 'var(--tv-danger-text)'],
    [false, '是否发布答案', ''],
  ])('danger %s (%s) draws the confirm button in %j', async (danger, message, colour) => {
    await withConfirm({ message, danger }, (dialog) => {
      expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')?.style.color).toBe(colour);
    });
  });
});
