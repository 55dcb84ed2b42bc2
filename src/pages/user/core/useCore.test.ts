/*
 * Checks the profile screen step by step: the sex rule and its sheet, what a save sends, and what
 * follows an accepted, refused or lost save. `setup` seeds the store with a record, builds the
 * screen and loads it; the cases then answer the PUT through the fake services and read state,
 * notices and navigation. Fake timers hold the delay before the screen closes. The last group
 * works through the event bus, where this screen and the avatar screen meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDeps, settle } from '../../../testing/fakes';
import { AVATAR_CROPPED, AVATAR_SETTLED } from './avatar/avatarEvents';
import { useAvatar } from './avatar/useAvatar';
import { CLOSE_AFTER_SAVE_MS, profileBody, sexRule, sexText, useCore } from './useCore';

/**
 * 'not_set' is one of the three valid values, so a save goes out unless a case changes the sex.
 * The name, number, school and class are in the record but not part of a save.
 */
const record = {
  name: '张三',
  number: 's2001',
  avatar_url: 'https://files.example/old.png',
  school_name: '星河实验大学',
  class_name: '计算机1班',
  sex: 'not_set',
  tel: '13800000000',
  qq: '',
  email: 'zs@example.com',
  user_type_code: 'student',
};

/**
 * No effect scope is active here, so `unload` does not run by itself; the cases about leaving call
 * it.
 */
function setup(userinfo: Record<string, unknown> = record) {
  const t = screenDeps({ token: 'tok|u1', role: 'student', userinfo });
  const screen = useCore(t.deps);
  screen.load();
  return { ...t, screen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sex', () => {
  // Only an exact match counts: 'female' is not one of the stored values, so it shows nothing and
  // breaks the rule just as a missing value does.
  it.each([
    ['man', '男', ''],
    ['woman', '女', ''],
    ['not_set', '保密', ''],
    ['', '', '请选择性别'],
    ['female', '', '请选择性别'],
    [undefined, '', '请选择性别'],
  ])('stored %j shows %j, rule says %j', (value, text, message) => {
    expect(sexText(value)).toBe(text);
    expect(sexRule(value)).toBe(message);
  });

  it('shows the stored value, and a choice from the sheet sets text and value and clears the rule', async () => {
    const { screen, ui } = setup({ ...record, sex: '' });
    expect(screen.state.sexText).toBe('');
    // Index 1 is the second row of `SEXES`, so the choice becomes 'woman'. The stopped save before
    // it sets the error that the choice then has to clear.
    ui.ui.chooseAction = vi.fn(async () => 1);
    await screen.submit();
    expect(screen.state.sexError).toBe('请选择性别');
    await screen.chooseSex();
    expect(ui.ui.chooseAction).toHaveBeenCalledWith(['男', '女', '保密']);
    expect(screen.state.sexText).toBe('女');
    expect(screen.state.userinfo.sex).toBe('woman');
    expect(screen.state.sexError).toBe('');
  });

  it('a cancelled sheet changes nothing', async () => {
    const { screen } = setup();
    await screen.chooseSex();
    expect(screen.state.sexText).toBe('保密');
    expect(screen.state.userinfo.sex).toBe('not_set');
  });
});

describe('saving', () => {
  it.each([
    [
      'contacts as entered, trimmed',
      { tel: ' 139 ', qq: '10001', email: 'a@b.cn ' },
      { tel: '139', qq: '10001', email: 'a@b.cn' },
    ],
    ['empty contacts empty', { tel: '', qq: '', email: '' }, { tel: '', qq: '', email: '' }],
  ])('sends %s', (_name, contacts, sent) => {
    // `toEqual` also fails on extra fields, so the name, number and avatar address of the record
    // must not slip into the body.
    expect(profileBody({ ...record, sex: 'woman', ...contacts })).toEqual({ sex: 'woman', ...sent });
  });

  it('sends nothing while sex is not chosen, and the four fields to the own id when it is', async () => {
    // With 'unknown', `submit` stops at the rule before it sets `loading`, so the second try is
    // not blocked.
    const { screen, services } = setup({ ...record, sex: 'unknown' });
    await screen.submit();
    expect(services.calls).toEqual([]);
    expect(screen.state.sexError).toBe('请选择性别');
    services.on('account', 'PUT', '/account/user/u1/', { status: 200, data: '修改成功' });
    screen.setSex('woman');
    screen.state.userinfo.tel = '';
    await screen.submit();
    expect(services.calls.map((c) => [c.url, c.data, c.token])).toEqual([
      ['/account/user/u1/', { sex: 'woman', tel: '', qq: '', email: 'zs@example.com' }, 'tok|u1'],
    ]);
  });

  it('on success shows "修改成功", locks the form and goes back 600 ms later, not before', async () => {
    const { screen, services, ui, nav } = setup();
    services.on('account', 'PUT', '/account/user/u1/', { status: 200, data: '修改成功' });
    await screen.submit();
    expect(ui.notices).toEqual([{ type: 'success', text: '修改成功' }]);
    expect(screen.state.locked).toBe(true);
    // `finally` has cleared `loading` already, so during the wait only `locked` holds off the taps
    // below.
    expect(screen.state.loading).toBe(false);
    // Taps during the wait send nothing more and open nothing.
    await screen.submit();
    await screen.chooseSex();
    screen.openAvatar();
    expect(services.callsTo('/account/user/u1/')).toHaveLength(1);
    // At 599 ms the screen is still open; the one millisecond after that closes it.
    vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ kind: 'back', path: '1' }]);
  });

  it('a back timer that fires after the user left does nothing', async () => {
    const { screen, services, nav } = setup();
    services.on('account', 'PUT', '/account/user/u1/', { status: 200, data: '修改成功' });
    await screen.submit();
    // `unload` itself does not cancel the timer; it sets `left`, which the timer's callback reads
    // before going back.
    screen.unload();
    vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS);
    expect(nav.calls).toEqual([]);
  });

  it('a second tap while the save is under way sends nothing', async () => {
    const { screen, services } = setup();
    let answer!: (v: unknown) => void;
    services.on('account', 'PUT', '/account/user/u1/', () => new Promise((r) => (answer = r)) as never);
    // Not awaited: this save stays open until `answer` is called, and `loading` is what turns the
    // second one away.
    const first = screen.submit();
    await screen.submit();
    expect(screen.state.loading).toBe(true);
    answer({ status: 200 });
    await first;
    expect(services.callsTo('/account/user/u1/')).toHaveLength(1);
  });

  it.each([
    [
      'a refusal shows its data and keeps the edits',
      () => ({ status: 400, data: '邮箱格式不正确' }),
      ['邮箱格式不正确'],
    ],
    ['no answer shows nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s', async (_name, handler, toasts) => {
    const { screen, services, ui, nav } = setup();
    services.on('account', 'PUT', '/account/user/u1/', handler as never);
    screen.state.userinfo.email = 'bad';
    await screen.submit();
    expect(ui.toasts).toEqual(toasts);
    expect(screen.state).toMatchObject({ loading: false, locked: false });
    expect(screen.state.userinfo.email).toBe('bad');
    // Neither outcome starts the closing timer, so the screen is still open after the full delay.
    vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS);
    expect(nav.calls).toEqual([]);
  });
});

describe('the avatar, with the avatar screen above', () => {
  const picture = () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), fileName: 'avatar.jpg' });

  it('one upload per crop: both screens show the picture, only the avatar screen uploads and sets it', async () => {
    const { screen, services, deps } = setup();
    const avatar = useAvatar(deps);
    avatar.load();
    services.on('main', 'POST', 'file_upload', { status: 200, data: 'https://files.example/new.jpg' });
    services.on('account', 'PUT', '/account/user/update_avatar/', { status: 200, data: '修改成功' });
    deps.events.emit(AVATAR_CROPPED, picture());
    expect(screen.shownAvatar.value).toMatch(/^blob:/);
    expect(avatar.shownAvatar.value).toMatch(/^blob:/);
    await settle();
    expect(services.calls.map((c) => c.url)).toEqual(['file_upload', '/account/user/update_avatar/']);
    expect(screen.state.userinfo.avatar_url).toBe('https://files.example/new.jpg');
    // The preview goes before the stored address, and a settled event with `changed: true` leaves
    // it in place. The screen therefore keeps the local picture though the new address is already
    // in the record.
    expect(screen.shownAvatar.value).toMatch(/^blob:/);
  });

  it('shows the old avatar again when the avatar screen reports that the change failed', () => {
    const { screen, deps } = setup();
    deps.events.emit(AVATAR_CROPPED, picture());
    // `changed: false` empties the preview, and `shownAvatar` falls back to the address in the
    // record.
    deps.events.emit(AVATAR_SETTLED, { avatar_url: record.avatar_url, changed: false });
    expect(screen.shownAvatar.value).toBe(record.avatar_url);
  });

  it('hears nothing once unloaded, and ignores events of another form', () => {
    const { screen, deps } = setup();
    // A payload with a path but no blob must not reach the preview.
    deps.events.emit(AVATAR_CROPPED, { path: '/tmp/x.jpg' });
    expect(screen.shownAvatar.value).toBe(record.avatar_url);
    screen.unload();
    deps.events.emit(AVATAR_CROPPED, picture());
    // A screen still listening would show the new picture or take this address into its record, so
    // the unchanged avatar proves that both listeners are gone.
    deps.events.emit(AVATAR_SETTLED, { avatar_url: 'https://files.example/other.jpg', changed: true });
    expect(screen.shownAvatar.value).toBe(record.avatar_url);
  });

  it('opens the avatar screen from the avatar row', () => {
    const { screen, nav } = setup();
    screen.openAvatar();
    expect(nav.calls).toEqual([{ kind: 'open', path: 'pages/user/core/avatar/avatar', query: undefined }]);
  });
});
