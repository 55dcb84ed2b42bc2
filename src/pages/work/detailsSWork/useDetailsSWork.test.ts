/*
 * Example tests for the student homework detail screen and its two pure helpers, the hand-in badge
 * and the answer button. A shared setup stores a homework and a user, scripts the answer to the
 * hand-in request and returns an opener that runs load, show and a wait for the answer, in that
 * order. Tests then read the screen's state or compare what the fakes recorded: service calls,
 * opened pages, notices, confirms and indicator counts. The helpers are also called directly with
 * plain records, where no loading is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubmissionEntry, WorkListItem } from '../../../app/api/work';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { answerButton, handInBadge, useDetailsSWork } from './useDetailsSWork';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const homework = (fields: Partial<WorkListItem> = {}): WorkListItem => ({
  work_id: 'w1',
  work_title: '链表',
  work_type: '基本作业',
  course_id: 'c1',
  course_name: '数据结构',
  teacher_id: 't1',
  end_time: '2021-01-22 23:59:59',
  submit_status: '未提交',
  correct_code: 'not_submit',
  correct_value: '未批改',
  work_release: '',
  ...fields,
});

const entry = (fields: Partial<SubmissionEntry> = {}): SubmissionEntry => ({
  uid: 'h1',
  user_name: '张三',
  submit_time: '2021-01-20 10:00:00',
  correct_value: '未批改',
  ...fields,
});

const userinfo = { name: '张三', number: '2021001', avatar_url: 'https://img.example/a.png' };

/**
 * The default answer is a success with an empty list, which leads to the placeholder and an
 * unchanged status. Passing a function instead lets a test reject the request, as the offline case
 * does.
 */
function setup(
  work: WorkListItem = homework(),
  answer: Envelope | (() => Envelope | Promise<Envelope>) = { status: 200, data: { data: [], info: {} } },
) {
  const t = screenDeps({ token: 'abc|s1', role: 'student', userinfo, detailWork: work });
  t.services.on('main', 'GET', 'course_work_upload', answer);
  const screen = useDetailsSWork(t.deps);
  // The route matters only to load, which derives the history mode from it; show then sends the
  // request, and settling lets its answer reach the state.
  const open = async (route: Record<string, string> = {}) => {
    screen.load(route);
    screen.show();
    await settle();
  };
  return { ...t, screen, open };
}

const handedIn = (entries: SubmissionEntry[] = [entry()]) => ({
  status: 200,
  data: { data: entries, info: { total: entries.length } },
});

describe('student homework detail: hand-in load', () => {
  it('reads the stored homework and user, and asks for the own hand-ins on show', async () => {
    // Two hand-ins are answered on purpose: the card keeps only the first, h1, while info is taken
    // over untouched and still says 2.
    const { screen, services, ui, open } = setup(homework(), handedIn([entry(), entry({ uid: 'h2' })]));
    await open();
    expect(services.callsTo('course_work_upload').map((c) => c.data)).toEqual([
      { work_id: 'w1', user_id: 's1', create_user_type: 'student', condition: 'student_work_sub_list' },
    ]);
    // load shows the indicator and the end of the hand-in request hides it, so one opening counts
    // one of each.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(screen.state.Work?.work_title).toBe('链表');
    expect(screen.state.userinfo).toEqual(userinfo);
    expect(screen.state.list.map((e) => e.uid)).toEqual(['h1']);
    expect(screen.state.info).toEqual({ total: 2 });
    expect(screen.state.no_work).toBe(false);
  });

  it('empties the hand-in before every show and asks again', async () => {
    const { screen, services, open } = setup(homework(), handedIn());
    await open();
    screen.show();
    // No wait stands between show and this check, because the list is emptied synchronously before
    // the new request is answered. An old hand-in must not stay on the card meanwhile.
    expect(screen.state.list).toEqual([]);
    await settle();
    expect(screen.state.list).toHaveLength(1);
    expect(services.callsTo('course_work_upload')).toHaveLength(2);
  });

  it('once a hand-in exists shows "已提交" in place of "开始作答", leaving the stored item as it was', async () => {
    const { screen, store, open } = setup(homework(), handedIn());
    await open();
    expect(screen.state.Work?.submit_status).toBe('已提交');
    expect(screen.answerButton()).toEqual({ label: '已提交', disabled: true });
    // The fresher status is written to the screen's own record, so reading the store again must
    // still give the state the list page saved.
    expect(store.get<WorkListItem>('detailWork')).toMatchObject({ submit_status: '未提交' });
  });

  it('without a hand-in shows the placeholder and keeps "开始作答"', async () => {
    const { screen, open } = setup();
    await open();
    expect(screen.state.no_work).toBe(true);
    expect(screen.answerButton()).toEqual({ label: '开始作答', disabled: false });
  });

  // The refusal carries a hand-in in its body, which proves that the status is checked before the
  // data is read. The rejected promise takes the catch path instead, and both end in the finally
  // that hides the indicator.
  it.each([
    ['a refusal', () => ({ status: 500, data: { data: [entry()] } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('after %s shows no hand-in and hides the indicator', async (_name, answer) => {
    const { screen, ui, open } = setup(homework(), answer);
    await open();
    expect(screen.state.list).toEqual([]);
    expect(screen.state.Work?.submit_status).toBe('未提交');
    expect(ui.loading.hidden).toBe(1);
  });

  // load shows the indicator even when no homework is stored, so the hand-in step has to hide it
  // before returning early. The taps return early too, hence no service call and no opened page.
  it('with no homework handed over asks nothing and hides the indicator', async () => {
    const t = screenDeps({ token: 'abc|s1' });
    const screen = useDetailsSWork(t.deps);
    screen.load({});
    screen.show();
    screen.openResult();
    await screen.startWork();
    await settle();
    expect(t.services.calls).toEqual([]);
    expect(t.ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(t.nav.calls).toEqual([]);
  });
});

describe('student homework detail: what it shows', () => {
  // The hand-in's own state decides whether the badge is faded, and the homework supplies the
  // text. In the third row the hand-in is still being corrected, so that check wins over the score
  // rule and the badge reads 8/10 at full strength.
  it.each([
    [
      'waits for correcting',
      entry({ correct_value: '未批改' }),
      homework({ correct_value: '未批改' }),
      false,
    ],
    ['is being corrected', entry({ correct_value: '批改中' }), homework({ correct_value: '批改中' }), false],
    [
      'is being corrected while the list holds a score',
      entry({ correct_value: '批改中' }),
      homework({ correct_value: '8/10', correct: '分数' }),
      false,
    ],
    ['has another state', entry({ correct_value: '已批改' }), homework({ correct_value: '已批改' }), true],
  ])('a hand-in that %s shows the homework state, faded: %s', (_name, handIn, work, faded) => {
    expect(handInBadge(handIn, work)).toEqual({ text: work.correct_value, faded });
  });

  it('a corrected hand-in with a score shows no badge', () => {
    const work = homework({ correct_value: '8/10', correct: '分数' });
    expect(handInBadge(entry({ correct_value: '8/10' }), work)).toBeNull();
  });

  // History mode is tested before the status, so it removes the button for either state. Outside
  // it, any status other than "未提交" becomes the label of a disabled button.
  it.each([
    ['未提交', false, { label: '开始作答', disabled: false }],
    ['已提交', false, { label: '已提交', disabled: true }],
    ['已逾期', false, { label: '已逾期', disabled: true }],
    ['未提交', true, null],
    ['已提交', true, null],
  ])('hand-in state %s in history mode %s: second button %j', (submit_status, history, button) => {
    expect(answerButton(homework({ submit_status }), history)).toEqual(button);
  });

  // Only the presence of type counts, not its value: an empty string is still defined and gives
  // history mode, while a route with just a uid does not.
  it.each([
    [{ type: 'history' }, 'history'],
    [{ type: '' }, 'history'],
    [{ uid: 'w1' }, ''],
  ])('route %j gives the mode %j', async (route, courseType) => {
    const { screen, open } = setup();
    await open(route);
    expect(screen.state.courseType).toBe(courseType);
    expect(screen.answerButton() === null).toBe(courseType === 'history');
  });
});

describe('student homework detail: actions', () => {
  const submit = { kind: 'open', path: 'pages/work/submitWork/submitWork', query: { work_id: 'w1' } };
  const mine = { kind: 'open', path: 'pages/work/myAnswer/myAnswer', query: { work_id: 'w1' } };
  const result = {
    kind: 'open',
    path: 'pages/work/answerWork/answerWork',
    query: { work_id: 'w1', user_name: '张三', user_number: '2021001' },
  };
  const warning = (text: string) => [{ type: 'warning', text }];

  // Each row gives kind, release state, tapped action, expected pages and expected notices. The
  // kind is checked before the release, so a lab warns about the PC even when its answers are
  // released. The release state matters to openResult alone; openMyAnswer and startWork open with
  // an empty one.
  it.each([
    ['基本作业', 'release', 'openResult', [result], []],
    ['基本作业', '', 'openResult', [], warning('老师还未公布答案')],
    ['实验报告', 'release', 'openResult', [], warning('请移至PC端查看')],
    ['在线测验', 'release', 'openResult', [result], []],
    ['基本作业', '', 'openMyAnswer', [mine], []],
    ['在线答题', '', 'openMyAnswer', [mine], []],
    ['实验报告', '', 'openMyAnswer', [], warning('请移至PC端查看')],
    ['基本作业', '', 'startWork', [submit], []],
    ['在线答题', '', 'startWork', [submit], []],
    ['随堂练习', '', 'startWork', [submit], []],
    ['实验报告', '', 'startWork', [], warning('请移至PC端操作')],
  ] as const)(
    '%s (answers %j): %s opens %j and warns %j',
    async (work_type, work_release, action, opened, notices) => {
      const { screen, nav, ui, open } = setup(homework({ work_type, work_release }), handedIn());
      await open();
      // Only startWork returns a promise; awaiting the other two actions is harmless and lets one
      // body serve all rows.
      await screen[action]();
      expect(nav.calls).toEqual(opened);
      expect(ui.notices).toEqual(notices);
      expect(ui.confirms).toEqual([]);
    },
  );

  it('still opens the result in history mode', async () => {
    const { screen, nav, open } = setup(homework({ work_release: 'release' }), handedIn());
    await open({ type: 'history' });
    screen.openResult();
    expect(nav.calls).toEqual([result]);
  });

  it('asks before an online test starts its clock, and opens answering only on confirm', async () => {
    const { screen, nav, ui, open } = setup(homework({ work_type: '在线测验' }));
    await open();
    // The promise is kept rather than awaited, since it stays open until the dialog is answered.
    // startWork runs synchronously up to that wait, so show is already true on the next line.
    const closed = screen.startWork();
    expect(screen.state.show).toBe(true);
    expect(ui.confirms.map((c) => c.message)).toEqual(['在线测试作业进入将开启计时']);
    expect(nav.calls).toEqual([]);
    expect(await ui.tapConfirm()).toBe(true);
    // The show flag is reset in a finally after the dialog closes, so it can only be checked once
    // startWork has finished.
    await closed;
    expect(nav.calls).toEqual([submit]);
    expect(screen.state.show).toBe(false);
  });

  it('opens nothing when the online-test dialog is cancelled', async () => {
    const { screen, nav, ui, open } = setup(homework({ work_type: '在线测验' }));
    await open();
    const closed = screen.startWork();
    // The submit page is opened from the confirm callback alone, so cancelling ends the wait
    // without any navigation, and the same finally clears the flag.
    ui.tapCancel();
    await closed;
    expect(nav.calls).toEqual([]);
    expect(screen.state.show).toBe(false);
  });
});
