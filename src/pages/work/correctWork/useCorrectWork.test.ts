/*
 * Exercises the correcting screen against fake services, from the first load of a hand-in through
 * marking, sending and moving to another student up to leaving. A shared setup builds the screen
 * and answers its requests from a canned marking record, or parks chosen requests so that a test
 * decides when, and in which order, they answer. Tests open a hand-in before they mark or send,
 * because those steps do nothing until a sheet is loaded. They then drive the screen's functions,
 * let the promise chains run on, and check the state, the notices and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionRecord } from '../../../app/api/work';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle, type RecordedCall } from '../../../testing/fakes';
import {
  DISCARD_MARKS,
  UNMARKED_GO,
  UNMARKED_SEND,
  useCorrectWork,
  type CorrectWorkOptions,
  type CorrectWorkScreen as Screen,
} from './useCorrectWork';

beforeEach(() => vi.useFakeTimers());
// Restored after each test, so that a faked clock does not carry over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * An answered fill question worth 10 points unless told otherwise. The overrides are spread last,
 * so they win over the defaults. The 10 is the cap that the stepper test runs into when it types
 * 12.
 */
const q = (ref_id: number, fields: Partial<QuestionRecord> = {}): QuestionRecord => ({
  ref_id,
  question_type_code: 'fill',
  question_type_value: '填空题',
  title: `第${ref_id}题`,
  score: 10,
  submit_write_answer: '答案',
  ...fields,
});

/** A marking record: a choice marked 4, an answered fill left unmarked, an empty fill. */
function record(student: string, fields: { work_type?: string; total_score?: number } = {}) {
  // Entry k of `q_id_list` belongs to question k in `question_list`, so both must keep the same
  // order and length. An empty `question_score` means not marked yet. The default total of 24 is 4
  // + 10 + 10. The object is built anew on each call, so a test may alter its copy freely.
  return {
    status: 200,
    data: {
      work_type: fields.work_type ?? '在线答题',
      get_total_score: 4,
      total_score: fields.total_score ?? 24,
      question_list: [
        {
          data: [
            q(1, { question_type_code: 'single_select', submit_write_answer: 'A', score: 4 }),
            q(2),
            q(3, { submit_write_answer: '' }),
          ],
        },
      ],
    },
    q_id_list: [
      { question_id: 'a', question_score: 4, question_comment: '' },
      { question_id: 'b', question_score: '', question_comment: '' },
      { question_id: 'c', question_score: '', question_comment: '' },
    ],
    user_info: { user_name: `学生${student}` },
  };
}

/**
 * A request held open. The call is kept beside its resolver so that a test can tell which request
 * it is answering and give it a fitting body.
 */
interface Deferred {
  call: RecordedCall;
  resolve: (answer: Envelope) => void;
}

/** The correcting screen over fake services; `slow` routes answer only when the test says so. */
function setup(options: CorrectWorkOptions & { slow?: string[] } = {}) {
  const t = screenDeps({ token: 'abc|t1', role: 'teacher' });
  const pending: Deferred[] = [];
  // `route` is a key chosen by the handlers below, not a URL, because one URL serves several
  // requests. `now` is a function so that the ready-made body is built only for an immediate
  // answer; for a slow route the test supplies the body through `pending`.
  const answer = (route: string, call: RecordedCall, now: () => Envelope) =>
    options.slow?.includes(route)
      ? new Promise<Envelope>((resolve) => pending.push({ call, resolve }))
      : Promise.resolve(now());
  const studentOf = (call: RecordedCall) => String((call.data as { user_id: string }).user_id);
  t.services.on('main', 'PUT', 'course_work_upload', (call) => {
    // Auto-correction and sending marks are both a PUT to this URL and differ only in `condition`.
    // Using it as the slow key lets `slow: ['user_correct']` hold back a send while the
    // auto-correction of the load still goes through.
    const condition = (call.data as { condition: string }).condition;
    return answer(condition, call, () => ({ status: 200, data: 'ok', msg: 'ok' }));
  });
  t.services.on('main', 'GET', 'course_work_upload', (call) =>
    answer('record', call, () => record(studentOf(call))),
  );
  // The answer joins the student and the direction, as in 's1' and 'down' giving 's1down', so a
  // later check of the student id proves that both were sent correctly.
  t.services.on('main', 'GET', 'up_down_correct', (call) =>
    answer('up_down', call, () => ({
      status: 200,
      data: `${studentOf(call)}${(call.data as { up_down: string }).up_down}`,
    })),
  );
  t.services.on('main', 'GET', 'next_correct_work', (call) =>
    answer('next', call, () => ({ status: 200, data: 'n1' })),
  );
  const screen = useCorrectWork(t.deps, options);
  // `load` starts the install without returning its promise, so the wait has to be done here. With
  // 'record' slow, this returns while the load is still in flight.
  const open = async (query: Record<string, string> = {}) => {
    screen.load({ user_id: 's1', work_id: 'w1', work_type: 'online_answer', ...query });
    await settle();
  };
  // Filtering by URL would also count the auto-correction, so sends are recognised by their
  // condition.
  const sent = () =>
    t.services.calls.filter((c) => (c.data as { condition?: string })?.condition === 'user_correct');
  // The question about dropping unsent marks goes through the same confirm list; the message tells
  // the two apart.
  const jumpDialogs = () => t.ui.confirms.filter((d) => d.message === UNMARKED_GO);
  return { ...t, screen, open, pending, sent, jumpDialogs };
}

describe('correcting: loading a hand-in', () => {
  it('asks the service to auto-correct first, then loads the record and offers the first unmarked answer', async () => {
    const { screen, services, ui, open, jumpDialogs } = setup();
    await open();
    // `install` waits for the PUT before it asks for the record, so the order of these two calls
    // is part of the behaviour and not an accident of timing.
    expect(
      services.calls.map((c) => [c.method, c.url, (c.data as { condition?: string }).condition]),
    ).toEqual([
      ['PUT', 'course_work_upload', 'auto_correct'],
      ['GET', 'course_work_upload', 'teacher_work_sub_detail'],
    ]);
    expect(services.calls[0].data).toMatchObject({ condition_value: [['s1', 'w1']] });
    expect(screen.state.pageLoding).toBe(true);
    // The third answer is empty, so its blank mark is loaded as 0 and counts as an error. The
    // blank of the answered second question stays '' and counts as surplus, which makes it the one
    // the jump dialog offers.
    expect(screen.state.sheet.map((e) => e.question_score)).toEqual([4, '', 0]);
    expect(screen.state.statistics).toEqual({ correct: 1, error: 1, surplus: 1 });
    expect(screen.state.total).toBe(4);
    // One indicator covers both requests of a load, so it goes up and down once and not once per
    // request.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(jumpDialogs()).toHaveLength(1);
    expect(jumpDialogs()[0].confirmText).toBe('前往');
    // The load does not wait for this dialog: the hand-in is already on screen while the question
    // is open, and confirming only turns to index 1.
    await ui.tapConfirm();
    await settle();
    expect(screen.state.swiperCurrent).toBe(1);
  });

  it('a basic homework is not auto-corrected and offers no jump', async () => {
    const { screen, services, open, jumpDialogs } = setup();
    services.on('main', 'GET', 'course_work_upload', () => {
      const r = record('s1', { work_type: '基本作业', total_score: -1 });
      r.q_id_list.forEach((e) => ((e as { question_score: unknown }).question_score = -1));
      return r;
    });
    await open({ work_type: 'basic' });
    // Skipping the PUT depends on the `work_type` code in the query, while `screen.basic` below
    // reads the `work_type` text in the loaded record. The test therefore has to set both.
    expect(services.calls.map((c) => c.method)).toEqual(['GET']);
    expect(screen.basic.value).toBe(true);
    expect(screen.state.statistics).toEqual({ correct: 0, error: 0, surplus: 0 });
    expect(jumpDialogs()).toHaveLength(0);
  });

  it.each([
    ['auto-correction', 'PUT'],
    ['marking record', 'GET'],
  ])('a refused %s shows its msg as a warning and nothing else', async (_, method) => {
    const { screen, services, ui, open } = setup();
    // The method picks which of the two requests of a load is refused. A refused PUT ends the load
    // before the record is asked for, so either way there is one notice and one hidden indicator.
    services.on('main', method, 'course_work_upload', { status: 403, data: null, msg: '无权限操作' });
    await open();
    expect(ui.notices).toEqual([{ type: 'warning', text: '无权限操作' }]);
    // While this is false `submit` returns at once and leaving asks nothing, so a failed load
    // leaves nothing that could be sent.
    expect(screen.state.pageLoding).toBe(false);
    expect(ui.loading.hidden).toBe(1);
  });

  it('a load overtaken by a newer one is dropped, whichever answers first', async () => {
    const { screen, open, pending } = setup({ slow: ['record'] });
    await open();
    // `install` does not check `busy`, so a second load can start while the first is still
    // waiting. It raises the load number from 1 to 2, and that makes the first one stale.
    void screen.install('s2');
    await settle();
    expect(pending).toHaveLength(2);
    pending[1].resolve(record('s2'));
    await settle();
    // The older answer comes last on purpose. Its number 1 no longer matches 2, so it returns
    // before `apply` and cannot put s1 back over s2.
    pending[0].resolve(record('s1'));
    await settle();
    expect(screen.studentName.value).toBe('学生s2');
    expect(screen.params.user_id).toBe('s2');
  });
});

describe('correcting: marks', () => {
  it('the stepper marks answered fill questions only, and recounts the total and counters', async () => {
    const { screen, open } = setup();
    await open();
    screen.moveTo(1);
    // The first step up from a blank mark gives 1.
    screen.addScore();
    expect(screen.state.sheet[1].question_score).toBe(1);
    screen.checkScore('12');
    // 12 is cut to the question's full 10 points, so the total becomes 4 + 10 + 0 = 14 and no
    // question is left unmarked.
    expect(screen.state.sheet[1].question_score).toBe(10);
    expect(screen.state.total).toBe(14);
    expect(screen.state.statistics).toEqual({ correct: 2, error: 1, surplus: 0 });
    // Clearing the field takes the mark back to '' and not to 0, so the question counts as
    // unmarked again.
    screen.checkScore('');
    expect(screen.state.statistics.surplus).toBe(1);
    screen.moveTo(2);
    // An empty answer cannot be marked, even on a fill question. Question 0 below is refused for
    // another reason: it is answered, but a choice is not one of the kinds the stepper works on.
    expect(screen.canMark.value).toBe(false);
    screen.addScore();
    expect(screen.state.sheet[2].question_score).toBe(0);
    screen.moveTo(0);
    screen.addScore();
    expect(screen.state.sheet[0].question_score).toBe(4);
  });

  it('sending with an answered question unmarked shows it and sends nothing', async () => {
    const { screen, ui, open, sent } = setup();
    await open();
    // The screen is still at question 0 here, so ending up at 1 shows that `submit` turned to the
    // first blank mark, which it looks for before any request goes out.
    await screen.submit('next');
    expect(sent()).toHaveLength(0);
    expect(screen.state.swiperCurrent).toBe(1);
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text: UNMARKED_SEND });
  });

  it('sends the marks and comments of the student on screen, then loads the next one waiting', async () => {
    const { screen, ui, open, sent, services } = setup();
    await open();
    screen.moveTo(1);
    screen.checkScore('6.5');
    screen.toggleComment(true);
    screen.setComment('步骤完整');
    await screen.submit('next');
    await settle();
    // The whole sheet is sent, not only the entry that changed, and the typed '6.5' goes out as a
    // number. `submit` does not pass `condition` itself; it is added on the way to the service.
    expect(sent()[0].data).toEqual({
      condition: 'user_correct',
      condition_value: [
        { question_id: 'a', question_score: 4, question_comment: '' },
        { question_id: 'b', question_score: 6.5, question_comment: '步骤完整' },
        { question_id: 'c', question_score: 0, question_comment: '' },
      ],
      user_id: 's1',
      work_id: 'w1',
      work_type: 'online_answer',
      repeat: false,
    });
    expect(ui.notices).toContainEqual({ type: 'success', text: '批改作业成功' });
    expect(services.callsTo('next_correct_work')).toHaveLength(1);
    expect(screen.params.user_id).toBe('n1');
    // The next student opens at the same question, limited to his last one: with index 1 and three
    // questions, min(1, 2) keeps 1.
    expect(screen.state.swiperCurrent).toBe(1);
  });

  it.each([
    ['no student waits', { status: 200, data: null }, '暂无下一份'],
    ['the look-up is refused', { status: 500, data: null, msg: '服务繁忙' }, '服务繁忙'],
  ])('after a send, when %s, the screen stays on the hand-in just sent', async (_, next, text) => {
    const { screen, ui, open, services } = setup();
    services.on('main', 'GET', 'next_correct_work', next);
    await open();
    screen.moveTo(1);
    screen.checkScore('5');
    await screen.submit('next');
    await settle();
    // Only the last notice is compared, because the success notice of the send comes before it.
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text });
    expect(screen.params.user_id).toBe('s1');
    expect(screen.busy.value).toBe(false);
    // What was sent is no longer unsent: leaving asks nothing.
    expect(await screen.leave()).toBe(true);
  });

  it('a refused send keeps the marks for another try', async () => {
    const { screen, ui, open, services } = setup();
    await open();
    // Registered after `open`, since this handler refuses every PUT to the URL and would otherwise
    // refuse the auto-correction and stop the load.
    services.on('main', 'PUT', 'course_work_upload', { status: 400, data: null, msg: '第2题分数无效' });
    screen.moveTo(1);
    screen.checkScore('5');
    await screen.submit();
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text: '第2题分数无效' });
    expect(screen.state.paramsLoading).toBe(false);
    expect(screen.state.sheet[1].question_score).toBe(5);
  });

  it('a homework without marks sends -1 on every question at once', async () => {
    const { screen, open, sent, services } = setup();
    services.on('main', 'GET', 'course_work_upload', () => record('s1', { total_score: -1 }));
    await open();
    await screen.submit();
    // With a total of -1 every mark is replaced by -1 before the search for blanks, so the
    // unmarked second question does not hold the send back.
    expect(
      (sent()[0].data as { condition_value: { question_score: unknown }[] }).condition_value.map(
        (e) => e.question_score,
      ),
    ).toEqual([-1, -1, -1]);
    expect(screen.state.sheet.map((e) => e.question_score)).toEqual([-1, -1, -1]);
  });
});

describe('correcting: moving between students', () => {
  it('while a look-up runs, moving and sending wait; marks go to the student on screen', async () => {
    const { screen, services, open, pending, sent } = setup({ slow: ['up_down'] });
    await open();
    void screen.back();
    // `neighbour` raises `moving` only after it has awaited the discard check, so the screen is
    // not busy until the promises have run on.
    await settle();
    expect(screen.busy.value).toBe(true);
    void screen.forward();
    void screen.back();
    await screen.submit('next');
    expect(services.callsTo('up_down_correct')).toHaveLength(1);
    expect(sent()).toHaveLength(0);
    pending[0].resolve({ status: 200, data: 's0' });
    await settle();
    expect(screen.params.user_id).toBe('s0');
    expect(screen.studentName.value).toBe('学生s0');
    expect(screen.busy.value).toBe(false);
    screen.moveTo(1);
    screen.checkScore('3');
    await screen.submit();
    // `apply` sets `params.user_id` together with the new sheet, which is what ties these marks to
    // s0 and not to the student who was open first.
    expect((sent()[0].data as { user_id: string }).user_id).toBe('s0');
  });

  it.each([
    ['back', '暂无上一份'],
    ['forward', '暂无下一份'],
  ] as const)('%s at the end of the list says so and stays', async (move, text) => {
    const { screen, ui, open, services } = setup();
    // A granted answer without a student means the end of the list. It is caught before `install`
    // clears the sheet, so the hand-in stays on screen.
    services.on('main', 'GET', 'up_down_correct', { status: 200, data: null });
    await open();
    await screen[move]();
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text });
    expect(screen.params.user_id).toBe('s1');
    expect(screen.state.pageLoding).toBe(true);
  });

  it('unsent changes are only dropped on "放弃", when moving and when leaving', async () => {
    const { screen, ui, open, services } = setup();
    await open();
    expect(await screen.leave()).toBe(true);
    screen.moveTo(1);
    screen.toggleComment(true);
    // The comparison with the loaded sheet covers comments as well, so a comment alone counts as
    // an unsent change.
    screen.setComment('再想想');
    // Not awaited, because `forward` stays suspended until the dialog is answered and the test
    // would never reach the tap.
    void screen.forward();
    await settle();
    const ask = ui.confirms.at(-1)!;
    expect([ask.message, ask.confirmText, ask.cancelText]).toEqual([DISCARD_MARKS, '放弃', '取消']);
    ui.tapCancel();
    await settle();
    expect(services.callsTo('up_down_correct')).toHaveLength(0);
    const leaving = screen.leave();
    await settle();
    ui.tapCancel();
    expect(await leaving).toBe(false);
    // Cancelling twice has kept the change, so this third attempt asks again, and only the
    // confirmation lets the look-up go out.
    void screen.forward();
    await settle();
    await ui.tapConfirm();
    await settle();
    expect(screen.params.user_id).toBe('s1down');
  });
});

describe('re-correcting and reviewing', () => {
  it('a re-correcting screen shows marks read-only until "修改", and again after each page turn', async () => {
    const { screen, open, sent } = setup();
    await open({ repeat: 'true' });
    expect(screen.state.repeat).toBe(true);
    screen.modify();
    expect(screen.state.repeat).toBe(false);
    // `animationfinish` is the same function as `moveTo`; on a re-correcting screen it sets the
    // marks read-only on every page turn.
    screen.animationfinish(1);
    expect(screen.state.repeat).toBe(true);
    screen.modify();
    screen.checkScore('8');
    await screen.submit();
    // `state.repeat` is only the display mode and is false after `modify`. The value sent comes
    // from `params.repeat`, which is set at load and stays the text 'true'.
    expect((sent()[0].data as { repeat: unknown }).repeat).toBe('true');
  });

  it('reviewing changes marks on the screen only: nothing is sent and leaving asks nothing', async () => {
    const { screen, open, sent, services } = setup({ review: true });
    await open({ repeat: 'true' });
    // Review takes precedence over the query: `repeat` is 'true' there, yet the screen does not
    // become a re-correcting one.
    expect(screen.state.repeat).toBe(false);
    screen.moveTo(1);
    screen.addScore();
    expect(screen.state.total).toBe(5);
    screen.setComment('不会保存');
    expect(screen.state.sheet[1].question_comment).toBe('');
    await screen.submit();
    expect(sent()).toHaveLength(0);
    expect(await screen.leave()).toBe(true);
    // The changed mark is dropped without a question, so this can be awaited directly. The blank
    // mark checked below comes from the newly loaded record.
    await screen.forward();
    await settle();
    expect(services.callsTo('up_down_correct')).toHaveLength(1);
    expect(screen.state.sheet[1].question_score).toBe('');
  });
});

describe('correcting: refused and unanswered look-ups and sends', () => {
  // `msg` is preferred over `data` when both hold a reason. The third case shows that a status of
  // '200' as text is not a success; if it were, the reason in `data` would be read as a student id
  // and loaded.
  const refusals = [
    ['its reason in data', { status: 403, data: '无权查看' }, '无权查看'],
    ['a reason in msg too', { status: 403, data: '无权查看', msg: '无权查看该学生' }, '无权查看该学生'],
    ['its status as text', { status: '200', data: '无权查看' }, '无权查看'],
  ] as const;

  it.each(
    refusals.flatMap(([name, envelope, text]) =>
      (['back', 'forward'] as const).map((move) => [move, name, envelope, text] as const),
    ),
  )('%s refused with %s says so and stays on the student on screen', async (move, _name, envelope, text) => {
    const { screen, ui, open, services } = setup();
    await open();
    services.on('main', 'GET', 'up_down_correct', envelope as unknown as Envelope);
    await screen[move]();
    await settle();
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text });
    expect([screen.params.user_id, screen.studentName.value]).toEqual(['s1', '学生s1']);
    // These are the two calls of the first load. A further pair would mean that the refusal text
    // had been installed as a student.
    expect(services.callsTo('course_work_upload').map((c) => c.method)).toEqual(['PUT', 'GET']);
    expect([screen.state.pageLoding, screen.busy.value]).toEqual([true, false]);
  });

  it.each(refusals)(
    'after a send, a next-student look-up refused with %s says so and stays',
    async (_name, envelope, text) => {
      const { screen, ui, open, services } = setup();
      services.on('main', 'GET', 'next_correct_work', envelope as unknown as Envelope);
      await open();
      screen.moveTo(1);
      screen.checkScore('5');
      await screen.submit('next');
      await settle();
      expect(ui.notices.at(-1)).toEqual({ type: 'warning', text });
      expect([screen.params.user_id, screen.studentName.value]).toEqual(['s1', '学生s1']);
      expect(screen.busy.value).toBe(false);
    },
  );

  // A function, so that a rejected promise is created only when a request is made and each request
  // gets its own.
  const offline = () => Promise.reject(new Error('no answer'));
  it.each([
    ['"上一份"', 'up_down_correct', (s: Screen) => s.back()],
    ['"下一份"', 'up_down_correct', (s: Screen) => s.forward()],
    ['the marks', 'user_correct', (s: Screen) => s.submit()],
    ['the next-student look-up', 'next_correct_work', (s: Screen) => s.submit('next')],
  ])(
    'when %s get no answer, the busy flags end and the hand-in stays for another try',
    async (_name, route, act) => {
      const { screen, ui, open, services, sent } = setup();
      await open();
      // 'user_correct' is a condition and not a URL, which is why this route needs its own handler
      // and its own way of counting tries below.
      const sending = route === 'user_correct' || route === 'next_correct_work';
      screen.moveTo(1);
      // Marks to send; a look-up goes out with nothing unsent, so that it asks nothing first.
      if (sending) screen.checkScore('5');
      if (route === 'user_correct')
        services.on('main', 'PUT', 'course_work_upload', (call) =>
          (call.data as { condition: string }).condition === 'user_correct' ? offline() : { status: 200 },
        );
      else services.on('main', 'GET', route, offline);
      // Opening may already have left notices; only those added by the action are compared.
      const before = ui.notices.length;
      await act(screen);
      await settle();
      expect([screen.state.paramsLoading, screen.state.moving, screen.busy.value]).toEqual([
        false,
        false,
        false,
      ]);
      expect([screen.params.user_id, screen.studentName.value]).toEqual(['s1', '学生s1']);
      expect(screen.state.sheet[1].question_score).toBe(sending ? 5 : '');
      // The service client tells a lost action once; the screen adds nothing but a send that went through.
      expect(ui.notices.slice(before).map((n) => n.text)).toEqual(
        route === 'next_correct_work' ? ['批改作业成功'] : [],
      );
      // Nothing is stuck: the same tap goes out again.
      const tries = () => (route === 'user_correct' ? sent().length : services.callsTo(route).length);
      const first = tries();
      // `submit` does not check whether the marks have changed, so in the look-up case the marks
      // go out again first and the look-up follows, one more try in total.
      await act(screen);
      expect(tries()).toBe(first + 1);
    },
  );

  it('a load that gets no answer ends the busy flag and can be tried again', async () => {
    const { screen, services, open } = setup();
    // Only the GET is lost here: the auto-correction succeeds, then the missing record ends the
    // load, and its `finally` clears `moving`.
    services.on('main', 'GET', 'course_work_upload', offline);
    await open();
    expect([screen.state.pageLoding, screen.busy.value]).toEqual([false, false]);
    services.on('main', 'GET', 'course_work_upload', (call) =>
      record(String((call.data as { user_id: string }).user_id)),
    );
    expect(await screen.install('s1')).toBe(true);
  });
});

describe('correcting: leaving while something is on its way', () => {
  it.each([
    ['a "下一份" look-up', ['up_down'], false, (s: Screen) => s.forward()],
    ['a marks send', ['user_correct'], true, (s: Screen) => s.submit('next')],
    ['a next-student look-up', ['next'], true, (s: Screen) => s.submit('next')],
    ['the load after a look-up', ['record'], false, (s: Screen) => s.forward()],
  ])(
    'leaving during %s takes the indicator down and loads nothing after',
    async (_name, slow, marks, act) => {
      // The first record is always held back and answered by hand. The filter drops the second
      // 'record' that the last case would add.
      const t = setup({ slow: ['record', ...slow].filter((r, i, all) => all.indexOf(r) === i) });
      const { screen, ui, services, pending } = t;
      screen.load({ user_id: 's1', work_id: 'w1', work_type: 'online_answer' });
      await settle();
      pending.shift()!.resolve(record('s1'));
      await settle();
      ui.tapCancel();
      screen.moveTo(1);
      // A send needs the blank mark filled or it stops at the unmarked check. The look-up cases
      // leave the sheet unchanged, as a change would open the discard dialog instead of sending
      // the request.
      if (marks) screen.checkScore('5');
      void act(screen);
      await settle();
      // The first load has been shifted out, so the one entry left is the request named by the
      // case. In the last case the look-up answers at once and the load it starts is what waits.
      expect(pending).toHaveLength(1);
      const callsBefore = services.calls.length;
      // Sets `closed`, which each waiting step checks after its answer, and hides the indicator if
      // a load still has it up.
      screen.unload();
      // Whatever was on its way now answers, well.
      const { call, resolve } = pending.shift()!;
      // The answer is a good one on purpose: a failure would stop the chain by itself and prove
      // nothing about leaving. Its body has to fit the held call, hence the choice by URL and
      // method.
      resolve(
        call.url === 'course_work_upload' && call.method === 'GET'
          ? record('s2')
          : call.url === 'course_work_upload'
            ? { status: 200, data: 'ok', msg: 'ok' }
            : { status: 200, data: 's2' },
      );
      await settle();
      expect(services.calls).toHaveLength(callsBefore);
      expect(ui.loading.shown).toBe(ui.loading.hidden);
      expect(screen.params.user_id).toBe('s1');
    },
  );
});

describe('re-correcting keeps what the teacher said before', () => {
  it('an already corrected hand-in opens with its comments and sends them again', async () => {
    const { screen, open, sent, services } = setup();
    services.on('main', 'GET', 'course_work_upload', () => {
      const r = record('s1');
      r.q_id_list = [
        { question_id: 'a', question_score: 4, question_comment: '选对了' },
        { question_id: 'b', question_score: 6, question_comment: '步骤完整' },
        { question_id: 'c', question_score: '', question_comment: '' },
      ];
      return r;
    });
    await open({ repeat: 'true' });
    expect(screen.state.sheet.map((e) => e.question_comment)).toEqual(['选对了', '步骤完整', '']);
    // Nothing changed yet: leaving asks nothing.
    expect(await screen.leave()).toBe(true);
    screen.moveTo(1);
    // Comes after `moveTo`, because turning the page would make the marks read-only again.
    screen.modify();
    screen.checkScore('7');
    await screen.submit();
    // The sheet is sent whole, so comments that were not loaded into it would go out blank.
    // Changing the mark from 6 to 7 leaves the comment beside it as it was.
    expect(
      (sent()[0].data as { condition_value: { question_comment: string }[] }).condition_value.map(
        (e) => e.question_comment,
      ),
    ).toEqual(['选对了', '步骤完整', '']);
  });
});

// Pinned by example, since random runs of a few dozen steps reach these orders only now and then.
describe('correcting: what waits while marks or a look-up are on their way', () => {
  it('while the marks are on their way, nothing moves, changes or goes out again', async () => {
    const { screen, services, open, pending, sent } = setup({ slow: ['user_correct'] });
    await open();
    screen.moveTo(1);
    screen.checkScore('5');
    screen.toggleComment(true);
    screen.setComment('好');
    void screen.submit('next');
    await settle();
    expect(screen.busy.value).toBe(true);
    screen.addScore();
    screen.reduceScore();
    screen.checkScore('9');
    screen.setComment('改了');
    // Each of these returns at its busy check, so awaiting them together ends although the first
    // send is still open.
    await Promise.all([screen.back(), screen.forward(), screen.submit(), screen.submit('next')]);
    expect(sent()).toHaveLength(1);
    expect(services.callsTo('up_down_correct')).toHaveLength(0);
    expect(screen.state.sheet[1]).toMatchObject({ question_score: 5, question_comment: '好' });
    pending[0].resolve({ status: 200, data: 'ok', msg: 'ok' });
    await settle();
    expect(screen.params.user_id).toBe('n1');
    expect(screen.busy.value).toBe(false);
  });

  it('while the next student is looked up after a send, moving and sending wait', async () => {
    const { screen, services, open, pending, sent } = setup({ slow: ['next'] });
    await open();
    screen.moveTo(1);
    screen.checkScore('5');
    void screen.submit('next');
    await settle();
    // The marks have been accepted, so `paramsLoading` is down, but `moving` is up for the
    // look-up. `busy` joins the two, which leaves no gap between send and look-up in which a
    // change could slip in.
    expect([screen.state.paramsLoading, screen.busy.value]).toEqual([false, true]);
    // A 6 entered now would not be among the marks already sent and would vanish when the next
    // student loads, so the 5 has to stay.
    screen.checkScore('6');
    screen.setComment('晚了');
    expect(screen.state.sheet[1]).toMatchObject({ question_score: 5, question_comment: '' });
    await Promise.all([screen.back(), screen.forward(), screen.submit(), screen.submit('next')]);
    expect(sent()).toHaveLength(1);
    expect(services.callsTo('up_down_correct')).toHaveLength(0);
    expect(services.callsTo('next_correct_work')).toHaveLength(1);
    pending[0].resolve({ status: 200, data: null });
    await settle();
    expect(screen.busy.value).toBe(false);
    expect(screen.params.user_id).toBe('s1');
  });
});
