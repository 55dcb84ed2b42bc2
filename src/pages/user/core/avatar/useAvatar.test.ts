/*
 * Checks the avatar change with chosen server answers: which upload answers count as an address,
 * what is sent, and which toast, picture and event follow. `setup` loads a screen with OLD stored
 * and records the settled events. `crop` builds on it: it registers both answers, emits one
 * cropped picture and waits for the chain to finish, so its callers only assert. The last group
 * drives the screen directly, because it has to act while an upload is still open or after
 * unloading.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../../app/service';
import { screenDeps, settle } from '../../../../testing/fakes';
import { AVATAR_CROPPED, AVATAR_SETTLED } from './avatarEvents';
import { SET_FAILED, UPLOAD_FAILED, isPictureAddress, uploadedAddress, useAvatar } from './useAvatar';

const OLD = 'https://files.example/old.png';
const NEW = 'https://files.example/u/new.jpg';
const picture = () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), fileName: 'avatar.jpg' });

function setup() {
  const t = screenDeps({ token: 'tok|u1', userinfo: { name: '张三', avatar_url: OLD } });
  const settled: unknown[] = [];
  // Subscribes to the channel itself and not through `onAvatarSettled`, whose form check would
  // hide a malformed payload from the tests.
  t.deps.events.on(AVATAR_SETTLED, (payload) => settled.push(payload));
  const screen = useAvatar(t.deps);
  screen.load();
  return { ...t, screen, settled };
}

type Answer = Envelope | (() => Promise<Envelope>);

async function crop(upload: Answer, set: Answer = { status: 200, data: '修改成功' }) {
  const t = setup();
  t.services.on('main', 'POST', 'file_upload', upload);
  t.services.on('account', 'PUT', '/account/user/update_avatar/', set);
  t.deps.events.emit(AVATAR_CROPPED, picture());
  // Read before anything is awaited, so it proves that the preview does not wait for the upload.
  const shownAtOnce = t.screen.shownAvatar.value;
  await settle();
  return { ...t, shownAtOnce };
}

const offline = () => Promise.reject(new Error('answer is not a JSON object'));

describe('the upload answer', () => {
  // The status is compared loosely, so the text '200' passes, while '201' and 413 are refused
  // before their data is looked at. Accepted data is trimmed, which turns ' /files/a.jpg ' into
  // '/files/a.jpg', and must then match an address pattern; a path beginning with two slashes
  // fails because it would name another host.
  it.each([
    [{ status: 200, data: NEW }, NEW],
    [{ status: 200, data: ' /files/a.jpg ' }, '/files/a.jpg'],
    [{ status: 200, data: '' }, null],
    [{ status: 200, data: null }, null],
    [{ status: 200, data: { url: NEW } }, null],
    [{ status: '200', data: NEW }, NEW],
    [{ status: '201', data: NEW }, null],
    [{ status: 413, data: '图片不能超过5MB' }, null],
    [{ status: 200, data: 'javascript:alert(1)' }, null],
    [{ status: 200, data: '//evil.example/a.jpg' }, null],
  ])('%j gives the address %j', (envelope, address) => {
    expect(uploadedAddress(envelope)).toBe(address);
  });

  it.each([
    ['https://a.example/x.png', true],
    ['http://127.0.0.1:8080/sandbox-uploads/ab.jpg', true],
    ['/sandbox-uploads/ab.jpg', true],
    ['a b', false],
    ['https://', false],
  ])('%j is a picture address: %j', (text, yes) => {
    expect(isPictureAddress(text)).toBe(yes);
  });
});

describe('changing the avatar', () => {
  it('shows the cropped picture at once, uploads it with exactly the two fields and sets its address', async () => {
    const { screen, services, ui, settled, shownAtOnce } = await crop({ status: 200, data: NEW });
    expect(shownAtOnce).toMatch(/^blob:/);
    expect(services.calls.map((c) => [c.url, c.data, c.token])).toEqual([
      [
        'file_upload',
        { fileField: 'file', fields: { file_type: 'picture', condition: 'avatar' }, file: 'avatar.jpg' },
        'tok|u1',
      ],
      ['/account/user/update_avatar/', { avatar_url: NEW }, 'tok|u1'],
    ]);
    expect(ui.toasts).toEqual([]);
    expect(screen.state.avatarUrl).toBe(NEW);
    expect(screen.shownAvatar.value).toMatch(/^blob:/);
    expect(screen.state.uploading).toBe(false);
    expect(settled).toEqual([{ avatar_url: NEW, changed: true }]);
  });

  // The first three rows yield no address, so `setAvatar` toasts and stops before the second call.
  // In the last the upload rejects, and the catch returns the old avatar without a toast.
  it.each([
    ['a refused upload', { status: 400, data: '只能上传图片' } as Answer, [UPLOAD_FAILED]],
    ['an accepted upload without an address', { status: 200, data: '' } as Answer, [UPLOAD_FAILED]],
    [
      'an upload answer with a message instead of an address',
      { status: 500, msg: '服务异常' } as Answer,
      [UPLOAD_FAILED],
    ],
    // Without an answer the service client says the network failed; the screen adds nothing.
    ['an answer that is not JSON, or none', offline as Answer, [] as string[]],
  ])('after %s: "图片上传失败，请重试", the old avatar, and nothing set', async (_name, upload, toasts) => {
    const { screen, services, ui, settled } = await crop(upload);
    expect(ui.toasts).toEqual(toasts);
    expect(services.callsTo('/account/user/update_avatar/')).toEqual([]);
    expect(screen.shownAvatar.value).toBe(OLD);
    expect(settled).toEqual([{ avatar_url: OLD, changed: false }]);
    expect(screen.state.uploading).toBe(false);
  });

  // The text in the answer's `data` goes before SET_FAILED, which fills in only when that text is
  // empty. In the toast column null means that none is expected.
  it.each([
    ['refused', { status: 400, data: '头像地址无效' } as Answer, '头像地址无效'],
    ['refused without a text', { status: 400 } as Answer, SET_FAILED],
    ['without an answer (the client says so)', offline as Answer, null],
  ])('when setting the avatar is %s: its message and the old avatar back', async (_name, set, toast) => {
    const { screen, ui, settled } = await crop({ status: 200, data: NEW }, set);
    expect(ui.toasts).toEqual(toast === null ? [] : [toast]);
    expect(screen.shownAvatar.value).toBe(OLD);
    expect(screen.state.avatarUrl).toBe(OLD);
    // The file was uploaded, but the event still carries OLD: the new address counts only once the
    // set call is accepted.
    expect(settled).toEqual([{ avatar_url: OLD, changed: false }]);
  });
});

describe('the cropper and the listener', () => {
  it('"修改" opens the cropper with its parameters, and not while an upload runs', async () => {
    const { screen, nav, services, deps } = setup();
    screen.openCropper();
    expect(nav.calls).toEqual([
      {
        kind: 'open',
        path: 'pages/user/core/avatar/cropper',
        query: { destWidth: 300, rectWidth: 200, fileType: 'jpg' },
      },
    ]);
    let answer!: (v: Envelope) => void;
    // Holds the upload open until `answer` is called, which keeps `uploading` true for the two
    // attempts below.
    services.on('main', 'POST', 'file_upload', () => new Promise<Envelope>((r) => (answer = r)));
    deps.events.emit(AVATAR_CROPPED, picture());
    expect(screen.state.uploading).toBe(true);
    screen.openCropper();
    // A second picture while the first is on its way is not uploaded beside it.
    deps.events.emit(AVATAR_CROPPED, picture());
    expect(nav.calls).toHaveLength(1);
    expect(services.callsTo('file_upload')).toHaveLength(1);
    answer({ status: 400, data: 'x' });
    await settle();
    expect(screen.state.uploading).toBe(false);
  });

  it('uploads nothing once unloaded', async () => {
    const { screen, services, deps } = setup();
    screen.unload();
    deps.events.emit(AVATAR_CROPPED, picture());
    // Gives a wrongly started upload time to show up before the calls are counted.
    await settle();
    expect(services.calls).toEqual([]);
    expect(screen.shownAvatar.value).toBe(OLD);
  });

  it('the bar arrow goes back', () => {
    const { screen, nav } = setup();
    screen.back();
    expect(nav.calls).toEqual([{ kind: 'back', path: '1' }]);
  });
});
