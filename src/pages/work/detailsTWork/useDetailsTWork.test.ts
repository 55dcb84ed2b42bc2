/*
 * Exercises the teacher's homework screen and its helpers against fake services, a fake UI and a
 * fake clock. The first group feeds made-up overviews straight to the sorting, progress and
 * reminder helpers, the second drives the row countdowns alone, and the third runs the whole
 * screen. There, setup registers the answers, open plays load and then show and waits for the
 * pending work, and the test reads the recorded calls, the collected notices or navigation, and
 * the screen's state. A handler registered again in mid-test takes the place of the earlier one,
 * so one screen can meet failure and success in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentSubmission, SubmissionOverview } from '../../../app/api/work';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { createReminderCountdowns, progress, reminderNotice, sortSubmissions } from '../submissions';
import { CORRECT_PAGE, PUBLISH_CONFIRM, REVIEW_PAGE, useDetailsTWork } from './useDetailsTWork';

// Countdowns of 60 s tick once a second, so the clock is faked and moves when a test advances it.
// The real timers come back after each test to keep a leftover countdown out of the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts as a student who has neither handed in nor been corrected; a test names just the fields
 * that matter to its case, and these win because they are spread last.
 */
const student = (uid: string, fields: Partial<StudentSubmission> = {}): StudentSubmission => ({
  uid,
  name: `学生${uid}`,
  number: `n${uid}`,
  avatar: '',
  submit_code: 'not_submit',
  correct_code: 'not_submit',
  correct_status: '未批改',
  total_score: -1,
  noticeTime: 0,
  ...fields,
});

/**
 * Takes one inner array per class and wraps it the way the service nests users. The totals are
 * fixed and do not follow the users passed in, so a test that depends on them must override them
 * through fields.
 */
const overview = (users: StudentSubmission[][], fields: Record<string, unknown> = {}) => ({
  status: 200,
  data: {
    title: '链表',
    end_time: '2026-12-31 23:59:59',
    course_id: 'c1',
    work_type_code: 'online_answer',
    work_type_value: '在线答题',
    total_number: 40,
    total_submit_number: 3,
    total_have_correct_number: 1,
    class_list: users.map((user_list) => ({ user_list })),
    ...fields,
  },
});

describe('hand-in lists', () => {
  it('tests each rule on its own: an entry may be in several lists or in none, in class order', () => {
    const lists = sortSubmissions(
      overview([
        [
          student('a'),
          student('b', { submit_code: 'submit', correct_code: 'auto_correct' }),
          student('c', { submit_code: 'submit', correct_code: 'correct' }),
        ],
        [
          student('d', { submit_code: 'submit' }),
          // Corrected while marked not handed in: in two lists.
          student('e', { submit_code: 'not_submit', correct_code: 'correct' }),
          student('f', { submit_code: 'late' }),
        ],
      ]).data,
    );
    // Student f is 'late', which is neither 'submit' nor 'not_submit', and he is not corrected, so
    // he turns up in none of the three lists.
    expect(lists.not_submit.map((e) => e.uid)).toEqual(['a', 'e']);
    // Student b still waits for the teacher: 'auto_correct' does not count as corrected. Student c
    // is handed in too but drops out here because his code is 'correct'.
    expect(lists.not_correct.map((e) => e.uid)).toEqual(['b', 'd']);
    expect(lists.correct.map((e) => e.uid)).toEqual(['c', 'e']);
  });

  it('survives an overview without classes or with broken ones', () => {
    expect(sortSubmissions(null)).toEqual({ not_submit: [], not_correct: [], correct: [] });
    // A null class and a user_list that is text must be skipped without throwing, since an
    // exception here would stop the screen's load halfway.
    expect(sortSubmissions({ class_list: [null, { user_list: 'x' }] as never }).correct).toEqual([]);
  });

  it.each([
    [3, 40, 7.5],
    [0, 0, 0],
    [5, 0, 0],
    [40, 40, 100],
    [41, 40, 100],
    ['3', '4', 75],
    [undefined, 40, 0],
  ])('progress %j of %j is %j %', (part, total, share) => {
    // 3 of 40 is 3 / 40 * 100 = 7.5. A total of 0 gives 0 even with 5 handed in, where a bare
    // division would give Infinity, and 41 of 40 is capped at 100. Numbers arriving as text are
    // read as numbers, and a missing part counts as 0.
    expect(progress(part, total)).toBe(share);
  });

  it('a reminder names the homework, the deadline, the greeting and the course', () => {
    expect(
      reminderNotice({ title: '链表', end_time: '2026-12-31 23:59:59', course_id: 'c1' }, 'w1', '各位', [
        'a',
        'b',
      ]),
    ).toEqual({
      title: '《链表》作业催收通知!',
      content: '各位同学请在2026-12-31 23:59:59前完成《链表》作业!如已完成请忽略!',
      primary_notice_type_dict: { school_work_urge: 'w1' },
      push_approach_list: ['app'],
      secondary_notice_type_dict: { school_course: 'c1' },
      send_user_id_list: ['a', 'b'],
    });
  });

  it('a reminder built from an overview of odd fields never reads "[object Object]" or "null"', () => {
    // The cast lets wrong types through, as an answer could at run time. Each becomes empty text:
    // the title marks stay with nothing between them, and the one-element course_id array is not
    // unwrapped to 'c1'.
    const odd = { title: { x: 1 }, end_time: null, course_id: ['c1'] } as unknown as SubmissionOverview;
    const notice = reminderNotice(odd, 'w1', '各位', ['a']);
    expect([notice.title, notice.content, notice.secondary_notice_type_dict]).toEqual([
      '《》作业催收通知!',
      '各位同学请在前完成《》作业!如已完成请忽略!',
      { school_course: '' },
    ]);
  });
});

describe('row reminder countdowns', () => {
  it('follow the student across a rebuild, end when he is gone, and stop their timer with the last', () => {
    const t = screenDeps();
    const countdowns = createReminderCountdowns(t.deps.timers);
    countdowns.start('a');
    vi.advanceTimersByTime(20_000);
    countdowns.start('b');
    // Each student has his own 60 s: a has used 20 of them when b starts, which leaves 40 and 60.
    expect([countdowns.secondsLeft('a'), countdowns.secondsLeft('b')]).toEqual([40, 60]);
    // Student c has no countdown; naming him must not start one. Leaving a out ends his at once,
    // though 40 s remained.
    countdowns.keepOnly(['b', 'c']);
    expect(countdowns.secondsLeft('a')).toBe(0);
    vi.advanceTimersByTime(59_000);
    expect(countdowns.secondsLeft('b')).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdowns.secondsLeft('b')).toBe(0);
    // Both checks are needed: the first says no student is waiting any more, the second that the
    // ticking timer itself was stopped and does not run on with nothing to count.
    expect(countdowns.running).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * By default two students of one class have not handed in and one of another class has. The screen
 * is built but not loaded, so a test can still replace a handler before it calls open.
 */
function setup(
  answer: Envelope = overview([[student('a'), student('b')], [student('c', { submit_code: 'submit' })]]),
) {
  const t = screenDeps({ token: 'abc|t1', role: 'teacher' });
  t.services.on('main', 'GET', 'course_work_upload', () => answer);
  // The homework stays 'not_release' on every request, even after a publish. The reload test
  // relies on this.
  t.services.on('main', 'GET', 'course_work', {
    status: 200,
    data: { info: { work_release: 'not_release' }, question_list: [{ data: [{ ref_id: 1, title: '题' }] }] },
  });
  t.services.on('notice', 'POST', 'notice/', { status: 200, data: '发送成功' });
  t.services.on('main', 'POST', 'release_work', { status: 200, data: '已公布答案', msg: '已公布答案' });
  const screen = useDetailsTWork(t.deps);
  // load must come before show, because it stores the homework id that the requests started by
  // show send along.
  const open = async (query: Record<string, string> = { uid: 'w1', name: '数据结构' }) => {
    screen.load(query);
    screen.show();
    await settle();
  };
  return { ...t, screen, open };
}

describe('teacher homework detail', () => {
  it('loads the overview for the signed-in teacher, then the homework, on every show', async () => {
    const { screen, services, ui, open } = setup();
    await open();
    // Comparing the whole list also fixes the order: the overview goes first and the homework
    // second. The user_id is the part of the stored token after the bar.
    expect(services.calls.map((c) => c.data)).toEqual([
      {
        page: 1,
        size: 9999,
        work_id: 'w1',
        user_id: 't1',
        create_user_type: 'teacher',
        condition: 'teacher_work_sub_list',
      },
      { condition_value: 'w1', condition: 'work_detail' },
    ]);
    // This flag is set at the very end of a load, so true means both answers were in and accepted.
    expect(screen.state.pageLoding).toBe(true);
    expect(screen.state.course_name).toBe('数据结构');
    expect(screen.lists.value.not_submit.map((e) => e.uid)).toEqual(['a', 'b']);
    expect(screen.questions.value).toHaveLength(1);
    // load puts the indicator up once and the end of the first round takes it down. Showing the
    // screen again does not put it up.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    screen.show();
    await settle();
    expect(services.callsTo('course_work_upload')).toHaveLength(2);
  });

  it('a refused overview shows its msg and asks for nothing more', async () => {
    const { screen, services, ui, open } = setup({ status: 403, data: null, msg: '无权限操作' });
    await open();
    expect(ui.notices).toEqual([{ type: 'warning', text: '无权限操作' }]);
    expect(services.callsTo('course_work')).toHaveLength(0);
    expect(screen.state.pageLoding).toBe(false);
  });

  it('a row reminder goes to that student; its countdown starts only once the service took it', async () => {
    const { screen, services, ui, open } = setup();
    await open();
    const [a, b] = screen.lists.value.not_submit;
    // A throwing handler stands for a request that got no answer at all, unlike the status 400
    // further down, which is an answer that refuses.
    services.on('notice', 'POST', 'notice/', () => {
      throw new Error('offline');
    });
    await screen.notice('private', a);
    // The network word on a lost answer is the service client's; the screen adds none.
    expect(ui.notices).toEqual([]);
    expect(screen.countdowns.secondsLeft('a')).toBe(0);
    services.on('notice', 'POST', 'notice/', { status: 400, data: '接收人不在课程中' });
    await screen.notice('private', a);
    // The refusal text sits in data here, not in msg, so the screen has to look there as well.
    expect(ui.notices.at(-1)).toEqual({ type: 'warning', text: '接收人不在课程中' });
    expect(screen.countdowns.secondsLeft('a')).toBe(0);
    services.on('notice', 'POST', 'notice/', { status: 200, data: '发送成功' });
    await screen.notice('private', a);
    expect(ui.notices.at(-1)).toEqual({ type: 'success', text: '发送成功' });
    expect(screen.countdowns.secondsLeft('a')).toBe(60);
    // The last call is the accepted one; the failed and the refused attempts were recorded before
    // it.
    const sent = services.callsTo('notice/').at(-1)!.data as { content: string; send_user_id_list: string[] };
    expect(sent.send_user_id_list).toEqual(['a']);
    expect(sent.content.startsWith('学生a同学请在')).toBe(true);
    // Only his link waits; a second tap on it sends nothing.
    expect([screen.canRemind(a), screen.canRemind(b)]).toEqual([false, true]);
    await screen.notice('private', a);
    // The three are the lost, the refused and the accepted attempt. The fourth tap ends at
    // canRemind because 60 s are left.
    expect(services.callsTo('notice/')).toHaveLength(3);
  });

  it('a countdown stays with its student when the lists are rebuilt in another order', async () => {
    let order = [student('a'), student('b')];
    const { screen, services, open } = setup();
    // The handler reads order at each request, so reassigning the variable changes what the next
    // load receives.
    services.on('main', 'GET', 'course_work_upload', () => overview([order]));
    await open();
    // Index 1 is b at this point. After the reload b stands at index 0 with 50 s left, which a
    // countdown tied to the row's position would have given to a.
    await screen.notice('private', screen.lists.value.not_submit[1]);
    vi.advanceTimersByTime(10_000);
    order = [student('b'), student('a')];
    screen.show();
    await settle();
    const [first, second] = screen.lists.value.not_submit;
    expect(first.uid).toBe('b');
    expect(screen.countdowns.secondsLeft(first.uid)).toBe(50);
    expect(screen.countdowns.secondsLeft(second.uid)).toBe(0);
  });

  it('the batch reminder goes to everyone not handed in and blocks every reminder for 60 s', async () => {
    const { screen, services, open } = setup();
    await open();
    // Deliberately not awaited: the block must hold while the request is still on its way, before
    // any countdown exists.
    const request = screen.notice('all');
    expect(screen.canRemind(screen.lists.value.not_submit[0])).toBe(false);
    await request;
    const sent = services.callsTo('notice/')[0].data as { content: string; send_user_id_list: string[] };
    expect(sent.send_user_id_list).toEqual(['a', 'b']);
    expect(sent.content.startsWith('各位同学请在')).toBe(true);
    // The label does not change when the countdown starts, only at its first tick one second
    // later.
    expect(screen.state.intervalCode).toBe('批量提醒');
    vi.advanceTimersByTime(1000);
    expect(screen.state.intervalCode).toBe('59秒后可再次提醒');
    // The batch countdown blocks this row although its student has no countdown of his own, so the
    // number of calls stays at 1.
    await screen.notice('private', screen.lists.value.not_submit[0]);
    expect(services.callsTo('notice/')).toHaveLength(1);
    // 1 s has passed already, so 58 more make 59 ticks and leave 1. The 60th tick ends the wait
    // and sets a label other than the initial one.
    vi.advanceTimersByTime(58_000);
    expect(screen.state.intervalCode).toBe('1秒后可再次提醒');
    vi.advanceTimersByTime(1000);
    expect(screen.state.intervalCode).toBe('作业提醒');
    expect(screen.state.intervalDisabled).toBe(false);
    expect(screen.canRemind(screen.lists.value.not_submit[0])).toBe(true);
  });

  it('history mode sends no reminders and opens the review screen; otherwise correcting', async () => {
    const { screen, services, nav, open } = setup(
      overview([[student('c', { submit_code: 'submit', correct_code: 'correct', total_score: 8 })]], {
        work_type_code: 'online_test',
      }),
    );
    await open({ uid: 'w1', name: '数据结构' });
    const [c] = screen.lists.value.correct;
    // The three calls differ in small ways: recorrect sends repeat instead of status, and details
    // sends the same query as correct but to the other page.
    screen.correct(c);
    screen.recorrect(c);
    screen.details(c);
    expect(nav.calls).toEqual([
      {
        kind: 'open',
        path: CORRECT_PAGE,
        query: { user_id: 'c', work_id: 'w1', status: 'correct', work_type: 'online_test' },
      },
      {
        kind: 'open',
        path: CORRECT_PAGE,
        query: { user_id: 'c', work_id: 'w1', work_type: 'online_test', repeat: 'true' },
      },
      {
        kind: 'open',
        path: REVIEW_PAGE,
        query: { user_id: 'c', work_id: 'w1', status: 'correct', work_type: 'online_test' },
      },
    ]);
    // A second, separate screen is needed because the mode is fixed by the query given to load.
    const past = setup();
    await past.open({ uid: 'w1', name: '数据结构', type: 'history' });
    expect(past.screen.history.value).toBe(true);
    await past.screen.notice('all');
    await past.screen.notice('private', past.screen.lists.value.not_submit[0]);
    expect(past.services.callsTo('notice/')).toHaveLength(0);
    expect(services.callsTo('notice/')).toHaveLength(0);
  });

  it('publishing asks first, says so as a success, and stays published across reloads', async () => {
    const { screen, services, ui, open } = setup(
      overview([[student('c', { submit_code: 'submit', correct_code: 'correct' })]]),
    );
    await open();
    screen.confirmPublish();
    expect(ui.confirms[0].message).toBe(PUBLISH_CONFIRM);
    await ui.tapConfirm();
    expect(services.callsTo('release_work')[0].data).toEqual({ work_id: 'w1' });
    expect(ui.notices).toEqual([{ type: 'success', text: '已公布答案' }]);
    expect(screen.state.work_release).toBe(true);
    // The homework still answers 'not_release' on this reload, so the flag holds only because a
    // load never sets it back to false.
    screen.show();
    await settle();
    expect(screen.state.work_release).toBe(true);
    screen.confirmPublish();
    expect(ui.confirms).toHaveLength(1);
  });

  it('a refused publish shows its msg and the button can be used again', async () => {
    const { screen, services, ui, open } = setup(
      overview([[student('c', { submit_code: 'submit', correct_code: 'correct' })]]),
    );
    // Registered after setup, so it takes the place of the accepting answer given there.
    services.on('main', 'POST', 'release_work', { status: 400, data: null, msg: '该作业无需公布答案' });
    await open();
    screen.confirmPublish();
    await ui.tapConfirm();
    expect(ui.notices).toEqual([{ type: 'warning', text: '该作业无需公布答案' }]);
    expect(screen.state.publishLoading).toBe(false);
    expect(screen.state.work_release).toBe(false);
  });

  it('every timer ends with the screen', async () => {
    const { screen, open } = setup();
    await open();
    // The row reminder goes first, since the batch countdown would block it. Two separate
    // countdowns are then running when the screen is left.
    await screen.notice('private', screen.lists.value.not_submit[0]);
    await screen.notice('all');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    screen.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
