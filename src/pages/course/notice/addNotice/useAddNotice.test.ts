/*
 * Follows the notice form from opening to leaving, with fixed answers and a fake clock, and pins
 * its messages, its timing and what stays in the store. A setup function builds the screen on fake
 * services, and each test then loads it, types, publishes or leaves, and reads the recorded calls,
 * notices and navigation. Two delays shape the timings: a send goes out 2000 ms after the last
 * tap, and a success goes back 800 ms after its answer. Tests that need an answer to arrive late
 * pass a function whose promise they settle themselves.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../../../app/service';
import { screenDeps, settle } from '../../../../testing/fakes';
import { INCOMPLETE, NO_STUDENTS, REFUSED_FALLBACK, SAVED, useAddNotice } from './useAddNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COURSE = { uid: 'c1', name: '计算机网络' };
/**
 * The third student has no id, so the recipients are 's1' and 's2' although the total says 3.
 */
const STUDENTS: Envelope = {
  status: 200,
  data: { data: [{ uid: 's1', name: '张三' }, { uid: 's2' }, { name: '没有编号' }], total: 3 },
};

function setup(
  options: {
    stored?: Record<string, unknown>;
    students?: Envelope | (() => Promise<Envelope>);
    sent?: Envelope | (() => Promise<Envelope>);
  } = {},
) {
  // Stored values are spread last, so a test can replace the token or the course as well as add a
  // draft. The token 'abc|t1' makes 't1' the author, hence the draft key 'addNotice:t1'
  // throughout.
  const t = screenDeps({ token: 'abc|t1', role: 'teacher', detailCourse: COURSE, ...options.stored });
  t.services.on('main', 'GET', 'course_student_info', options.students ?? STUDENTS);
  t.services.on('notice', 'POST', 'notice/', options.sent ?? { status: 200, data: '发送成功' });
  let pause: () => void = () => undefined;
  t.deps.device.onPause = (handler) => ((pause = handler), () => undefined);
  // The scope stands in for a component: stopping it runs the screen's clean-up, which is how the
  // tests remove the screen without calling its unload.
  const scope = effectScope();
  const screen = scope.run(() => useAddNotice(t.deps))!;
  const sends = () => t.services.callsTo('notice/');
  // Loads and waits for the students answer, without which a publish is refused. Tests about the
  // time before that answer call load themselves.
  const open = async () => {
    screen.load();
    await settle();
  };
  const type = (title: string, content: string) => {
    screen.setTitle(title);
    screen.setContent(content);
  };
  // The pause handler is wrapped so that the variable is read at the call; handing it out directly
  // would fix whichever handler it held when setup returned.
  return { ...t, screen, scope, sends, open, type, pause: () => pause() };
}

describe('notice form: opening', () => {
  it('takes the course and its students, in order, and only those with an id', async () => {
    const { screen, services, open } = setup();
    await open();
    expect(services.callsTo('course_student_info')[0].data).toEqual({ course_id: 'c1' });
    expect(screen.params).toMatchObject({
      primary_notice_type_dict: { school_course: 'c1' },
      send_user_id_list: ['s1', 's2'],
      push_approach_list: ['app'],
    });
  });

  // The limits apply to a stored draft as they do to typing: 40 characters of title come back as
  // 30 and 310 of content as 300. A stored value that is no record counts as no draft.
  it.each([
    ['a kept notice', { title: '调课', content: '周五上课' }, ['调课', '周五上课']],
    ['a kept title alone', { title: '调课', content: '' }, ['调课', '']],
    [
      'one longer than the form takes',
      { title: '题'.repeat(40), content: '文'.repeat(310) },
      ['题'.repeat(30), '文'.repeat(300)],
    ],
    ['something that is no notice', '调课', ['', '']],
    ['nothing', undefined, ['', '']],
  ])('restores %s', async (_name, kept, shown) => {
    const { screen, open } = setup({ stored: kept === undefined ? {} : { 'addNotice:t1': kept } });
    await open();
    expect([screen.params.title, screen.params.content]).toEqual(shown);
  });

  it('sends no student query without a course', async () => {
    const { services, screen } = setup({ stored: { detailCourse: '' } });
    screen.load();
    await settle();
    expect(services.calls).toEqual([]);
  });
});

describe('notice form: fields', () => {
  // '𠀀' takes two UTF-16 units, so 31 of them measure 62. Cutting by units would leave 15
  // characters, and the spread counts below would show it.
  it('stops the title at 30 characters and the content at 300, counting as the reader does', async () => {
    const { screen, open } = setup();
    await open();
    screen.setTitle('𠀀'.repeat(31));
    screen.setContent('文'.repeat(301));
    expect([...screen.params.title]).toHaveLength(30);
    expect([...screen.params.content]).toHaveLength(300);
  });
});

describe('notice form: the draft', () => {
  // Leaving writes when both fields hold text and otherwise touches nothing, so a half-typed title
  // cannot wipe an earlier complete draft.
  it.each([
    ['both fields filled are kept', ['调课', '周五上课'], undefined, { title: '调课', content: '周五上课' }],
    ['a title alone writes nothing', ['调课', ''], undefined, ''],
    ['a content alone writes nothing', ['', '周五上课'], undefined, ''],
    [
      'a half-written notice leaves the earlier draft as it was',
      ['新标题', ''],
      { title: '旧标题', content: '旧内容' },
      { title: '旧标题', content: '旧内容' },
    ],
  ])('on leaving, %s', async (_name, [title, content], before, after) => {
    const { screen, store, open, type } = setup({ stored: before ? { 'addNotice:t1': before } : {} });
    await open();
    type(title, content);
    screen.unload();
    expect(store.get('addNotice:t1')).toEqual(after);
  });

  // Saving by hand takes a title alone, which leaving would not. The second setup has a store of
  // its own, seeded with the first one's draft, so the text can reach the new form only through
  // storage.
  it('"保存" stores whatever the fields hold and says so; the next opening shows it', async () => {
    const first = setup();
    await first.open();
    first.type('调课', '');
    first.screen.save();
    expect(first.ui.toasts).toEqual([SAVED]);
    expect(first.store.get('addNotice:t1')).toEqual({ title: '调课', content: '' });

    const again = setup({ stored: { 'addNotice:t1': first.store.get('addNotice:t1') } });
    await again.open();
    expect([again.screen.params.title, again.screen.params.content]).toEqual(['调课', '']);
  });

  it.each([
    ["another teacher's draft", { 'addNotice:t2': { title: '别人的通知', content: '别人的内容' } }],
    ['a draft of no known author', { addNotice: { title: '旧通知', content: '旧内容' } }],
  ])("never shows %s, and keeps this teacher's own apart from it", async (_name, stored) => {
    const { screen, store, open, type } = setup({ stored });
    await open();
    expect([screen.params.title, screen.params.content]).toEqual(['', '']);
    type('调课', '周五上课');
    screen.unload();
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    // Writing this teacher's draft must leave the foreign one as it was, so the seeded entries are
    // compared after the form has been left.
    for (const [key, value] of Object.entries(stored)) expect(store.get(key as 'addNotice')).toEqual(value);
  });

  // The seeded entry sits under the key that an empty author would produce. Were the author check
  // missing, the form would show 'x' and 'y', and saving would overwrite them.
  it('keeps nothing for nobody: without a session nothing is read or written', async () => {
    const { screen, store, open, type } = setup({
      stored: { token: '', 'addNotice:': { title: 'x', content: 'y' } },
    });
    await open();
    expect([screen.params.title, screen.params.content]).toEqual(['', '']);
    type('调课', '周五上课');
    screen.save();
    screen.unload();
    expect(store.keys().filter((key) => key.startsWith('addNotice'))).toEqual(['addNotice:']);
  });

  // The token is gone before the form is left, yet the draft still lands under 't1': the author
  // has to be known from earlier, not looked up again while leaving.
  it('keeps the draft for its author when the session ends while the form is open', async () => {
    const { screen, store, open, type } = setup();
    await open();
    type('调课', '周五上课');
    store.remove('token');
    screen.unload();
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
  });

  // The first pause meets a title without content and writes nothing; the second meets both and
  // stores them. The form stays open throughout, so the writing is the pause handler's doing.
  it('the app going to the background keeps a filled notice as leaving does', async () => {
    const { store, open, type, pause } = setup();
    await open();
    type('调课', '');
    pause();
    expect(store.get('addNotice:t1')).toBe('');
    type('调课', '周五上课');
    pause();
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
  });
});

describe('notice form: the checks before sending', () => {
  // The students are checked before the text: the first row fails both checks and gets the
  // students message alone. A refused student query leaves the list empty and so ends in the same
  // message.
  it.each([
    ['no students and no text', ['', ''], { status: 200, data: { data: [] } }, NO_STUDENTS],
    ['no students, though filled', ['调课', '周五'], { status: 200, data: { data: [] } }, NO_STUDENTS],
    ['a refused student query', ['调课', '周五'], { status: 403, data: '无权限操作' }, NO_STUDENTS],
    ['no title', ['', '周五'], STUDENTS, INCOMPLETE],
    ['no content', ['调课', ''], STUDENTS, INCOMPLETE],
    ['blanks for a content', ['调课', '   '], STUDENTS, INCOMPLETE],
  ] as const)('%s: refused with its message', async (_name, [title, content], students, message) => {
    const { screen, ui, sends, open, type } = setup({ students });
    await open();
    type(title, content);
    screen.publish();
    // Waits longer than the 2000 ms debounce, so that a send wrongly scheduled by the refused tap
    // would have gone out by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.notices).toEqual([{ type: 'error', text: message }]);
    expect(sends()).toEqual([]);
    expect(screen.loading.value).toBe(false);
  });

  // The refusal is immediate, with no timer moved, and does not lock the form: once the students
  // have arrived, a second tap sends.
  it('a send tapped before the students have come is refused as for a course without students', async () => {
    let answer!: (envelope: Envelope) => void;
    const { screen, ui, sends, type } = setup({
      students: () => new Promise((resolve) => (answer = resolve)),
    });
    screen.load();
    type('调课', '周五');
    screen.publish();
    expect(ui.notices).toEqual([{ type: 'error', text: NO_STUDENTS }]);
    answer(STUDENTS);
    await settle();
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sends()).toHaveLength(1);
  });
});

describe('notice form: sending', () => {
  // The taps fall at 0, 1000 and 2500 ms, and each restarts the wait, so the send is due at 4500
  // ms: nothing is out at 4499, one call a millisecond later. Loading is true from the first tap
  // and must not block the later ones.
  it('sends once, 2000 ms after the last of several taps', async () => {
    const { screen, sends, open, type } = setup();
    await open();
    type('调课', '周五上课');
    screen.publish();
    expect(screen.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    screen.publish();
    await vi.advanceTimersByTimeAsync(1500);
    screen.publish();
    await vi.advanceTimersByTimeAsync(1999);
    expect(sends()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends().map((c) => c.data)).toEqual([
      {
        primary_notice_type_dict: { school_course: 'c1' },
        title: '调课',
        content: '周五上课',
        send_user_id_list: ['s1', 's2'],
        push_approach_list: ['app'],
      },
    ]);
  });

  it('on success says the service text, empties the form, drops the draft and goes back 800 ms later', async () => {
    const { screen, ui, store, nav, open } = setup({
      stored: { 'addNotice:t1': { title: '调课', content: '周五' } },
    });
    await open();
    // No typing is needed, since opening has restored the stored title and content.
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.notices).toEqual([{ type: 'success', text: '发送成功' }]);
    expect([screen.params.title, screen.params.content, screen.loading.value]).toEqual(['', '', false]);
    expect(store.get('addNotice:t1')).toBe('');
    // On its way out the form takes nothing more.
    expect(screen.busy.value).toBe(true);
    screen.publish();
    screen.save();
    await vi.advanceTimersByTimeAsync(799);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ kind: 'back', path: '1' }]);
    // The fields were emptied by the success, so leaving finds nothing to keep and cannot bring
    // the sent notice back as a draft. The wait that follows would reveal a second step back.
    screen.unload();
    expect(store.get('addNotice:t1')).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.calls).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its text',
      () => Promise.resolve({ status: 400, data: '接收人不是该课程的学生' }),
      [{ type: 'error', text: '接收人不是该课程的学生' }],
    ],
    [
      'a refusal without text still says it failed',
      () => Promise.resolve({ status: 500 }),
      [{ type: 'error', text: REFUSED_FALLBACK }],
    ],
    ['no answer says nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s and keeps the form, which can send again', async (_name, sent, notices) => {
    const { screen, ui, store, nav, sends, open, type } = setup({ sent });
    await open();
    type('调课', '周五上课');
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.notices).toEqual(notices);
    expect([screen.params.title, screen.params.content, screen.loading.value]).toEqual([
      '调课',
      '周五上课',
      false,
    ]);
    // Passes the 800 ms after which a success would go back, so the empty navigation list shows
    // that a failed send leaves the teacher on the form.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.calls).toEqual([]);
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sends()).toHaveLength(2);
    expect(store.get('addNotice:t1')).toBe('');
  });

  it('takes no tap while the send is in flight', async () => {
    let answer!: (envelope: Envelope) => void;
    const { screen, sends, open, type } = setup({ sent: () => new Promise((resolve) => (answer = resolve)) });
    await open();
    type('调课', '周五上课');
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    // Neither tap may count while the answer is outstanding. The 5000 ms that follow outlast a
    // debounce, so a second send queued by this tap would show in the count.
    screen.publish();
    screen.save();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sends()).toHaveLength(1);
    expect(screen.loading.value).toBe(true);
    answer({ status: 200, data: '发送成功' });
    await settle();
    expect(screen.loading.value).toBe(false);
  });

  // The tap passed its check with both fields filled, and the content was emptied during the wait.
  // The second check stops the call and also has to clear loading, or the form would stay locked.
  it('checks the fields again as the call goes out, since they stay editable meanwhile', async () => {
    const { screen, ui, sends, open, type } = setup();
    await open();
    type('调课', '周五上课');
    screen.publish();
    screen.setContent('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sends()).toEqual([]);
    expect(ui.notices).toEqual([{ type: 'error', text: INCOMPLETE }]);
    expect(screen.loading.value).toBe(false);
  });
});

describe('notice form: leaving', () => {
  const leaves = [
    ['going back', (t: ReturnType<typeof setup>) => t.screen.unload()],
    ['the screen being removed', (t: ReturnType<typeof setup>) => t.scope.stop()],
  ] as const;

  it.each(leaves)(
    'by %s within the debounce sends the notice at once, once; a success is told and drops the draft',
    async (_name, leave) => {
      const t = setup();
      await t.open();
      t.type('调课', '周五上课');
      t.screen.publish();
      await vi.advanceTimersByTimeAsync(1500);
      // Leaving comes 500 ms before the debounce would end, and the call is expected without
      // moving the clock. The 5000 ms afterwards show that the old timer does not send a second
      // time.
      leave(t);
      expect(t.sends().map((c) => c.data)).toEqual([
        {
          primary_notice_type_dict: { school_course: 'c1' },
          title: '调课',
          content: '周五上课',
          send_user_id_list: ['s1', 's2'],
          push_approach_list: ['app'],
        },
      ]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.sends()).toHaveLength(1);
      expect(t.ui.notices).toEqual([{ type: 'success', text: '发送成功' }]);
      expect(t.store.get('addNotice:t1')).toBe('');
      // The teacher's own back was the navigation: nothing goes back again from the screen below.
      expect(t.nav.calls).toEqual([]);
    },
  );

  // The outcome is unknown when the form is left, so the text is kept as a draft first and a
  // failure leaves it there for the next opening. A lost answer shows no message, hence its empty
  // list.
  it.each([
    [
      'a refusal',
      () => Promise.resolve({ status: 400, data: '接收人不是该课程的学生' }),
      ['接收人不是该课程的学生'],
    ],
    ['no answer', () => Promise.reject(new Error('offline')), []],
  ])('a send on leaving that meets %s keeps the draft and tells it', async (_name, sent, errors) => {
    const t = setup({ sent });
    await t.open();
    t.type('调课', '周五上课');
    t.screen.publish();
    t.screen.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sends()).toHaveLength(1);
    expect(t.ui.notices).toEqual(errors.map((text) => ({ type: 'error', text })));
    expect(t.store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    expect(t.nav.calls).toEqual([]);
  });

  it('leaving without a tap on "发布" sends nothing', async () => {
    const t = setup();
    await t.open();
    t.type('调课', '周五上课');
    t.screen.unload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sends()).toEqual([]);
    expect(t.store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
  });

  it('while the send is in flight: a success drops the kept draft but does not go back from the screen below', async () => {
    let answer!: (envelope: Envelope) => void;
    const { screen, store, nav, sends, open, type } = setup({
      sent: () => new Promise((resolve) => (answer = resolve)),
    });
    await open();
    type('调课', '周五上课');
    screen.publish();
    await vi.advanceTimersByTimeAsync(2000);
    screen.unload();
    // With the answer still open the notice counts as unsent, so leaving stores it; the success
    // that follows removes it again. The 2000 ms after the answer cover the 800 ms step back,
    // which must not happen once the form is left.
    expect(store.get('addNotice:t1')).toEqual({ title: '调课', content: '周五上课' });
    answer({ status: 200, data: '发送成功' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sends()).toHaveLength(1);
    expect(nav.calls).toEqual([]);
    expect(store.get('addNotice:t1')).toBe('');
  });

  // The query is still open when the form is left, so its late answer must not fill the recipients
  // of a form that is gone.
  it('ignores the students answer that comes after leaving', async () => {
    let answer!: (envelope: Envelope) => void;
    const { screen } = setup({ students: () => new Promise((resolve) => (answer = resolve)) });
    screen.load();
    screen.unload();
    answer(STUDENTS);
    await settle();
    expect(screen.params.send_user_id_list).toEqual([]);
  });
});
