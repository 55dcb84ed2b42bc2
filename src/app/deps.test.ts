/*
 * Checks that a control kit fetched late looks to its callers like one that was there from the
 * start. Each test gives `deferredUi` a load that it settles by hand, makes calls before, during
 * or after that fetch, and compares a plain log of strings with the expected order. The loading
 * indicator has its own group on fake timers, because there the length of the wait decides whether
 * anything is fetched at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredUi, LOADING_GRACE_MS } from './deps';
import type { Ui } from './ui';

/** A kit that writes down every call it gets, in order. */
function recordingUi() {
  const calls: string[] = [];
  const ui: Ui = {
    // `push` returns the new length; `void` drops it, so the method returns nothing.
    toast: (text) => void calls.push(`toast ${text}`),
    notice: (type, text) => void calls.push(`notice ${type} ${text}`),
    showLoading: (text = '加载中') => void calls.push(`loading ${text}`),
    hideLoading: () => void calls.push('hide loading'),
    // The comma logs the call and then gives the answer. The answers here (true, 1, the first
    // column) differ from the deferred kit's fallbacks of false and null, so a test can tell a
    // real answer from a failed load.
    confirm: async (options) => (calls.push(`confirm ${options.message}`), true),
    chooseAction: async (actions) => (calls.push(`actions ${actions.join('/')}`), 1),
    pick: async (columns) => (calls.push('pick'), columns[0] ?? null),
    banner: (title) => void calls.push(`banner ${title}`),
    previewImages: (urls, start) => void calls.push(`preview ${urls.length} ${start}`),
  };
  return { ui, calls };
}

/** A load the test completes (or fails) when it wants to. */
function gate() {
  const kit = recordingUi();
  // One entry per call of `load`, so a retry after a failure gets a promise of its own.
  const settle: Array<{ ok: () => void; fail: () => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<Ui>((resolve, reject) => {
        settle.push({ ok: () => resolve(kit.ui), fail: () => reject(new Error('offline')) });
      }),
  );
  // Both act on the newest fetch, looked up when they are called; with no fetch asked for they do
  // nothing.
  return { ...kit, load, arrive: () => settle.at(-1)?.ok(), fail: () => settle.at(-1)?.fail() };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so calls waiting on the load
 * have run by then. It needs real timers; under fake ones the tests advance the clock by 0
 * instead.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the deferred control kit', () => {
  it('fetches nothing until it is used, then runs the early calls in order and later ones at once', async () => {
    const kit = gate();
    const ui = deferredUi(kit.load);
    expect(kit.load).not.toHaveBeenCalled();

    ui.toast('已保存');
    ui.notice('error', '失败');
    const answer = ui.confirm({ message: '确定删除？' });
    ui.banner('新通知', '内容');
    expect(kit.load).toHaveBeenCalledTimes(1);
    expect(kit.calls).toEqual([]);

    kit.arrive();
    await expect(answer).resolves.toBe(true);
    expect(kit.calls).toEqual(['toast 已保存', 'notice error 失败', 'confirm 确定删除？', 'banner 新通知']);

    // The code is here: a call is made before the caller goes on.
    ui.toast('再见');
    // Nothing is awaited before this check, so it fails if a call still goes through a promise
    // once the code is here.
    expect(kit.calls.at(-1)).toBe('toast 再见');
    await expect(ui.chooseAction(['拍照', '相册'])).resolves.toBe(1);
    expect(kit.load).toHaveBeenCalledTimes(1);
  });

  it('preloads once and shares that fetch with the first call', async () => {
    const kit = gate();
    const ui = deferredUi(kit.load);
    const preloaded = ui.preload();
    ui.previewImages(['a.png', 'b.png'], 1);
    kit.arrive();
    await preloaded;
    // The preload and the preview hang on the same fetch by separate chains; the extra turn lets
    // the second finish whichever settles first.
    await flush();
    expect(kit.load).toHaveBeenCalledTimes(1);
    expect(kit.calls).toEqual(['preview 2 1']);
  });

  it('answers no to a question whose code cannot be fetched, and fetches again at the next call', async () => {
    const kit = gate();
    const failures: unknown[] = [];
    const ui = deferredUi(kit.load, (error) => failures.push(error));

    const answer = ui.confirm({ message: '确定？' });
    const choice = ui.pick([{ text: '一', value: '1' }]);
    kit.fail();
    await expect(answer).resolves.toBe(false);
    await expect(choice).resolves.toBeNull();
    // One fetch failed, but each of the two waiting calls reports it.
    expect(failures).toHaveLength(2);
    expect(kit.calls).toEqual([]);

    ui.toast('又来了');
    // The failed promise was dropped, so this toast starts a second fetch instead of failing with
    // the old one.
    expect(kit.load).toHaveBeenCalledTimes(2);
    kit.arrive();
    await flush();
    expect(kit.calls).toEqual(['toast 又来了']);
  });

  describe('the loading indicator before the code is here', () => {
    beforeEach(() => void vi.useFakeTimers());
    afterEach(() => void vi.useRealTimers());

    it('is neither fetched nor drawn for a wait shorter than its grace', async () => {
      const kit = gate();
      const ui = deferredUi(kit.load);
      ui.showLoading('加载中');
      // 299 ms, one short of the grace of 300.
      await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 1);
      ui.hideLoading();
      // Another 3000 ms shows that the timer was cancelled, not merely late.
      await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS * 10);
      expect(kit.load).not.toHaveBeenCalled();
      expect(kit.calls).toEqual([]);
    });

    it('is drawn once the wait outlasts its grace, and hidden when the wait ends', async () => {
      const kit = gate();
      const ui = deferredUi(kit.load);
      ui.showLoading('加载中');
      await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
      expect(kit.load).toHaveBeenCalledTimes(1);
      kit.arrive();
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.calls).toEqual(['loading 加载中']);
      ui.hideLoading();
      expect(kit.calls).toEqual(['loading 加载中', 'hide loading']);
    });

    it('is not drawn when the wait ended while its code was on its way', async () => {
      const kit = gate();
      const ui = deferredUi(kit.load);
      ui.showLoading('加载中');
      await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS);
      ui.hideLoading();
      kit.arrive();
      await vi.advanceTimersByTimeAsync(0);
      // Not an empty list: the fetch had begun, so the hide call was queued behind it and still
      // reaches the kit.
      expect(kit.calls).not.toContain('loading 加载中');
    });

    it('shows at once once the code is here', async () => {
      const kit = gate();
      const ui = deferredUi(kit.load);
      const preloaded = ui.preload();
      kit.arrive();
      await preloaded;
      ui.showLoading('提交中');
      expect(kit.calls).toEqual(['loading 提交中']);
    });
  });
});
