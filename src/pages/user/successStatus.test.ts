/*
 * Pins down which `status` values each screen takes as a success. Every entry of `SCREENS` sets up
 * one screen with fakes, answers its call with the status under test, performs the user's steps
 * and reports whether the screen behaved as after a success. The table at the end runs all entries
 * against 200, its text form and several near misses, with `ACCEPTS_TEXT` and `NUMBER_ONLY` saying
 * what to expect of the text '200'.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeps, settle } from '../../testing/fakes';
import { useAddNotice } from '../course/notice/addNotice/useAddNotice';
import { useIndex } from '../index/useIndex';
import { useNotice } from '../notice/useNotice';
import { AVATAR_CROPPED } from './core/avatar/avatarEvents';
import { useAvatar } from './core/avatar/useAvatar';
import { useCore } from './core/useCore';
import { CODE_TEXT, useCertification } from './certification/useCertification';
import { useModify } from './modify/useModify';
import { useReport } from './report/useReport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `undefined` stands for an answer without a usable status.
 */
type Status = number | string | undefined;

/**
 * Each screen's call run with an answer whose `status` is the one under test (everything else as
 * on a success); resolves whether the screen took it as a success.
 */
const SCREENS: Record<string, (status: Status) => Promise<boolean>> = {
  async 'profile save'(status) {
    const t = screenDeps({ token: 'tok|u1', userinfo: { name: '张三', sex: 'man' } });
    t.services.on('account', 'PUT', '/account/user/u1/', { status, data: '修改成功' });
    const screen = useCore(t.deps);
    screen.load();
    await screen.submit();
    return screen.state.locked;
  },
  async 'avatar upload and set'(status) {
    const t = screenDeps({ token: 'tok|u1', userinfo: { avatar_url: 'https://files.example/old.png' } });
    t.services.on('main', 'POST', 'file_upload', { status, data: 'https://files.example/new.jpg' });
    t.services.on('account', 'PUT', '/account/user/update_avatar/', { status, data: '修改成功' });
    const screen = useAvatar(t.deps);
    screen.load();
    // The crop event starts the work, and both the upload and the setting of the avatar answer
    // with the tested status. Nothing returned here can be awaited, hence `settle` before the
    // address is read.
    t.deps.events.emit(AVATAR_CROPPED, { blob: new Blob(['jpeg']), fileName: 'a.jpg' });
    await settle();
    return screen.state.avatarUrl === 'https://files.example/new.jpg';
  },
  async 'SMS code'(status) {
    const t = screenDeps({ token: 'tok|u1' });
    // The text speaks of a failure even when the status is 200, so a success can only have been
    // read from the status. The phone binding below does the same.
    t.services.on('account', 'POST', '/account/sms/', { status, data: '发送失败' });
    const screen = useCertification(t.deps);
    screen.load();
    screen.edit('phone', '13812345678');
    await screen.getCode();
    return t.ui.toasts.includes(CODE_TEXT.sent) && screen.state.countdown > 0;
  },
  async 'phone binding'(status) {
    const t = screenDeps({ token: 'tok|u1' });
    t.services.on('account', 'PUT', '/account/setting/phone/', { status, data: '绑定失败' });
    const screen = useCertification(t.deps);
    screen.load();
    screen.edit('phone', '13812345678');
    screen.edit('code', '246810');
    await screen.submit();
    return screen.state.done;
  },
  async 'password change'(status) {
    const t = screenDeps({ token: 'tok|u1' });
    t.services.on('account', 'PUT', '/account/user/password/', { status, data: '密码修改成功' });
    // A successful change also ends the session, which calls the unbinding; its answer is fixed,
    // as it has no say in the result.
    t.services.on('account', 'POST', '/account/user/unbind_cid/', { status: 200 });
    const screen = useModify(t.deps);
    for (const [field, value] of [
      ['old_password', 'old'],
      ['new_password', 'n3w'],
      ['confirm_password', 'n3w'],
    ] as const)
      screen.edit(field, value);
    await screen.submit();
    return screen.state.done;
  },
  async feedback(status) {
    const t = screenDeps({ token: 'tok|u1' });
    t.services.on('main', 'POST', 'feedback', { status, msg: '感谢您的反馈' });
    const screen = useReport(t.deps);
    screen.setDesc('卡顿');
    await screen.submit();
    return screen.state.sent;
  },
  async 'home overview'(status) {
    const t = screenDeps({ token: 'tok|u1', role: 'teacher' });
    // All three calls answer with the tested status, but the result is read from the overview
    // alone, through `org_name`.
    t.services.on('main', 'GET', 'wx_index/overview/', { status, data: { org_name: '星河实验大学' } });
    t.services.on('account', 'GET', '/account/user/u1/', { status, data: { name: '王老师' } });
    t.services.on('notice', 'GET', 'notice/', { status, data: [], total: 0 });
    const screen = useIndex(t.deps);
    screen.show();
    await settle();
    return screen.info.value.org_name === '星河实验大学';
  },
  // Every other screen takes the number alone; two of them stand for the rest here.
  async 'notice list'(status) {
    const t = screenDeps({ token: 'tok|u1', role: 'teacher' });
    t.services.on('notice', 'GET', 'notice/', { status, data: [{ uid: 'n1' }], total: 1 });
    const screen = useNotice(t.deps);
    screen.load({});
    await settle();
    return screen.state.notice.length === 1;
  },
  async 'notice form send'(status) {
    const t = screenDeps({ token: 'tok|u1', detailCourse: { uid: 'c1' } });
    // The student list always answers 200, so that only the status of the send decides the result.
    t.services.on('main', 'GET', 'course_student_info', { status: 200, data: { data: [{ uid: 's1' }] } });
    t.services.on('notice', 'POST', 'notice/', { status, data: '发送成功' });
    const screen = effectScope().run(() => useAddNotice(t.deps))!;
    screen.load();
    await settle();
    screen.setTitle('调课');
    screen.setContent('周五上课');
    screen.publish();
    // `publish` is not awaited; moving the clock on asynchronously lets the send and any delays
    // around it finish before the form is read.
    await vi.advanceTimersByTimeAsync(2000);
    // An emptied title is taken as the sign of success; after a refusal the typed one must still
    // be there.
    return screen.params.title === '';
  },
};

const ACCEPTS_TEXT = [
  'profile save',
  'avatar upload and set',
  'SMS code',
  'phone binding',
  'password change',
  'feedback',
  'home overview',
];
const NUMBER_ONLY = ['notice list', 'notice form send'];

describe('which statuses count as success on which screens', () => {
  // Makes 54 cases: 9 screens with 200, 7 and 2 with the text '200', and 9 times 4 near misses.
  // '200.0' is among these because it equals 200 as a number, so a check that merely converted the
  // text would wrongly accept it.
  it.each([
    ...[...ACCEPTS_TEXT, ...NUMBER_ONLY].map((name) => [name, 200, true] as const),
    ...ACCEPTS_TEXT.map((name) => [name, '200', true] as const),
    ...NUMBER_ONLY.map((name) => [name, '200', false] as const),
    ...[...ACCEPTS_TEXT, ...NUMBER_ONLY].flatMap((name) =>
      ([201, '201', '200.0', undefined] as const).map((status) => [name, status, false] as const),
    ),
  ])('%s with status %j: success %s', async (name, status, success) => {
    expect(await SCREENS[name](status)).toBe(success);
  });

  it('covers every screen it names', () => {
    // An entry missing from both lists would never be run by the table above; this comparison
    // makes that fail. Sorting leaves the order of the lists free.
    expect(Object.keys(SCREENS).sort()).toEqual([...ACCEPTS_TEXT, ...NUMBER_ONLY].sort());
  });
});
