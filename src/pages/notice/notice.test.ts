/*
 * Checks the notice screens' rules and the two flows that send something: a teacher's decision on
 * a notice and a student's request for more time. The rules and the deadline arithmetic are called
 * directly with plain values. The flows run against fake services, and fake timers drive the pause
 * after a decision. Promises are often left unawaited on purpose, so that a second tap falls while
 * the first request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoticeRecord } from '../../app/api/notice';
import { screenDeps, settle } from '../../testing/fakes';
import { extendedDeadline } from './extensionDeadline';
import { decisionArea, noticeTime } from './noticeRules';
import { useExtensionRequest } from './useExtensionRequest';
import { useNoticeDecision } from './useNoticeDecision';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default is an undecided homework request from a student, which the teacher in the table
 * below may decide. Each case overrides just the field that its rule depends on.
 */
const notice = (fields: Partial<NoticeRecord> = {}): NoticeRecord => ({
  uid: 'n1',
  title: '延期申请',
  content: '',
  create_user_name: '张三',
  create_user_id: 's1',
  create_time: '2026-12-01 10:00:00',
  time_tag: '',
  agree: '',
  major_notice_type: { code: 'school_work_delay' },
  ...fields,
});

describe('decision area', () => {
  const teacher = { role: 'teacher', userId: 't1' };
  // The order of the rules shows in the pairs: a stored decision wins over a past course, and a
  // past course only turns open requests into 'expired'. A null type record counts as decidable
  // because its missing code differs from 'school', and an unknown agree value is treated as still
  // open.
  it.each([
    ['agreed, seen by a student', notice({ agree: 'agree' }), { role: 'student', userId: 's1' }, 'agreed'],
    ['refused, seen by a teacher', notice({ agree: 'refuse' }), teacher, 'refused'],
    ['open request for the teacher', notice(), teacher, 'buttons'],
    ['open request in a past course', notice(), { ...teacher, pastCourse: true }, 'expired'],
    [
      'decided request in a past course',
      notice({ agree: 'agree' }),
      { ...teacher, pastCourse: true },
      'agreed',
    ],
    ['sent by the teacher himself', notice({ create_user_id: 't1' }), teacher, 'none'],
    ['a school notice', notice({ major_notice_type: { code: 'school' } }), teacher, 'none'],
    ['a notice without a type record', notice({ major_notice_type: null }), teacher, 'buttons'],
    ['any notice for a student', notice(), { role: 'student', userId: 's9' }, 'none'],
    ['an unknown agree value', notice({ agree: 'pending' }), teacher, 'buttons'],
    ['an open request without a uid', notice({ uid: '' }), teacher, 'none'],
    ['an open request with a number uid', notice({ uid: 7 as never }), teacher, 'buttons'],
  ] as const)('%s: %s', (_name, record, viewer, area) => {
    expect(decisionArea(record, viewer)).toBe(area);
  });

  // An absent label falls back to the creation time, just as an empty one would.
  it('shows the service time label instead of the creation time when there is one', () => {
    expect(noticeTime(notice({ time_tag: '3小时前' }))).toBe('3小时前');
    expect(noticeTime(notice({ time_tag: undefined }))).toBe('2026-12-01 10:00:00');
  });
});

describe('extended deadline', () => {
  // Each result lies 72 hours on. From 27 February that is 2 March in a 28-day month but 1 March
  // in a leap year, and the late December cases cross into the next year. An input without seconds
  // is accepted, and the result is written with ':00'.
  it.each([
    ['2021-01-22 23:59:59', '2021-01-25 23:59:59'],
    ['2021-02-27 08:05:09', '2021-03-02 08:05:09'],
    ['2024-02-27 08:05:09', '2024-03-01 08:05:09'],
    ['2026-12-30 12:00:00', '2027-01-02 12:00:00'],
    ['2026-12-30 12:00', '2027-01-02 12:00:00'],
  ])('%s becomes %s', (end, expected) => {
    expect(extendedDeadline(end)).toBe(expected);
  });

  // Month 13 and hour 25 must be refused and not rolled over into a later date. Strict parsing
  // does that, and a value that is not text is turned away before parsing.
  it.each(['', '明天', '2021-13-40 25:00:00', null, 12])('has no deadline for %j', (end) => {
    expect(extendedDeadline(end)).toBeNull();
  });
});

describe('decisions', () => {
  function setup(answer: () => Promise<{ status: number }> | { status: number }) {
    const t = screenDeps();
    // The uid used in these tests is 'n/1'. Its slash has to be encoded as %2F, or it would split
    // the path into another segment and miss this route.
    t.services.on('notice', 'PUT', 'notice/n%2F1/attr/', () => answer());
    const reload = vi.fn();
    const decision = useNoticeDecision(t.deps, reload);
    return { ...t, decision, reload };
  }

  it('sends one request for two quick taps, and a new one 2000 ms after the answer', async () => {
    const { decision, services, reload, ui } = setup(() => ({ status: 200 }));
    // Neither tap is awaited, so the second one arrives while the first request is open and must
    // be dropped by the guard.
    void decision.pass('n/1');
    void decision.pass('n/1');
    await settle();
    expect(services.calls).toHaveLength(1);
    expect(services.calls[0].data).toEqual({ name: 'agree', value: 'agree' });
    expect(ui.toasts).toEqual(['已同意延期']);
    expect(reload).toHaveBeenCalledTimes(1);
    // The guard stays closed for 2000 ms after the answer. At 1999 ms a tap is dropped and not
    // queued, so the refusal has to be tapped again one millisecond later to be sent.
    await vi.advanceTimersByTimeAsync(1999);
    void decision.not_pass('n/1');
    await settle();
    expect(services.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    void decision.not_pass('n/1');
    await settle();
    expect(services.calls[1].data).toEqual({ name: 'agree', value: 'refuse' });
    expect(ui.toasts).toEqual(['已同意延期', '已拒绝延期']);
  });

  // A uid that is missing, blank or not usable as text must stop before the guard is taken.
  // Otherwise a bad card would block the good ones for the length of the pause.
  it.each([undefined, '', ' ', null, {}])(
    'sends nothing for the uid %j and keeps the guard free',
    async (uid) => {
      const { decision, services } = setup(() => ({ status: 200 }));
      await decision.pass(uid);
      expect(services.calls).toEqual([]);
      expect(decision.passFlag.value).toBe(false);
    },
  );

  it.each([
    ['a refusal', () => ({ status: 403 })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('after %s shows nothing, does not reload and frees the guard 2000 ms later', async (_name, answer) => {
    const { decision, reload, ui } = setup(answer);
    await decision.pass('n/1');
    expect(ui.toasts).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // The guard is still held right after the failure: the pause applies to failed requests too,
    // so quick taps cannot repeat them.
    expect(decision.passFlag.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(decision.passFlag.value).toBe(false);
  });
});

describe('extension request', () => {
  const work = {
    end_time: '2021-01-22 23:59:59',
    work_title: '链表',
    work_id: 'w1',
    course_id: 'c1',
    teacher_id: 't1',
  };

  // The user id in the lookup path is the part of the token after the bar, here s1, so the route
  // matches only if the id is read from the store that way.
  function setup(lookup: () => unknown, send: () => unknown) {
    const t = screenDeps({ token: 'abc|s1' });
    t.services.on('account', 'GET', '/account/user/s1/', lookup as never);
    t.services.on('notice', 'POST', 'notice/', send as never);
    return { ...t, request: useExtensionRequest(t.deps) };
  }

  it('asks in a dialog and sends the request to the teacher with the new deadline', async () => {
    const { request, ui, services } = setup(
      () => ({ status: 200, data: { name: '张三' } }),
      () => ({ status: 200, data: '发送成功' }),
    );
    void request.delayTap(work);
    expect(ui.confirms[0].message).toBe('是否向老师申请延期3天提交作业？');
    // Resolves with what the confirm handler returned; true means that the dialog should close.
    expect(await ui.tapConfirm()).toBe(true);
    const title = '来自张三同学的《链表》作业延期申请!';
    // Ids go out as text, the work id and course id under their own type keys, and the title
    // doubles as the content. The end time is the homework's own plus three days.
    expect(services.callsTo('notice/')[0].data).toEqual({
      title,
      content: title,
      primary_notice_type_dict: { school_work_delay: 'w1' },
      extra_params_dict: { end_time: '2021-01-25 23:59:59' },
      push_approach_list: ['app'],
      secondary_notice_type_dict: { school_course: 'c1' },
      send_user_id_list: ['t1'],
    });
    expect(ui.toasts).toEqual(['延期申请成功发送']);
  });

  it.each(['', '明天', '2021-02-30 25:00:00', undefined])(
    'for a deadline that does not parse (%j) says so, closes the dialog and sends nothing',
    async (end_time) => {
      const { request, ui, services } = setup(
        () => ({ status: 200, data: { name: '张三' } }),
        () => ({ status: 200 }),
      );
      void request.delayTap({ ...work, end_time });
      expect(await ui.tapConfirm()).toBe(true);
      expect(ui.toasts).toEqual(['作业截止时间有误，无法申请延期']);
      // No call at all, not even the name lookup, because the deadline is worked out before any
      // request is made.
      expect(services.calls).toEqual([]);
    },
  );

  // The two failures differ in the dialog: a refusal gives a reason to show and closes it, while a
  // lost answer closes nothing, so that the student can simply confirm again.
  it.each([
    [
      'a refused lookup closes the dialog with its data',
      () => ({ status: 404, data: '用户不存在' }),
      true,
      ['用户不存在'],
    ],
    ['no answer to the lookup keeps the dialog open', () => Promise.reject(new Error('offline')), false, []],
  ])('%s, sends nothing and can be confirmed again', async (_name, lookup, closed, toasts) => {
    const { request, ui, services } = setup(lookup, () => ({ status: 200 }));
    void request.delayTap(work);
    expect(await ui.tapConfirm()).toBe(closed);
    expect(services.callsTo('notice/')).toHaveLength(0);
    expect(ui.toasts).toEqual(toasts);
    expect(request.busy.value).toBe(false);
    // The second lookup proves that busy was given back after the failure; were it still set,
    // confirm would return at once and the count would stay at 1.
    await ui.tapConfirm();
    expect(services.callsTo('/account/user/s1/')).toHaveLength(2);
  });

  it('ignores a confirm while a request runs, and takes the next one after its answer', async () => {
    // Collects the resolver of each lookup, so the test decides when a request gets its answer and
    // can act in between.
    const waiting: Array<(envelope: unknown) => void> = [];
    const { request, ui, services } = setup(
      () => new Promise((resolve) => waiting.push(resolve)),
      () => ({ status: 200 }),
    );
    const sentFor = () =>
      services
        .callsTo('notice/')
        .map((c) => (c.data as { primary_notice_type_dict: unknown }).primary_notice_type_dict);
    void request.delayTap(work);
    const first = ui.tapConfirm();
    await settle();
    // Closed by a tap outside and opened again for another homework while the first one runs.
    void request.delayTap({ ...work, work_id: 'w2' });
    // isWork already points to the second homework here, but busy is still set, so this confirm
    // returns false and leaves the dialog open.
    const ignored = ui.tapConfirm();
    await settle();
    expect(services.callsTo('/account/user/s1/')).toHaveLength(1);
    expect(await ignored).toBe(false);
    waiting[0]({ status: 200, data: { name: '张三' } });
    expect(await first).toBe(true);
    // The running request keeps the homework it was started with: opening the dialog for w2
    // meanwhile must not change what is sent for w1.
    expect(sentFor()).toEqual([{ school_work_delay: 'w1' }]);
    const second = ui.tapConfirm();
    await settle();
    waiting[1]({ status: 200, data: { name: '张三' } });
    expect(await second).toBe(true);
    expect(sentFor()).toEqual([{ school_work_delay: 'w1' }, { school_work_delay: 'w2' }]);
  });

  // Once the name is known, the dialog closes whether the send is refused or lost. Only a refusal
  // has a text to toast.
  it.each([
    ['a refused send toasts its data', () => ({ status: 400, data: '已申请过延期' }), ['已申请过延期']],
    ['no answer toasts nothing', () => Promise.reject(new Error('offline')), []],
  ])('closes the dialog when %s', async (_name, send, toasts) => {
    const { request, ui } = setup(() => ({ status: 200, data: { name: '张三' } }), send);
    void request.delayTap(work);
    expect(await ui.tapConfirm()).toBe(true);
    expect(ui.toasts).toEqual(toasts);
  });
});
