/*
 * Tests the answering screen case by case: loading, answering, saving, handing in, timed tests and
 * drafts. setup builds the screen on fake services with two clocks the test controls, opened loads
 * a homework, and pass moves both clocks while sleep moves just the wall clock. Dialogs stay open
 * until a test taps them, so calls that wait for one are started without await and awaited after
 * the tap. Replies are held back in the same way where the order of events matters.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerSheet, QuestionRecord, WorkDetailEnvelope } from '../../../app/api/work';
import { stampServiceTime, type Envelope } from '../../../app/service';
import { screenDeps } from '../../../testing/fakes';
import { answerRows } from '../model';
import {
  BACK_DELAY_MS,
  countdownText,
  DRAFT_DELAY_MS,
  LOCKED_TEXT,
  RESTORE_DRAFT,
  UNANSWERED_GO,
  UNANSWERED_SUBMIT,
  dueWarning,
  useSubmitWork,
} from './useSubmitWork';

const question = (
  ref_id: number,
  question_type_code: QuestionRecord['question_type_code'],
): QuestionRecord => ({
  ref_id,
  question_type_code,
  question_type_value: question_type_code,
  title: `第${ref_id}题`,
  score: 2,
  select: [
    { start: 'A', end: '甲' },
    { start: 'B', end: '乙' },
    { start: 'C', end: '丙' },
  ],
});

/** Two groups, so numbering runs across them: single, multi | judge, fill. */
function detail(
  answers: unknown[],
  info: Record<string, unknown> = {},
  types: QuestionRecord['question_type_code'][] = ['single_select', 'multi_select', 'judge', 'fill'],
): WorkDetailEnvelope {
  const questions = types.map((type, i) => question(i + 1, type));
  // `answers` and `types` are paired by index and need the same length. The `info` fields are
  // spread over the defaults, so a case can replace one, such as correct_code, and keep the
  // others.
  return {
    status: 200,
    msg: 'ok',
    data: {
      info: {
        work_type: 'online',
        total_question: questions.length,
        total_score: questions.length * 2,
        correct_code: 'not_submit',
        test_time: '',
        work_release: '',
        title: '链表',
        end_time: '2026-12-30 23:59:59',
        ...info,
      },
      question_list: [{ data: questions.slice(0, 2) }, { data: questions.slice(2) }],
    },
    q_id_list: answers.map((answer, i) => [`q${i + 1}`, types[i], answer]) as AnswerSheet,
  };
}

/**
 * With every question answered, no dialog about unanswered ones opens on loading. The judge answer
 * '0' counts as an answer.
 */
const allAnswered = ['A', ['B'], '0', '链表'];

function setup(envelope: WorkDetailEnvelope = detail(allAnswered), stored: Record<string, unknown> = {}) {
  const t = screenDeps({ token: 'abc|s1', ...stored });
  // The monotonic clock is a plain number that pass() alone moves on. Keeping it apart from the
  // faked Date lets a test tell a sleeping phone from passing time.
  let monotonic = 0;
  const returns = new Set<() => void>();
  const scope = effectScope();
  t.services.on('main', 'GET', 'course_work', () => envelope);
  t.services.on('main', 'POST', 'course_work_upload', { status: 200, msg: '成功' });
  t.services.on('main', 'PUT', 'course_work_upload', { status: 200, msg: '成功' });
  const screen = scope.run(() =>
    useSubmitWork(t.deps, {
      monotonic: () => monotonic,
      // The comma expression registers the handler and returns the function that removes it. The
      // size of the set therefore shows whether the screen still listens.
      foreground: (handler) => (returns.add(handler), () => returns.delete(handler)),
    }),
  )!;
  return {
    ...t,
    screen,
    scope,
    /** The phone slept: its wall clock moved on, its monotonic one stood still, nothing ran. */
    sleep: (ms: number) => vi.setSystemTime(Date.now() + ms),
    /** Back at the front (the app's resume, the page shown, the window focused). */
    comeBack: () => returns.forEach((handler) => handler()),
    listening: () => returns.size,
    now: () => monotonic,
    /** Moves both clocks on, as real time passing would. */
    async pass(ms: number) {
      // Time moves in steps of at most 100 ms, with the monotonic clock first, so a timer that
      // fires reads a time close to its own. One big step would show each tick the final time.
      // pass(999) makes nine steps of 100 and one of 99.
      for (let left = ms; left > 0; left -= Math.min(left, 100)) {
        const step = Math.min(left, 100);
        monotonic += step;
        await vi.advanceTimersByTimeAsync(step);
      }
    },
    sent: (condition: string) =>
      t.services.calls.filter((c) => (c.data as { condition?: string })?.condition === condition),
    dialogs: () => t.ui.confirms.map((c) => c.message),
  };
}

async function opened(t: ReturnType<typeof setup>, workId = 'w1') {
  // load gives back nothing to await, so advancing the timers by 0 lets the fake reply arrive and
  // the screen fill.
  t.screen.load({ work_id: workId });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('countdown text', () => {
  // Parts of a second are dropped: 210,600 ms is 210 whole seconds, or 00:03:30. Hours do not wrap
  // into days, so 100 hours reads 100:00:00, and a negative rest reads as zero.
  it.each([
    [3 * 60_000 + 30_600, '00:03:30'],
    [30 * 3_600_000, '30:00:00'],
    [100 * 3_600_000, '100:00:00'],
    [24 * 3_600_000 + 5 * 60_000 + 1000, '24:05:01'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('loading', () => {
  it('counts answers across groups and offers the first unanswered question', async () => {
    const t = setup(detail(['', ['B'], '', '']));
    await opened(t);
    expect(t.services.calls[0].data).toEqual({ condition_value: 'w1', condition: 'work_detail' });
    expect(t.screen.workData.value.map((q) => q.ref_id)).toEqual([1, 2, 3, 4]);
    // Just the second question holds an answer, though the questions come from two groups: one
    // done, three left, and the first gap is at index 0.
    expect(t.screen.state.statistics).toEqual({ correct: 1, surplus: 3 });
    expect(t.screen.state.pageDisabled).toBe(false);
    expect(t.dialogs()).toEqual([UNANSWERED_GO]);
    await t.ui.tapConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.state.swiperCurrent).toBe(0);
    expect(t.screen.state.jumpNumber).toBe(0);
  });

  it('opens a corrected homework locked and asks nothing', async () => {
    const t = setup(detail(['', '', '', ''], { correct_code: 'correct' }));
    await opened(t);
    expect(t.screen.state.pageDisabled).toBe(true);
    expect(t.dialogs()).toEqual([]);
    // A locked screen ignores the tap, so the answer stays as loaded.
    t.screen.singleSelect('A');
    expect(t.screen.answerAt(0)).toBe('');
  });

  it('shows the refusal and stays empty when the homework cannot be loaded', async () => {
    const t = setup({ status: 403, msg: '无权查看该作业' } as WorkDetailEnvelope);
    await opened(t);
    expect(t.ui.notices).toEqual([{ type: 'warning', text: '无权查看该作业' }]);
    expect(t.screen.state.pageLoding).toBe(false);
    expect(t.ui.loading).toEqual({ shown: 1, hidden: 1 });
  });
});

describe('answering', () => {
  it('clears a chosen option on a second tap and keeps multiple choices in tap order', async () => {
    const t = setup(detail(['', [], '', '']));
    await opened(t);
    t.screen.singleSelect('B');
    expect(t.screen.state.statistics).toEqual({ correct: 1, surplus: 3 });
    t.screen.singleSelect('B');
    expect(t.screen.answerAt(0)).toBe('');
    expect(t.screen.state.statistics).toEqual({ correct: 0, surplus: 4 });
    // singleSelect and multiSelect act on the current question, so the swiper has to move before
    // the next type can be answered.
    t.screen.animationfinish(1);
    t.screen.multiSelect('B');
    t.screen.multiSelect('A');
    expect(t.screen.answerAt(1)).toEqual(['B', 'A']);
    // Tapping B again takes it out of ['B', 'A'] and leaves ['A']; tapping A then leaves an empty
    // list, which counts as unanswered.
    t.screen.multiSelect('B');
    t.screen.multiSelect('A');
    expect(t.screen.answerAt(1)).toEqual([]);
    expect(t.screen.state.statistics.correct).toBe(0);
    t.screen.animationfinish(2);
    t.screen.singleSelect('0');
    // The page shows what the shared rule reads from the sheet: "对" chosen, "错" not.
    expect(answerRows(t.screen.workData.value[2], t.screen.answerAt(2)).map((row) => row.chosen)).toEqual([
      true,
      false,
    ]);
    t.screen.type(3, '头插法');
    // The judge answer '0' and the typed text count; the cleared single choice and the empty list
    // do not.
    expect(t.screen.state.statistics).toEqual({ correct: 2, surplus: 2 });
  });
});

describe('saving and handing in', () => {
  // Without a fill question the accepted hand-in is followed by automatic marking and the student
  // stays on the page to see the outcome.
  it('ends an all-objective homework locked with "作业已自动评分" and stays', async () => {
    const t = setup(detail(['A', ['B'], '1'], {}, ['single_select', 'multi_select', 'judge']));
    await opened(t);
    await t.screen.submitVerification();
    expect(t.sent('submit')[0].data).toMatchObject({
      work_id: 'w1',
      user_id: 's1',
      condition_value: [
        ['q1', 'single_select', 'A'],
        ['q2', 'multi_select', ['B']],
        ['q3', 'judge', '1'],
      ],
      countdown: '--:--:--',
      countdownName: '',
    });
    expect(t.sent('auto_correct')[0].data).toEqual({
      condition_value: [['s1', 'w1']],
      condition: 'auto_correct',
    });
    expect(t.ui.notices).toEqual([{ type: 'success', text: '作业已自动评分' }]);
    expect(t.screen.state.pageDisabled).toBe(true);
    // Twice the usual delay passes without navigation, so no return was scheduled in this case.
    await t.pass(BACK_DELAY_MS * 2);
    expect(t.nav.calls).toEqual([]);
  });

  it('goes back 1000 ms after "提交作业成功", but not once the screen is gone', async () => {
    const t = setup();
    await opened(t);
    await t.screen.submitVerification();
    // The default homework contains a fill question, so it ends with this message and a way back
    // instead of the automatic marking text.
    expect(t.ui.notices).toEqual([{ type: 'success', text: '提交作业成功' }]);
    // One millisecond short of the delay nothing has happened; the next one triggers the return.
    await t.pass(BACK_DELAY_MS - 1);
    expect(t.nav.calls).toEqual([]);
    await t.pass(1);
    expect(t.nav.calls).toEqual([{ kind: 'back', path: '1' }]);

    const gone = setup();
    await opened(gone);
    await gone.screen.submitVerification();
    // Leaving inside the delay must cancel the pending return, or it would take the student back
    // from whatever page is open by then.
    gone.screen.unload();
    gone.scope.stop();
    await gone.pass(BACK_DELAY_MS);
    expect(gone.nav.calls).toEqual([]);
  });

  it('asks before handing in with an unanswered question: cancel goes there, "提交" hands it in empty', async () => {
    const t = setup(detail(['A', ['B'], '', '有']));
    await opened(t);
    // Closes the dialog raised on opening, so that the one raised by the hand-in becomes the
    // second entry of confirms.
    await t.ui.tapCancel();
    // Not awaited here: the promise stays open until the dialog is answered, and awaiting it now
    // would hang the test.
    const check = t.screen.submitVerification();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs()).toEqual([UNANSWERED_GO, UNANSWERED_SUBMIT]);
    expect(t.ui.confirms[1].confirmText).toBe('提交');
    t.ui.tapCancel();
    await check;
    // Cancel moves to index 2, the unanswered judge question, and sends nothing.
    expect(t.screen.state.swiperCurrent).toBe(2);
    expect(t.sent('submit')).toHaveLength(0);

    const again = t.screen.submitVerification();
    await vi.advanceTimersByTimeAsync(0);
    await t.ui.tapConfirm();
    await again;
    // The first index picks the third sheet entry, the second its answer: the gap goes out as an
    // empty string.
    expect((t.sent('submit')[0].data as { condition_value: AnswerSheet }).condition_value[2][2]).toBe('');
  });

  it('sends what was on screen at the tap and takes no input until both answers are in', async () => {
    const t = setup();
    // The hand-in's reply is held back by keeping its resolve function, so the test can act while
    // the request is on its way. Other posts are answered at once.
    let answerHandIn!: (envelope: Envelope) => void;
    t.services.on('main', 'POST', 'course_work_upload', (call) =>
      (call.data as { condition: string }).condition === 'submit'
        ? new Promise((resolve) => (answerHandIn = resolve))
        : { status: 200 },
    );
    await opened(t);
    const handIn = t.screen.submitVerification();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.locked.value).toBe(true);
    // Typing, saving and choosing are all refused while the hand-in is open, so the screen cannot
    // drift from the answers already sent.
    t.screen.type(3, '改了');
    t.screen.preservation();
    t.screen.singleSelect('C');
    expect(t.screen.answerAt(3)).toBe('链表');
    expect(t.sent('save')).toHaveLength(0);
    answerHandIn({ status: 200 });
    await handIn;
    expect((t.sent('submit')[0].data as { condition_value: AnswerSheet }).condition_value[3][2]).toBe('链表');
  });

  // The columns are the reply to the hand-in, the reply to the marking, whether the screen ends
  // locked, the warning and the number of marking calls. A failed hand-in leaves the screen open
  // for another try and asks for no marking. An accepted one locks it even when the marking fails.
  // A lost answer adds no warning here.
  it.each([
    ['a refused hand-in', { status: 400, msg: '已超过截止时间' }, null, false, '已超过截止时间', 0],
    ['no answer to the hand-in', 'offline', null, false, null, 0],
    [
      'a refused auto-correction after an accepted hand-in',
      { status: 200 },
      { status: 500, msg: '评分失败' },
      true,
      '评分失败',
      1,
    ],
    ['no answer to the auto-correction', { status: 200 }, 'offline', true, null, 1],
  ] as const)(
    'after %s the screen is locked: %s',
    async (_name, handIn, correct, lockedAfter, warning, corrections) => {
      const t = setup();
      // The rejected promise is made when the call comes in; made earlier, it could be reported as
      // unhandled before anything awaits it.
      const reply = (value: unknown) => () =>
        value === 'offline' ? Promise.reject(new Error('offline')) : (value as Envelope);
      t.services.on('main', 'POST', 'course_work_upload', reply(handIn));
      t.services.on('main', 'PUT', 'course_work_upload', reply(correct ?? { status: 200 }));
      await opened(t);
      await t.screen.submitVerification();
      expect(t.screen.state.pageDisabled).toBe(lockedAfter);
      expect(t.screen.state.paramsLoading).toBe(false);
      expect(t.ui.notices).toEqual(warning ? [{ type: 'warning', text: warning }] : []);
      expect(t.sent('auto_correct')).toHaveLength(corrections);
    },
  );

  it('saves the whole sheet, and a hand-in tapped during a save waits for it', async () => {
    const t = setup(detail(['A', [], '', '']));
    let answerSave!: (envelope: Envelope) => void;
    t.services.on('main', 'POST', 'course_work_upload', (call) =>
      (call.data as { condition: string }).condition === 'save'
        ? new Promise((resolve) => (answerSave = resolve))
        : { status: 200 },
    );
    await opened(t);
    t.ui.tapCancel();
    // The second tap falls while the first save is open and must not send another.
    t.screen.preservation();
    t.screen.preservation();
    expect(t.sent('save')).toHaveLength(1);
    expect(t.sent('save')[0].data).toMatchObject({
      work_id: 'w1',
      condition_value: [
        ['q1', 'single_select', 'A'],
        ['q2', 'multi_select', []],
        ['q3', 'judge', ''],
        ['q4', 'fill', ''],
      ],
    });
    const handIn = t.screen.submitVerification();
    await vi.advanceTimersByTimeAsync(0);
    // The hand-in already shows as busy but waits for the save: the one dialog recorded so far is
    // that of the opening.
    expect(t.screen.state.paramsLoading).toBe(true);
    expect(t.ui.confirms).toHaveLength(1);
    // A refused save does not stop the waiting hand-in. It goes on to its own check, which finds
    // the gaps and asks.
    answerSave({ status: 400, msg: '保存失败' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.notices).toEqual([{ type: 'warning', text: '保存失败' }]);
    expect(t.dialogs()).toEqual([UNANSWERED_GO, UNANSWERED_SUBMIT]);
    t.ui.tapCancel();
    await handIn;
  });
});

describe('online tests', () => {
  // Builds a timed homework ending `minutesLeft` from the faked present; a negative number gives
  // one that is already over.
  const test = (answers: unknown[], minutesLeft: number) =>
    detail(answers, {
      work_type: 'online_test',
      test_time: formatLocal(new Date(Date.now() + minutesLeft * 60_000)),
    });

  it('counts down on the service clock, warns at five and one minute, then locks and saves what changed', async () => {
    const envelope = test(allAnswered, 6);
    // The service's clock runs 2 minutes ahead of the phone's.
    stampServiceTime(envelope, { serviceMs: Date.now() + 120_000, arrivedAt: 0 });
    const t = setup(envelope);
    await opened(t);
    expect(t.screen.params.countdownName).not.toBe('');
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:03:59');
    // Moving the phone's own clock moves nothing.
    vi.setSystemTime(Date.now() - 3_600_000);
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:03:58');
    t.screen.type(3, '最后一刻');
    // From 00:03:58, 177 s lead to 00:01:01, the moment of the one-minute warning. The five-minute
    // one stays out, because the test opened with less than that left.
    await t.pass(177_000);
    expect(t.screen.params.countdown).toBe('00:01:01');
    expect(t.ui.notices).toEqual([{ type: 'warning', text: '做答时间剩余1分钟' }]);
    // Goes one second past the end. The text typed earlier was not saved yet, so the lock must
    // send it.
    await t.pass(62_000);
    expect(t.screen.params.countdown).toBe('00:00:00');
    expect(t.screen.state.pageDisabled).toBe(true);
    expect(t.ui.notices.at(-1)).toEqual({ type: 'warning', text: LOCKED_TEXT });
    expect(t.sent('save')).toHaveLength(1);
    expect((t.sent('save')[0].data as { condition_value: AnswerSheet }).condition_value[3][2]).toBe(
      '最后一刻',
    );
    // Further time must repeat neither the final save nor the notice.
    await t.pass(5000);
    expect(t.sent('save')).toHaveLength(1);
    expect(t.ui.notices.filter((n) => n.text === LOCKED_TEXT)).toHaveLength(1);
  });

  it('after a sleep, counts the time slept at the return, gives only the nearer warning, and takes a later answer time', async () => {
    const envelope = test(allAnswered, 6);
    // Service and phone agree at the start, so any later difference comes from the sleep or from
    // the stamped saves.
    stampServiceTime(envelope, { serviceMs: Date.now(), arrivedAt: 0 });
    const t = setup(envelope);
    let saveTime = 0;
    // Each save reply carries the service time the test chose, tied to the monotonic moment of its
    // arrival.
    t.services.on('main', 'POST', 'course_work_upload', () => {
      const answer: Envelope = { status: 200, msg: '成功' };
      stampServiceTime(answer, { serviceMs: saveTime, arrivedAt: t.now() });
      return answer;
    });
    await opened(t);
    const start = Date.now();
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:05:59');
    t.sleep(5 * 60_000);
    // During the sleep no timer runs, so the display stands still until the return corrects it.
    expect(t.screen.params.countdown).toBe('00:05:59');
    t.comeBack();
    // Right at the return, not a tick later; both marks were passed asleep: the nearer is told.
    expect(t.screen.params.countdown).toBe('00:00:59');
    expect(t.ui.notices).toEqual([{ type: 'warning', text: '做答时间剩余1分钟' }]);
    // The service says 20 s more went by than the phone thought: taken.
    saveTime = start + 1000 + 5 * 60_000 + 20_000;
    t.screen.preservation();
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:00:38');
    // An answer that says less never puts time back.
    saveTime = start;
    t.screen.preservation();
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:00:37');
    expect(t.ui.notices.filter((n) => n.text.startsWith('做答时间'))).toHaveLength(1);
  });

  it('locks at the return from a sleep past the end, saves what changed, and gives no time warning', async () => {
    const t = setup(test(allAnswered, 6));
    await opened(t);
    await t.pass(1000);
    t.screen.type(3, '睡前写的');
    t.sleep(10 * 60_000);
    // Ten minutes slept on a test of six: the return itself locks the screen, before any tick, and
    // the lock notice replaces the time warnings.
    t.comeBack();
    expect(t.screen.params.countdown).toBe('00:00:00');
    expect(t.screen.state.pageDisabled).toBe(true);
    expect(t.ui.notices).toEqual([{ type: 'warning', text: LOCKED_TEXT }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent('save')).toHaveLength(1);
    // After the lock there is no countdown left to correct, so the listener is released.
    expect(t.listening()).toBe(0);
  });

  it.each([
    ['forward', 30 * 60_000],
    ['back', -30 * 60_000],
  ])('moves nothing when only the phone clock is set %s, even with a return after it', async (_name, by) => {
    const t = setup(test(allAnswered, 20));
    await opened(t);
    await t.pass(1000);
    vi.setSystemTime(Date.now() + by);
    // These ticks between the clock change and the return are what sets this apart from a sleep,
    // where the return follows with no tick in between. 20 minutes less 1 s and 30 s leave 19:29,
    // whichever way the clock was set.
    await t.pass(30_000);
    t.comeBack();
    expect(t.screen.params.countdown).toBe('00:19:29');
    await t.pass(1000);
    expect(t.screen.params.countdown).toBe('00:19:28');
  });

  it('stops listening for returns when the screen goes', async () => {
    const t = setup(test(allAnswered, 20));
    await opened(t);
    expect(t.listening()).toBe(1);
    // Unloading and stopping the scope are tried on separate screens, because each must release
    // the listener by itself.
    t.screen.unload();
    expect(t.listening()).toBe(0);
    const other = setup(test(allAnswered, 20));
    await opened(other);
    other.scope.stop();
    expect(other.listening()).toBe(0);
  });

  // The arguments are the time left at the previous tick, null for the first, and the time left
  // now. The marks lie at 301 and 61 whole seconds, and a warning is due when a tick lands on one
  // or passes it. From 302,400 to 300,600 ms the seconds go from 302 to 300 and cross 301, while
  // 300 to 299 crosses nothing. When both marks are crossed, the nearer end wins.
  it.each([
    ['a tick on the mark itself', null, 301_500, '做答时间剩余5分钟'],
    ['the first tick, past the mark', null, 180_000, null],
    ['a late tick that skipped 00:05:01', 302_400, 300_600, '做答时间剩余5分钟'],
    ['ticks on either side of no mark', 300_000, 299_000, null],
    ['a late tick that skipped 00:01:01', 62_300, 60_500, '做答时间剩余1分钟'],
    ['both marks crossed at once (a phone that slept)', 400_000, 50_000, '做答时间剩余1分钟'],
    ['a day ahead', 86_702_000, 86_701_000, null],
  ])('warns for %s', (_name, previous, remaining, warning) => {
    expect(dueWarning(previous, remaining)).toBe(warning);
  });

  it('gives the five-minute warning only in the last hour', async () => {
    // Five minutes and two seconds: after one second the display stands at 00:05:01, right on the
    // mark.
    const soon = setup(test(allAnswered, 5 + 2 / 60));
    await opened(soon);
    await soon.pass(1000);
    expect(soon.ui.notices).toEqual([{ type: 'warning', text: '做答时间剩余5分钟' }]);

    // The same minutes and seconds with 24 hours in front. The mark must be compared with the
    // whole time left, not with the minutes and seconds shown.
    const later = setup(test(allAnswered, 24 * 60 + 5 + 2 / 60));
    await opened(later);
    await later.pass(1000);
    expect(later.screen.params.countdown).toBe('24:05:01');
    expect(later.ui.notices).toEqual([]);
  });

  it.each([
    ['an empty end', ''],
    ['an end that is no date', '下周五'],
    ['no end at all', undefined],
  ])('opens a test with %s unlocked and untimed, and hands it in', async (_name, test_time) => {
    // A test whose end cannot be read counts as untimed. Reading it as already over would lock the
    // student out.
    const t = setup(detail(['', ['B'], '0', '链表'], { work_type: 'online_test', test_time }));
    await opened(t);
    expect(t.screen.state.pageDisabled).toBe(false);
    expect(t.dialogs()).toEqual([UNANSWERED_GO]);
    t.ui.tapCancel();
    await t.pass(5000);
    expect(t.screen.params).toMatchObject({ countdown: '--:--:--', countdownName: '' });
    expect(t.ui.notices).toEqual([]);
    // Fills the one gap, so that the hand-in below goes out without asking.
    t.screen.singleSelect('A');
    expect(t.screen.answerAt(0)).toBe('A');
    await t.screen.submitVerification();
    expect(t.sent('submit')[0].data).toMatchObject({ countdown: '--:--:--', countdownName: '' });
    expect(t.screen.state.pageDisabled).toBe(true);
    expect(t.ui.notices.map((n) => n.text)).not.toContain(LOCKED_TEXT);
  });

  it('opens a test whose time is over locked at once, with no dialog and nothing to hand in', async () => {
    const t = setup(test(['', '', '', ''], -1));
    await opened(t);
    expect(t.screen.state.pageDisabled).toBe(true);
    expect(t.ui.notices).toEqual([{ type: 'warning', text: LOCKED_TEXT }]);
    expect(t.dialogs()).toEqual([]);
    t.screen.singleSelect('A');
    t.screen.preservation();
    await t.screen.submitVerification();
    // The single call is the load: choosing, saving and handing in all stop at the lock.
    expect(t.services.calls).toHaveLength(1);
  });
});

describe('drafts', () => {
  // The key joins the student and the homework, so drafts of different students or homeworks do
  // not meet.
  const key = 'draft:s1:w1';

  it('keeps changes on the phone 500 ms after the last one, and drops the draft once saved', async () => {
    const t = setup(detail(['A', ['B'], '0', '']));
    await opened(t);
    t.ui.tapCancel();
    t.screen.type(3, '链');
    // The second change comes 100 ms before the write is due and starts the delay again. 499 ms
    // after it nothing is stored yet, and 1 ms later the newest text is.
    await t.pass(DRAFT_DELAY_MS - 100);
    t.screen.type(3, '链表');
    await t.pass(DRAFT_DELAY_MS - 1);
    expect(t.store.get(key)).toBe('');
    await t.pass(1);
    expect(t.store.get(key)).toEqual({ answers: ['A', ['B'], '0', '链表'] });
    t.screen.preservation();
    await vi.advanceTimersByTimeAsync(0);
    // An accepted save makes the draft needless, and the key reads as empty again.
    expect(t.store.get(key)).toBe('');
  });

  it('offers a draft that differs from the saved sheet: "恢复" brings it back', async () => {
    const t = setup(detail(['A', [], '', '']), { [key]: { answers: ['A', ['C'], '1', '草稿'] } });
    await opened(t);
    expect(t.dialogs()).toEqual([RESTORE_DRAFT]);
    expect(t.ui.confirms[0]).toMatchObject({ confirmText: '恢复', cancelText: '放弃' });
    await t.ui.tapConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.answerAt(3)).toBe('草稿');
    expect(t.screen.state.statistics).toEqual({ correct: 4, surplus: 0 });
    // The restored sheet has no gaps, so the dialog about unanswered questions does not follow.
    expect(t.dialogs()).toEqual([RESTORE_DRAFT]);
  });

  // The last column tells whether the restore dialog opens. A draft is not offered when it equals
  // the sheet, with 0 and '0' taken as the same answer, when the homework is already corrected, or
  // when its length does not fit the questions.
  it.each([
    ['"放弃"', detail(['A', [], '', '']), { answers: ['B', [], '', ''] }, true],
    ['a draft equal to the sheet', detail(['A', [], 0, '']), { answers: ['A', [], '0', ''] }, false],
    [
      'a corrected homework',
      detail(['A', [], '', ''], { correct_code: 'correct' }),
      { answers: ['B', [], '', ''] },
      false,
    ],
    ['a draft of another length', detail(['A', [], '', '']), { answers: ['B'] }, false],
  ])('with %s the service sheet stays', async (_name, envelope, draft, asked) => {
    const t = setup(envelope, { [key]: draft });
    await opened(t);
    expect(t.dialogs().includes(RESTORE_DRAFT)).toBe(asked);
    if (asked) t.ui.tapCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.answerAt(0)).toBe('A');
  });

  it('writes at once when the app goes to the background and when the screen closes', async () => {
    const t = setup(detail(['A', [], '', '']));
    let pause = () => {};
    // Replaced before a second screen is created, since the one made by setup has already been
    // given the device's own onPause. The stub keeps the handler so that the test can call it.
    t.deps.device.onPause = (handler) => ((pause = handler), () => undefined);
    const screen = t.scope.run(() => useSubmitWork(t.deps, { monotonic: () => 0 }))!;
    screen.load({ work_id: 'w1' });
    await vi.advanceTimersByTimeAsync(0);
    t.ui.tapCancel();
    screen.singleSelect('B');
    pause();
    // No time has passed since the choice, so the pause itself wrote the draft and not the delay.
    expect(t.store.get(key)).toEqual({ answers: ['B', [], '', ''] });
    screen.singleSelect('C');
    screen.unload();
    expect(t.store.get(key)).toEqual({ answers: ['C', [], '', ''] });
  });
});

describe('drafts the student has not decided on, and drafts of a hand-in', () => {
  const key = 'draft:s1:w1';
  const draft = { answers: ['B', ['C'], '1', '草稿'] };

  function withPause(stored: Record<string, unknown> = {}) {
    const t = setup(detail(['A', [], '', '']), stored);
    let pause = () => {};
    t.deps.device.onPause = (handler) => ((pause = handler), () => undefined);
    const screen = t.scope.run(() => useSubmitWork(t.deps, { monotonic: () => 0 }))!;
    // Wrapped in a function so that the current handler is looked up at the call; returning the
    // variable would fix whatever it held at that moment.
    return { ...t, screen, pause: () => pause() };
  }

  it('leaving while "检测到未保存的作答，是否恢复？" is open keeps the draft for the next time', async () => {
    const t = withPause({ [key]: draft });
    t.screen.load({ work_id: 'w1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dialogs()).toEqual([RESTORE_DRAFT]);
    // The screen still shows the service's sheet while the dialog is open. Writing that on a pause
    // would replace the draft the student is being asked about.
    t.pause();
    expect(t.store.get(key)).toEqual(draft);
    t.screen.unload();
    // The dialog outlives the screen, so its answer arrives late. A cancel after leaving must not
    // count as giving up the draft.
    t.ui.tapCancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get(key)).toEqual(draft);
  });

  // The answers changed just before the tap, so a debounced write is still waiting when the
  // service takes the hand-in.
  it.each([
    ['the debounce', async (t: ReturnType<typeof withPause>) => void (await t.pass(DRAFT_DELAY_MS * 2))],
    ['a pause', async (t: ReturnType<typeof withPause>) => t.pause()],
    ['the close', async (t: ReturnType<typeof withPause>) => t.screen.unload()],
  ])('after an accepted hand-in %s writes no draft back', async (_name, after) => {
    const t = withPause();
    let answerHandIn!: (envelope: Envelope) => void;
    t.services.on('main', 'POST', 'course_work_upload', (call) =>
      (call.data as { condition: string }).condition === 'submit'
        ? new Promise((resolve) => (answerHandIn = resolve))
        : { status: 200 },
    );
    t.screen.load({ work_id: 'w1' });
    await vi.advanceTimersByTimeAsync(0);
    t.ui.tapCancel();
    t.screen.singleSelect('B');
    t.screen.type(3, '链表');
    const handIn = t.screen.submitVerification();
    await vi.advanceTimersByTimeAsync(0);
    // Two questions are still empty, so the hand-in asks first, and the request goes out after
    // this tap.
    await t.ui.tapConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent('submit')).toHaveLength(1);
    answerHandIn({ status: 200 });
    await handIn;
    expect(t.sent('auto_correct')).toHaveLength(1);
    expect(t.store.get(key)).toBe('');
    // Each case gives a different trigger the chance to write the answers again. The key must stay
    // empty, or a homework already handed in would offer a draft.
    await after(t);
    expect(t.store.get(key)).toBe('');
  });
});

/**
 * Writes local time to the second and drops the milliseconds, in the form the other test data uses
 * for an end time.
 */
function formatLocal(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
